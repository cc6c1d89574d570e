// The full-screen picture's zoom and pan, as plain arithmetic: the scale stays between 1 and 5, a
// zoom keeps the point under the fingers (or the pointer) where it is, and the picture never slides
// further than its enlarged edges allow.

export type Zoom = { scale: number; x: number; y: number };
export type Size = { width: number; height: number };

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** A double tap (or a double click) zooms in this far, and out again when zoomed. */
export const DOUBLE_TAP_SCALE = 2.5;
/** One step of the mouse wheel. */
export const WHEEL_STEP = 1.15;

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The pan kept within what the scale uncovers: at scale 1 the picture is centred. */
export function bounded(z: Zoom, size: Size): Zoom {
  const maxX = ((z.scale - 1) * size.width) / 2;
  const maxY = ((z.scale - 1) * size.height) / 2;
  return { scale: z.scale, x: clamp(z.x, -maxX, maxX) || 0, y: clamp(z.y, -maxY, maxY) || 0 };
}

/**
 * `z` scaled by `factor` about a point given relative to the view's centre, within the scale's
 * bounds, keeping that point of the picture under it.
 */
export function zoomAt(z: Zoom, factor: number, px: number, py: number, size: Size): Zoom {
  const scale = clamp(z.scale * factor, MIN_SCALE, MAX_SCALE);
  const k = scale / z.scale;
  return bounded({ scale, x: px - (px - z.x) * k, y: py - (py - z.y) * k }, size);
}

/** `z` moved by a drag; a picture that is not enlarged does not move. */
export function panBy(z: Zoom, dx: number, dy: number, size: Size): Zoom {
  return bounded({ scale: z.scale, x: z.x + dx, y: z.y + dy }, size);
}

/** A double tap: back to the whole picture when enlarged, otherwise in towards the point. */
export function toggleZoom(z: Zoom, px: number, py: number, size: Size): Zoom {
  return z.scale > MIN_SCALE ? NO_ZOOM : zoomAt(NO_ZOOM, DOUBLE_TAP_SCALE, px, py, size);
}

/** One wheel movement: up (negative deltaY) zooms in, down zooms out, a step per event. */
export function wheelZoom(z: Zoom, deltaY: number, px: number, py: number, size: Size): Zoom {
  if (deltaY === 0) return z;
  return zoomAt(z, deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP, px, py, size);
}
