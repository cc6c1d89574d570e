// Writes the app's own fonts (see font_sources.ts): the icon font with its glyph map, holding only the
// icons the sources name, and the web build's text fonts. Run it after adding or removing an icon:
// `npm run fonts -w app`. Tests check that all of them are current.
import { Font } from 'fonteditor-core';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import {
  APP_DIR,
  FULL_GLYPHS,
  FULL_ICON_FONT,
  GLYPHS_MODULE,
  ICON_FONT,
  TEXT_FONTS,
  iconNames,
  textCharacters,
} from './font_sources';

/** A web text font: the kept characters of the source font, as WOFF2. */
export async function webTextFont(source: string): Promise<Buffer> {
  return subsetFont(readFileSync(source), textCharacters(), { targetFormat: 'woff2' });
}

async function main(): Promise<void> {
  const names = iconNames();
  const font = Font.create(readFileSync(FULL_ICON_FONT), {
    type: 'ttf',
    subset: names.map((n) => FULL_GLYPHS[n]),
    hinting: false,
  });
  writeFileSync(ICON_FONT, font.write({ type: 'ttf' }) as Buffer);

  // Quoted only where a name needs it, as the formatter writes keys.
  const key = (n: string) => (/^[a-z][a-z0-9]*$/.test(n) ? n : `'${n}'`);
  const entries = names.map((n) => `  ${key(n)}: 0x${FULL_GLYPHS[n].toString(16)},`).join('\n');
  writeFileSync(
    GLYPHS_MODULE,
    `// Written by \`npm run fonts -w app\` (scripts/fonts.ts): the icons the app draws, by name, with their
// code points in the app's icon font (assets/fonts/AppIcons.ttf). Do not edit.
export const ICON_GLYPHS = {
${entries}
} as const;

export type IconName = keyof typeof ICON_GLYPHS;
`,
  );
  console.log(`${names.length} icons into ${path.relative(APP_DIR, ICON_FONT)}`);

  for (const { source, web } of TEXT_FONTS) {
    const bytes = await webTextFont(source);
    writeFileSync(web, bytes);
    console.log(
      `${path.basename(source)} into ${path.relative(APP_DIR, web)}, ${bytes.length} bytes`,
    );
  }
}

if (require.main === module) void main();
