import { Vazirmatn_400Regular } from '@expo-google-fonts/vazirmatn/400Regular';
import { Vazirmatn_700Bold } from '@expo-google-fonts/vazirmatn/700Bold';

/** The two weights of the app's text font, as the font package ships them. */
export const textFonts = { regular: Vazirmatn_400Regular, bold: Vazirmatn_700Bold };
