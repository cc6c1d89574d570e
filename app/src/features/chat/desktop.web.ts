// What a desktop adds to the conversation in the browser: the right button opens a message's
// actions instead of the browser's menu, and with a physical keyboard (a fine pointer that hovers:
// a mouse or a touchpad) Enter sends and Shift+Enter adds a line. A phone's browser keeps its
// return key for new lines.
import { useEffect, useRef, type RefObject } from 'react';

export function useContextMenu(element: RefObject<unknown>, open: () => void): void {
  const latest = useRef(open);
  latest.current = open;
  useEffect(() => {
    const node = element.current as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onMenu = (e: MouseEvent) => {
      e.preventDefault();
      e.stopPropagation();
      latest.current();
    };
    node.addEventListener('contextmenu', onMenu);
    return () => node.removeEventListener('contextmenu', onMenu);
  }, [element]);
}

export function enterSends(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(hover: hover) and (pointer: fine)').matches
  );
}
