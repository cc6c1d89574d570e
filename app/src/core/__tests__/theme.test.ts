/*
 * Compares the colours and fonts that Brand builds with fixed expectations, and the stored seed
 * scheme with one generated afresh by the Material colour utilities. The generated comparison ties
 * the constants to the brand purple: changing one without the other fails.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { seedNeutral20, seedScheme, type SchemeRole } from '../seed_scheme';
import { Brand } from '../theme';

/** #RRGGBBAA (what React Native reads) written as ARGB, the notation of the palette. */
const argb = (rnHex: string) => `#${rnHex.slice(7, 9)}${rnHex.slice(1, 7)}`;

describe('Brand', () => {
  // The alpha depends on the brightness: 1F is 31 of 255, about 12 percent, and 33 is 51 of 255,
  // or 20 percent. For the light case '#E5484D1F' is rearranged by argb to '#1FE5484D'.
  it.each([
    [false, '#1FE5484D'],
    [true, '#33E5484D'],
  ])('soft of danger red (dark %s) is %s', (dark, expected) => {
    expect(argb(Brand.soft('#E5484D', dark))).toBe(expected);
  });

  it.each([
    ['light', '#F4F6FB', '#6D5EF7', '#FFFFFF', false],
    ['dark', '#0E121D', '#8B7DFF', '#161B29', true],
  ] as const)(
    '%s theme: page %s, primary %s, surface %s',
    (brightness, page, primary, surface, dark) => {
      const theme = Brand.theme(brightness);
      expect(theme.dark).toBe(dark);
      expect(theme.colors.background).toBe(page);
      // The page colour appears in three places, the Paper background, the brand colours and the
      // navigation theme, and they must agree or screens would change shade in transitions.
      expect(theme.brand.page).toBe(page);
      expect(theme.colors.primary).toBe(primary);
      expect(theme.colors.surface).toBe(surface);
      expect(theme.colors.error).toBe('#E5484D');
      expect(theme.brand.divider).toBe(Brand.border(dark));
      expect(Brand.navigationTheme(brightness).colors.background).toBe(page);
    },
  );

  it('carries the scheme the colour utilities generate from the brand purple', () => {
    const generated = themeFromSourceColor(argbFromHex(Brand.purple));
    for (const brightness of ['light', 'dark'] as const) {
      // The roles come from the stored scheme, so the comparison covers the ones listed there and
      // not all that the generator offers.
      const roles = Object.keys(seedScheme[brightness]) as SchemeRole[];
      const expected = Object.fromEntries(
        roles.map((r) => [r, hexFromArgb(generated.schemes[brightness][r]).toUpperCase()]),
      );
      expect(seedScheme[brightness]).toEqual(expected);
    }
    // This tone belongs to no role of the scheme, so it is compared with the neutral palette
    // directly. The utilities write lower-case hex, hence the upper-casing.
    expect(seedNeutral20).toBe(hexFromArgb(generated.palettes.neutral.tone(20)).toUpperCase());
  });

  it('keeps the generated scheme for colours it does not override', () => {
    const light = Brand.theme('light').colors;
    const dark = Brand.theme('dark').colors;
    // Generated from the seed: purple-leaning containers that differ by brightness.
    expect(light.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
    expect(light.primaryContainer).not.toBe(dark.primaryContainer);
    // An overridden primary must not spill over into the secondary colour.
    expect(light.secondary).not.toBe(light.primary);
  });

  it('uses the bundled Persian font for every text style', () => {
    // The cast allows lookup by variant name. The 'default' entry is included because text without
    // a variant takes its font from there.
    const fonts = Brand.theme('light').fonts as unknown as Record<string, { fontFamily: string }>;
    for (const variant of ['bodyMedium', 'titleLarge', 'labelLarge', 'default']) {
      expect(fonts[variant].fontFamily).toBe('Vazirmatn');
    }
  });
});
