// The app's icon set: the Material Design Icons it draws, and only those, in a font of its own. The
// toolkit's icon module is this one too (the bundler's and the tests' module maps send it here), so
// the full set of several thousand glyphs is never shipped.
import createIconSet from '@expo/vector-icons/createIconSet';
import font from '../../assets/fonts/AppIcons.ttf';
import { ICON_GLYPHS } from './icon_glyphs';

export type { IconName } from './icon_glyphs';

/** The font family the glyphs are drawn in. */
export const ICON_FONT_FAMILY = 'app-icons';

const AppIcon = createIconSet(ICON_GLYPHS, ICON_FONT_FAMILY, font);

export default AppIcon;
