import bold from '../../../assets/fonts/Vazirmatn-Bold.woff2';
import regular from '../../../assets/fonts/Vazirmatn-Regular.woff2';

/**
 * The two weights of the app's text font for the browser: WOFF2 files that keep the scripts the
 * portal writes in (made by `npm run fonts -w app`), a third of the package's fonts in size.
 */
export const textFonts = { regular, bold };
