// In the browser the picture also zooms with the mouse wheel and a double click, read from the
// element itself (the wheel listener must not be passive, so that the page does not scroll).
import { useEffect, useRef, type RefObject } from 'react';

export type PointerZoom = {
  onWheel: (deltaY: number, x: number, y: number) => void;
  onDoubleClick: (x: number, y: number) => void;
};

/** A double click arrives as a mouse event; the gestures' own double tap would count it twice. */
export const gestureDoubleTap: boolean = false;

export function usePointerZoom(target: RefObject<unknown>, handlers: PointerZoom): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const element = target.current as HTMLElement | null;
    if (!element || typeof element.addEventListener !== 'function') return;
    const at = (e: MouseEvent) => {
      const box = element.getBoundingClientRect();
      return [e.clientX - box.left, e.clientY - box.top] as const;
    };
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const [x, y] = at(e);
      latest.current.onWheel(e.deltaY, x, y);
    };
    const dblclick = (e: MouseEvent) => {
      e.preventDefault();
      const [x, y] = at(e);
      latest.current.onDoubleClick(x, y);
    };
    element.addEventListener('wheel', wheel, { passive: false });
    element.addEventListener('dblclick', dblclick);
    return () => {
      element.removeEventListener('wheel', wheel);
      element.removeEventListener('dblclick', dblclick);
    };
  }, [target]);
}
