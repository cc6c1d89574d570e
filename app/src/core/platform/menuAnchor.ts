/** Where a menu opened by a tap at (pageX, pageY) is anchored: at the tap itself on the device. */
export function menuAnchor(pageX: number, pageY: number): { x: number; y: number } {
  return { x: pageX, y: pageY };
}
