// The Material 3 colour roles of the scheme generated from the brand purple (#6D5EF7) by the Material
// colour utilities, written out so that the app does not compute them (and carry the utilities) at
// start. A test generates them again from the seed and compares.

/** The roles the themes take from the generated scheme, in light and dark. */
export const seedScheme = {
  light: {
    onPrimary: '#FFFFFF',
    primaryContainer: '#E4DFFF',
    onPrimaryContainer: '#140067',
    secondary: '#5E5C71',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#E4DFF9',
    onSecondaryContainer: '#1B192C',
    tertiary: '#7B5266',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#FFD8E9',
    onTertiaryContainer: '#2F1122',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#410002',
    onBackground: '#1C1B1F',
    onSurface: '#1C1B1F',
    surfaceVariant: '#E5E1EC',
    onSurfaceVariant: '#47464F',
    outline: '#787680',
    outlineVariant: '#C8C5D0',
    inverseSurface: '#313034',
    inverseOnSurface: '#F4EFF4',
    inversePrimary: '#C5C0FF',
    shadow: '#000000',
    scrim: '#000000',
  },
  dark: {
    onPrimary: '#2600A1',
    primaryContainer: '#3C23C6',
    onPrimaryContainer: '#E4DFFF',
    secondary: '#C8C4DC',
    onSecondary: '#302E41',
    secondaryContainer: '#474559',
    onSecondaryContainer: '#E4DFF9',
    tertiary: '#EBB8D0',
    onTertiary: '#472538',
    tertiaryContainer: '#613B4E',
    onTertiaryContainer: '#FFD8E9',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFB4AB',
    onBackground: '#E5E1E6',
    onSurface: '#E5E1E6',
    surfaceVariant: '#47464F',
    onSurfaceVariant: '#C8C5D0',
    outline: '#928F99',
    outlineVariant: '#47464F',
    inverseSurface: '#E5E1E6',
    inverseOnSurface: '#313034',
    inversePrimary: '#5543DE',
    shadow: '#000000',
    scrim: '#000000',
  },
} as const;

/** Tone 20 of the scheme's neutral palette: the backdrop behind sheets and dialogs. */
export const seedNeutral20 = '#313034';

export type SchemeRole = keyof (typeof seedScheme)['light'];
