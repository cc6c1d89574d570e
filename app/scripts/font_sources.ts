// What goes into the app's own fonts. The icons: the Material Design Icons the app draws, every name
// its sources spell out as a string (an icon name is always written whole, never put together) and
// the ones the toolkit draws by itself. The text fonts of the web build: Vazirmatn cut down to the
// scripts the portal's text is written in.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const APP_DIR = path.resolve(__dirname, '..');
export const SOURCE_DIR = path.join(APP_DIR, 'src');
export const FONT_DIR = path.join(APP_DIR, 'assets', 'fonts');
export const GLYPHS_MODULE = path.join(SOURCE_DIR, 'core', 'icon_glyphs.ts');
export const ICON_FONT = path.join(FONT_DIR, 'AppIcons.ttf');

const vectorIcons = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = path.join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons');
export const FULL_ICON_FONT = path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf');

/** Every glyph of the full icon set, by name. */
export const FULL_GLYPHS: Record<string, number> = JSON.parse(
  readFileSync(path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
);

/**
 * The toolkit's own icons in the components the app uses: the app bar's back arrow, the check of
 * segmented buttons and chips, the close of chips and snack bars, the search field's magnifier,
 * the checkbox states and the menu and pager arrows.
 */
export const TOOLKIT_ICONS = [
  'arrow-left',
  'check',
  'close',
  'magnify',
  'menu-down',
  'checkbox-marked',
  'checkbox-blank-outline',
  'minus-box',
  'chevron-left',
  'chevron-right',
];

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== '__tests__') out.push(...sources(p));
    } else if (/\.tsx?$/.test(name) && p !== GLYPHS_MODULE) out.push(p);
  }
  return out;
}

/**
 * The names of the icon set that the app's sources (tests aside) write as quoted strings, and the
 * toolkit's own; in alphabetical order. A literal that names an icon but is used otherwise ("text",
 * "close") costs one small glyph and is taken along.
 */
export function iconNames(): string[] {
  const names = new Set(TOOLKIT_ICONS);
  for (const file of sources(SOURCE_DIR)) {
    const text = readFileSync(file, 'utf8');
    // Quoted as code writes strings; backticks are left out, as comments use them for names.
    for (const m of text.matchAll(/(['"])([a-z][a-z0-9-]*)\1/g)) {
      if (Object.hasOwn(FULL_GLYPHS, m[2])) names.add(m[2]);
    }
  }
  return [...names].sort();
}

const vazirmatn = path.dirname(require.resolve('@expo-google-fonts/vazirmatn/package.json'));

/** The web build's text fonts: each weight the app uses, from the package's font to a WOFF2 file. */
export const TEXT_FONTS = [
  {
    source: path.join(vazirmatn, '400Regular', 'Vazirmatn_400Regular.ttf'),
    web: path.join(FONT_DIR, 'Vazirmatn-Regular.woff2'),
  },
  {
    source: path.join(vazirmatn, '700Bold', 'Vazirmatn_700Bold.ttf'),
    web: path.join(FONT_DIR, 'Vazirmatn-Bold.woff2'),
  },
];

/**
 * The characters the web fonts keep: Latin with its extensions (names and addresses), the Arabic
 * block with every Persian letter, digit and mark, the general punctuation (the zero-width
 * non-joiner among it) and the currency signs. The shaping rules and the glyphs they reach stay
 * whole. What else Vazirmatn covers (arrows, mathematical and box-drawing signs, the Arabic
 * presentation forms of old encodings) is left to the system's fonts.
 */
export const TEXT_RANGES: [number, number][] = [
  [0x20, 0x24f],
  [0x600, 0x6ff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
];

export function textCharacters(): string {
  return TEXT_RANGES.flatMap(([from, to]) =>
    Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
  ).join('');
}
