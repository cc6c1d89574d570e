// The app's icon font carries exactly the icons its sources name, drawn as in the full set.
import { Font } from 'fonteditor-core';
import { readFileSync } from 'node:fs';
import { FULL_ICON_FONT, FULL_GLYPHS, ICON_FONT, iconNames } from '../scripts/font_sources';
import { ICON_GLYPHS } from '../src/core/icon_glyphs';

const STALE = 'the icon font is not current: run `npm run fonts -w app`';

type Glyph = { contours?: unknown };
type Parsed = { cmap: Record<string, number>; glyf: Glyph[] };

const parse = (file: string): Parsed =>
  Font.create(readFileSync(file), { type: 'ttf' }).get() as unknown as Parsed;

describe('the icon font', () => {
  it('has a glyph for every icon name the sources use, and no other', () => {
    expect({ names: Object.keys(ICON_GLYPHS), hint: STALE }).toEqual({
      names: iconNames(),
      hint: STALE,
    });
    for (const [name, code] of Object.entries(ICON_GLYPHS))
      expect([name, code]).toEqual([name, FULL_GLYPHS[name]]);
  });

  it('draws each of them as the full set does', () => {
    const subset = parse(ICON_FONT);
    const full = parse(FULL_ICON_FONT);
    // A glyph that the full set maps from two code points keeps both.
    for (const code of Object.values(ICON_GLYPHS)) {
      const glyph = subset.glyf[subset.cmap[code]];
      expect(glyph?.contours).toBeTruthy();
      expect(glyph.contours).toEqual(full.glyf[full.cmap[code]].contours);
    }
  });
});
