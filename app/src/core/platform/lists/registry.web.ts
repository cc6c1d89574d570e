// The list components behind the toolkit's animated lists, handed over by the signed-in part of the
// app in the browser. The web build keeps the virtualized lists (and all they bring) out of the
// login screen's bundle: the animated list components the login bundle carries (its animation
// library defines them beside the animated views the login screen does use) draw the real lists
// from here, and only the signed-in part draws a list.
import { createElement, forwardRef, type ComponentType } from 'react';

type AnyComponent = ComponentType<Record<string, unknown>>;
type Name = 'FlatList' | 'SectionList';

const lists: Partial<Record<Name, AnyComponent>> = {};

/** Called once by the signed-in part, before it draws anything. */
export function provideLists(given: Record<Name, unknown>): void {
  lists.FlatList = given.FlatList as AnyComponent;
  lists.SectionList = given.SectionList as AnyComponent;
}

/** A stand-in for `name` that draws the real list, passing its props and ref through. */
export function deferredList(name: Name) {
  const List = forwardRef<unknown, Record<string, unknown>>((props, ref) => {
    const Real = lists[name];
    if (!Real) throw new Error(`${name} drawn before the signed-in part of the app has arrived`);
    return createElement(Real, { ...props, ref });
  });
  List.displayName = name;
  return List;
}
