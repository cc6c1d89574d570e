/*
 * Checks the zoom arithmetic, where a zoom is a scale plus an offset from the centre of the view,
 * and each function derives a new zoom that is kept within limits set by the view's size.
 */
import { bounded, NO_ZOOM, panBy, toggleZoom, wheelZoom, zoomAt } from '../image_zoom';

const size = { width: 400, height: 600 };

it('zooms about the fingers: the point under them stays where it is', () => {
  const z = zoomAt(NO_ZOOM, 2, 100, -50, size);
  expect(z).toEqual({ scale: 2, x: -100, y: 50 });
  // the picture point that was at (100, -50) is drawn there still: x + 100 × scale
  expect(z.x + 100 * z.scale).toBe(100);
});

it.each([
  ['never below the whole picture', 0.2, 1],
  ['never beyond five times', 40, 5],
])('keeps the scale within bounds: %s', (_what, factor, scale) => {
  expect(zoomAt(NO_ZOOM, factor, 0, 0, size).scale).toBe(scale);
});

it('pans only over what the zoom uncovered', () => {
  expect(panBy(NO_ZOOM, 80, 80, size)).toEqual(NO_ZOOM);
  const z = { scale: 2, x: 0, y: 0 };
  expect(panBy(z, 150, -50, size)).toEqual({ scale: 2, x: 150, y: -50 });
  // At scale 2 the picture is 800 × 1200 in a 400 × 600 view, so it overhangs by 200 and 300 on
  // each side and the offsets stop there.
  expect(panBy(z, 900, -900, size)).toEqual({ scale: 2, x: 200, y: -300 });
  expect(bounded({ scale: 1, x: 30, y: -30 }, size)).toEqual(NO_ZOOM);
});

it('zooms in and out by a double tap, and by the wheel one step at a time', () => {
  const inAt = toggleZoom(NO_ZOOM, 0, 0, size);
  expect(inAt.scale).toBe(2.5);
  expect(toggleZoom(inAt, 50, 50, size)).toEqual(NO_ZOOM);
  const up = wheelZoom(NO_ZOOM, -100, 0, 0, size);
  expect(up.scale).toBeCloseTo(1.15);
  expect(wheelZoom(up, 100, 0, 0, size).scale).toBeCloseTo(1);
  // A wheel event without movement returns the very same object.
  expect(wheelZoom(up, 0, 0, 0, size)).toBe(up);
});
