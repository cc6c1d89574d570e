// Corners and edges the chat places by their physical side (a bubble's small corner at its bottom
// left, a quote's bar along its right edge) in either writing direction.
import { swapPhysicalSides } from '../../core/platform/physicalSides';

/**
 * The style key's side for a physical side: the device mirrors left and right under right to left
 * by itself, the browser does not.
 */
export function physical(side: 'Left' | 'Right'): 'Left' | 'Right' {
  if (swapPhysicalSides) return side;
  return side === 'Left' ? 'Right' : 'Left';
}
