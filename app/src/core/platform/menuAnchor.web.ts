import { Dimensions } from 'react-native';

/**
 * The toolkit's menu, under right to left, places itself by its right side at the anchor's distance
 * from the left: the browser keeps those sides physical, so the anchor is given mirrored, and the
 * menu opens at the tap instead of across the screen.
 */
export function menuAnchor(pageX: number, pageY: number): { x: number; y: number } {
  return { x: Dimensions.get('window').width - pageX, y: pageY };
}
