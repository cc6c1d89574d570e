// Tolerant readers for the server's JSON: a missing, null or ill-typed value gives a default.
// Only nested objects can make decoding fail (see `obj`).
import type { Lenient } from '@karouj/contract/schemas';

import { parseDate } from '../core/format';

export type Json = Record<string, unknown>;

type Present<T> = Exclude<T, null | undefined>;
type Primitive = string | number | boolean;
type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/**
 * Whether the app keeps the contract's field `W` as `A`: a moment or a day (ISO text on the wire)
 * as a Date, a nested record or list as the app's own record of it (its decoder checks that one),
 * text as text (the app may keep words the contract does not list yet), and numbers, enums and
 * flags exactly as the contract types them (compared as the texts they spell, since a plain number
 * and an enum are assignable to each other). Null on the wire is an absent value in the app.
 */
type Keeps<A, W> = [Present<A>] extends [Date]
  ? [Present<W>] extends [string]
    ? true
    : false
  : [Present<A>] extends [readonly unknown[]]
    ? [Present<W>] extends [readonly unknown[]]
      ? true
      : false
    : [Present<A>] extends [object]
      ? [Present<W>] extends [object]
        ? true
        : false
      : [Present<A>] extends [string]
        ? [Present<W>] extends [Present<A>]
          ? true
          : false
        : Same<`${Present<A> & Primitive}`, `${Present<W> & Primitive}`>;

/** The fields of `A` that are not the contract's fields of `W` as the app keeps them. */
type Mismatched<A, W, Derived extends PropertyKey> = {
  [K in keyof A]-?: K extends Derived
    ? never
    : K extends keyof W
      ? Keeps<A[K], W[K]> extends true
        ? never
        : K
      : K;
}[keyof A];

/**
 * The decoder of the app's record `A` from the contract's record `W`: it reads only the fields the
 * contract names, each leniently, and every field of `A` is one of them as the app keeps it, or is
 * computed from them (`Derived`). A record that drifts from the contract names the fields that do
 * not match under `mismatched`.
 */
export type Decoder<A, W, Derived extends PropertyKey = never> = [
  Mismatched<A, W, Derived>,
] extends [never]
  ? { fromJson(j: Lenient<W>): A }
  : { fromJson(j: Lenient<W>): A; mismatched: Mismatched<A, W, Derived> };

/** Text; null or missing gives the default, any other value its text form. */
export function text(v: unknown, def = ''): string {
  if (v === null || v === undefined) return def;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Optional text; null or missing gives undefined, any other value its text form. */
export function optionalText(v: unknown): string | undefined {
  return v === null || v === undefined ? undefined : text(v);
}

/** Integer part of a JSON number (toward zero); anything else gives undefined. */
export function optionalInt(v: unknown): number | undefined {
  if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
  return Math.trunc(v) || 0;
}

/** Integer part of a JSON number; anything else (null, text, boolean) gives the default. */
export function int(v: unknown, def = 0): number {
  return optionalInt(v) ?? def;
}

/** True only for the JSON boolean true. */
export function bool(v: unknown): boolean {
  return v === true;
}

/** A fresh text-keyed copy of a JSON object; anything else fails. */
export function obj(v: unknown, what = 'value'): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new TypeError(`${what}: expected a JSON object`);
  }
  return { ...(v as Json) };
}

/** One record per array element (each must be an object); anything else gives an empty list. */
export function listOf<T>(v: unknown, fromJson: (j: Json) => T): T[] {
  if (!Array.isArray(v)) return [];
  return v.map((e) => fromJson(obj(e, 'list element')));
}

/** Missing or null gives undefined; anything else must be an object. */
export function optional<T>(v: unknown, fromJson: (j: Json) => T): T | undefined {
  return v === null || v === undefined ? undefined : fromJson(obj(v));
}

/** Missing or null gives the record of an empty object; anything else must be an object. */
export function defaulted<T>(v: unknown, fromJson: (j: Json) => T): T {
  return v === null || v === undefined ? fromJson({}) : fromJson(obj(v));
}

/** Must be an object. */
export function required<T>(v: unknown, fromJson: (j: Json) => T, what: string): T {
  return fromJson(obj(v, what));
}

/** An answer that must be a list of objects, one record each; anything else fails. */
export function requiredList<T>(v: unknown, fromJson: (j: Json) => T, what: string): T[] {
  if (!Array.isArray(v)) throw new TypeError(`${what}: expected a JSON array`);
  return v.map((e) => fromJson(obj(e, `${what} element`)));
}

/** The date, or the moment of decoding when it is missing or unparsable. */
export function dateOrNow(v: unknown): Date {
  return parseDate(v) ?? new Date();
}

export { parseDate };
