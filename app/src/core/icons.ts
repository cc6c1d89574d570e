// The app's icon set: the Material Design Icons it draws, and only those, in a font of its own. The
// toolkit's icon module is this one too (the bundler's and the tests' module maps send it here), so
// the full set of several thousand glyphs is never shipped.
import createIconSet from '@expo/vector-icons/createIconSet';
import font from '../../assets/fonts/AppIcons.ttf';
import { ICON_GLYPHS } from './icon_glyphs';

import type { IconName } from './icon_glyphs';

export type { IconName };

/** The font family the glyphs are drawn in. */
export const ICON_FONT_FAMILY = 'app-icons';

const AppIcon = createIconSet(ICON_GLYPHS, ICON_FONT_FAMILY, font);

export default AppIcon;

/**
 * An icon that points along the line of text (send, forward): drawn mirrored in right-to-left
 * layout, as the toolkit draws its back arrows.
 */
export function mirroredInRtl(name: IconName) {
  return { source: name, direction: 'auto' } as const;
}
