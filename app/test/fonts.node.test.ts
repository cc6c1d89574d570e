// The app's own fonts: the icon font carries exactly the icons its sources name, drawn as in the full
// set, and the web text fonts keep every character of the scripts the portal writes in.
import { Font } from 'fonteditor-core';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import {
  FULL_GLYPHS,
  FULL_ICON_FONT,
  ICON_FONT,
  TEXT_FONTS,
  TEXT_RANGES,
  iconNames,
  textCharacters,
} from '../scripts/font_sources';
import { webTextFont } from '../scripts/fonts';
import { ICON_GLYPHS } from '../src/core/icon_glyphs';

const STALE = 'the icon font is not current: run `npm run fonts -w app`';

type Glyph = { contours?: unknown };
type Parsed = { cmap: Record<string, number>; glyf: Glyph[] };

const parse = (font: string | Buffer): Parsed =>
  Font.create(typeof font === 'string' ? readFileSync(font) : font, {
    type: 'ttf',
  }).get() as unknown as Parsed;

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

/** The table tags of a TrueType file, from its table directory. */
function tableTags(ttf: Buffer): string[] {
  const count = ttf.readUInt16BE(4);
  return Array.from({ length: count }, (_, i) => ttf.toString('latin1', 12 + 16 * i, 16 + 16 * i));
}

describe('the web text fonts', () => {
  it.each(TEXT_FONTS.map((f) => [path.basename(f.web), f] as const))(
    '%s is current',
    async (_name, { source, web }) => {
      const fresh = await webTextFont(source);
      expect({ current: fresh.equals(readFileSync(web)), hint: STALE }).toEqual({
        current: true,
        hint: STALE,
      });
    },
  );

  it.each(TEXT_FONTS.map((f) => [path.basename(f.source), f.source] as const))(
    'keeps every character of the portal scripts that %s has, and its shaping rules',
    async (_name, source) => {
      const cut = await subsetFont(readFileSync(source), textCharacters(), {
        targetFormat: 'truetype',
      });
      const kept = Object.keys(parse(cut).cmap).map(Number);
      const inRanges = (c: number) => TEXT_RANGES.some(([from, to]) => c >= from && c <= to);
      const expected = Object.keys(parse(source).cmap).map(Number).filter(inRanges);
      expect(kept.sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
      // Every Persian letter, the Persian digits and the zero-width non-joiner.
      for (const c of 'آابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهیءئ۰۱۲۳۴۵۶۷۸۹\u200c') {
        expect([c, kept.includes(c.codePointAt(0)!)]).toEqual([c, true]);
      }
      expect(tableTags(cut)).toEqual(expect.arrayContaining(['GSUB', 'GPOS']));
    },
  );
});
