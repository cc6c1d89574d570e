import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { MD3Theme } from 'react-native-paper';
import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme } from './platform/paperCore';
import type { TextStyle, ViewStyle } from 'react-native';
import { seedNeutral20, seedScheme } from './seed_scheme';

/**
 * There is no 'system' here: a caller has to settle on one of the two before asking for a theme.
 */
export type Brightness = 'light' | 'dark';

/** Colours with one fixed meaning each, the same in both brightnesses. React Native hex is #RRGGBB[AA]. */
const palette = {
  purple: '#6D5EF7',
  purpleDark: '#8B7DFF',
  green: '#15A05A',
  amber: '#D98A06',
  red: '#E5484D',
  blue: '#2F7CF6',
  gradientEnd: '#4B8BFF',
  dangerGradientEnd: '#F08A4B',
  white: '#FFFFFF',
  black: '#000000',
  /** the double tick of a message another member has read */
  seenTick: '#7FE3A8',
  navIndicatorLight: '#EEECFF',
  navIndicatorDark: '#26254A',
  pageLight: '#F4F6FB',
  pageDark: '#0E121D',
} as const;

/** Colours that follow the brightness: [light, dark]. */
const tones = {
  text: ['#1B2033', '#E8ECF8'],
  muted: ['#6B7488', '#94A0BA'],
  border: ['#E6E9F3', '#272E42'],
  surface: ['#FFFFFF', '#161B29'],
  surface2: ['#F8F9FD', '#1B2133'],
} as const;

/**
 * Weight is chosen by family name, since the bold face is a family of its own. That is why the
 * styles below pair the bold family with `fontWeight: 'normal'`.
 */
export const fontFamily = { regular: 'Vazirmatn', bold: 'Vazirmatn-Bold' } as const;

export const radii = { field: 12, button: 12, card: 16, snack: 12, pill: 999 } as const;

export const sizes = {
  buttonMinWidth: 64,
  buttonMinHeight: 48,
  navBarHeight: 68,
  navRailWidth: 96,
} as const;

/**
 * The wide layout (a desktop browser, a tablet on its side): from `wideMin` on, content keeps to a
 * readable column, the chat list stands beside the open conversation and sheets open as dialogs.
 */
export const layout = {
  wideMin: 900,
  column: 840,
  bubbleMax: 560,
  dialogMax: 560,
  chatList: 360,
} as const;

function pick(tone: keyof typeof tones, dark: boolean): string {
  return tones[tone][dark ? 1 : 0];
}

/** `color` (#RRGGBB or #RRGGBBAA) with the given opacity, as #RRGGBBAA. */
function withOpacity(color: string, opacity: number): string {
  // An alpha already in the colour is dropped, not multiplied: '#11223380' at opacity 1 gives
  // '#112233FF'.
  const rgb = color.replace('#', '').slice(0, 6);
  // Padding matters for small values: 0.05 gives 12.75, rounded to 13, which is 'd' in hex and
  // must become '0D'. The opacity has to stay within 0 to 1, as 1.1 would give three digits.
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `#${rgb.toUpperCase()}${alpha}`;
}

/**
 * Moves each channel of `base` towards `over` by `amount`: 0 leaves `base`, 1 gives `over`. Light
 * level 1 mixes 5 % of #6D5EF7 into #FFFFFF, so red goes from 255 to 247.7 and the result is
 * rgb(248, 247, 255). Both inputs need the '#' and six digits; the `rgb()` answer can't be passed
 * back in here or to `withOpacity`.
 */
function blend(base: string, over: string, amount: number): string {
  const a = parseInt(base.slice(1, 7), 16);
  const b = parseInt(over.slice(1, 7), 16);
  const ch = (v: number, s: number) => (v >> s) & 0xff;
  const mix = (s: number) => Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * amount);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

/**
 * The scheme carries no primary, error, background or surface, so these come from the palette and
 * the tone pairs. The elevation levels are tinted from that same surface and primary, and follow
 * when either changes.
 */
function colorsFor(dark: boolean): MD3Theme['colors'] {
  const s = dark ? seedScheme.dark : seedScheme.light;
  const base = dark ? MD3DarkTheme.colors : MD3LightTheme.colors;
  const primary = dark ? palette.purpleDark : palette.purple;
  const surface = pick('surface', dark);
  const onSurface = s.onSurface;
  // The toolkit's colours go first, so a role not listed below keeps its stock value and the
  // listed ones win.
  return {
    ...base,
    primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: palette.red,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    background: dark ? palette.pageDark : palette.pageLight,
    onBackground: s.onBackground,
    surface,
    onSurface,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceDisabled: withOpacity(onSurface, 0.12),
    onSurfaceDisabled: withOpacity(onSurface, 0.38),
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
    backdrop: withOpacity(seedNeutral20, 0.4),
    elevation: {
      level0: 'transparent',
      level1: blend(surface, primary, 0.05),
      level2: blend(surface, primary, 0.08),
      level3: blend(surface, primary, 0.11),
      level4: blend(surface, primary, 0.12),
      level5: blend(surface, primary, 0.14),
    },
  };
}

// `textAlign: 'auto'` lets Paper's text follow the layout direction on the web too.
const fonts = configureFonts({
  config: { fontFamily: fontFamily.regular, textAlign: 'auto' } as Record<string, unknown>,
});

/** What the toolkit's theme does not cover: the styles every screen applies to its bars, fields and buttons. */
function componentsFor(dark: boolean) {
  const page = dark ? palette.pageDark : palette.pageLight;
  const primary = dark ? palette.purpleDark : palette.purple;
  const border = pick('border', dark);
  const surface = pick('surface', dark);
  const buttonLabel: TextStyle = {
    fontFamily: fontFamily.bold,
    fontSize: 14,
    fontWeight: 'normal',
  };
  const button: ViewStyle = {
    minWidth: sizes.buttonMinWidth,
    minHeight: sizes.buttonMinHeight,
    borderRadius: radii.button,
  };
  return {
    page,
    divider: border,
    appBar: {
      style: { backgroundColor: page, elevation: 0, shadowOpacity: 0 } as ViewStyle,
      title: {
        fontFamily: fontFamily.bold,
        fontSize: 18,
        color: pick('text', dark),
        textAlign: 'auto',
      } as TextStyle,
    },
    input: {
      background: surface,
      radius: radii.field,
      outline: border,
      outlineWidth: 1,
      focusedOutline: primary,
      focusedOutlineWidth: 1.6,
    },
    filledButton: { style: { ...button, borderWidth: 0 } as ViewStyle, label: buttonLabel },
    outlinedButton: {
      style: { ...button, borderWidth: 1, borderColor: border } as ViewStyle,
      label: buttonLabel,
    },
    navBar: {
      height: sizes.navBarHeight,
      railWidth: sizes.navRailWidth,
      background: surface,
      indicator: dark ? palette.navIndicatorDark : palette.navIndicatorLight,
    },
    snackbar: { radius: radii.snack },
  } as const;
}

export type AppTheme = MD3Theme & { brand: ReturnType<typeof componentsFor> };

/**
 * Runs at load time, so the palette, tones, fonts, radii and sizes must be declared above this
 * line; `build` may stand below because function declarations are hoisted. Asking for the same
 * brightness again gives the same object.
 */
const themes: Record<Brightness, AppTheme> = {
  light: build(false),
  dark: build(true),
};

function build(dark: boolean): AppTheme {
  const baseTheme = dark ? MD3DarkTheme : MD3LightTheme;
  return { ...baseTheme, dark, fonts, colors: colorsFor(dark), brand: componentsFor(dark) };
}

/**
 * Unlike `Brand.theme`, this makes a new object on every call, so a caller that needs a stable
 * identity has to keep the result. With two faces to choose from, medium falls back to regular and
 * heavy to bold.
 */
function navigationTheme(brightness: Brightness): NavigationTheme {
  const t = themes[brightness];
  const regular = { fontFamily: fontFamily.regular, fontWeight: 'normal' } as const;
  const bold = { fontFamily: fontFamily.bold, fontWeight: 'normal' } as const;
  return {
    dark: t.dark,
    colors: {
      primary: t.colors.primary,
      background: t.brand.page,
      card: t.brand.page,
      text: pick('text', t.dark),
      border: pick('border', t.dark),
      notification: palette.red,
    },
    fonts: { regular, medium: regular, bold, heavy: bold },
  };
}

export const Brand = {
  ...palette,
  /** The toolkit theme for one brightness. */
  theme: (brightness: Brightness): AppTheme => themes[brightness],
  navigationTheme,
  text: (dark: boolean) => pick('text', dark),
  muted: (dark: boolean) => pick('muted', dark),
  border: (dark: boolean) => pick('border', dark),
  surface: (dark: boolean) => pick('surface', dark),
  surface2: (dark: boolean) => pick('surface2', dark),
  /** The colour at 12 % opacity in light mode and 20 % in dark mode. */
  soft: (color: string, dark: boolean) => withOpacity(color, dark ? 0.2 : 0.12),
  /** The colour at the given opacity (0 to 1). */
  alpha: (color: string, opacity: number) => withOpacity(color, opacity),
  page: (dark: boolean) => (dark ? palette.pageDark : palette.pageLight),
  primary: (dark: boolean) => (dark ? palette.purpleDark : palette.purple),
} as const;

/** The colours of the current brightness, for components under the root's theme. */
export function useBrand() {
  const current = useTheme<AppTheme>();
  // Read from whichever theme is found, so the fallback keeps the brightness of the stock theme it
  // replaces.
  const dark = current.dark;
  // Outside the root's provider the toolkit hands its stock theme; fall back to ours.
  const theme = current.brand ? current : Brand.theme(dark ? 'dark' : 'light');
  // This object and its `soft` are new on every render; as effect or memo dependencies, use the
  // single colour strings instead.
  return {
    dark,
    theme,
    text: Brand.text(dark),
    muted: Brand.muted(dark),
    border: Brand.border(dark),
    surface: Brand.surface(dark),
    surface2: Brand.surface2(dark),
    page: Brand.page(dark),
    primary: Brand.primary(dark),
    soft: (color: string) => Brand.soft(color, dark),
  };
}
