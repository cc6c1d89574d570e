// On the device the picture is zoomed by pinching and double tapping, which the gestures handle;
// there is no wheel and no double click.
import type { RefObject } from 'react';

export type PointerZoom = {
  /** a wheel movement at a point relative to the element's top left corner */
  onWheel: (deltaY: number, x: number, y: number) => void;
  /** a double click at a point relative to the element's top left corner */
  onDoubleClick: (x: number, y: number) => void;
};

/** Whether the gestures should recognise a double tap themselves. */
export const gestureDoubleTap: boolean = true;

export function usePointerZoom(_target: RefObject<unknown>, _handlers: PointerZoom): void {}
