// Finishes the web export in dist/: the fonts the first screen waits for are announced in index.html
// (so the browser fetches them beside the JavaScript, not after it), the page draws the sign-in
// form itself until the app takes it over (scripts/boot_login.ts), and every file worth
// compressing gets a brotli and a gzip copy beside it, which the server sends to browsers that
// accept them.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { BOOT_SCRIPT, BOOT_SCRIPT_NAME, withBootForm } from './boot_login';

const DIST = path.resolve(__dirname, '..', 'dist');
const COMPRESSIBLE = /\.(js|html|css|json|ttf|otf|svg|ico|txt|map)$/;
/** The fonts the app loads before it draws anything (main.tsx). */
const FIRST_FONTS = [
  /Vazirmatn-Regular\.[0-9a-f]+\.woff2$/,
  /Vazirmatn-Bold\.[0-9a-f]+\.woff2$/,
  /AppIcons\.[0-9a-f]+\.ttf$/,
];

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const base = (() => {
  const config = JSON.parse(readFileSync(path.resolve(__dirname, '..', 'app.json'), 'utf8'));
  return String(config.expo?.experiments?.baseUrl ?? '').replace(/\/+$/, '');
})();
const urlOf = (file: string) => `${base}/${path.relative(DIST, file).split(path.sep).join('/')}`;

export function preloadFonts(html: string, fonts: string[]): string {
  const links = fonts
    .map((href) => {
      const type = href.endsWith('.woff2') ? 'font/woff2' : 'font/ttf';
      return `<link rel="preload" href="${href}" as="font" type="${type}" crossorigin />`;
    })
    .join('');
  return html.replace('</head>', `${links}</head>`);
}

function main(): void {
  const all = files(DIST).filter((f) => !/\.(br|gz)$/.test(f));
  const fonts = FIRST_FONTS.map((pattern) => {
    const found = all.filter((f) => pattern.test(f));
    if (found.length !== 1)
      throw new Error(`expected one font matching ${pattern}, found ${found.length}`);
    return urlOf(found[0]);
  });
  const index = path.join(DIST, 'index.html');
  const logo = all.filter((f) => /img\/logo\.[0-9a-f]+\.png$/.test(f));
  if (logo.length !== 1) throw new Error(`expected one logo image, found ${logo.length}`);
  writeFileSync(path.join(DIST, BOOT_SCRIPT_NAME), BOOT_SCRIPT);
  const html = withBootForm(preloadFonts(readFileSync(index, 'utf8'), fonts), {
    logo: urlOf(logo[0]),
    signIn: '/Identity/LogIn',
    script: `${base}/${BOOT_SCRIPT_NAME}`,
    fonts: { regular: fonts[0] as string, bold: fonts[1] as string },
  });
  writeFileSync(index, html);
  all.push(path.join(DIST, BOOT_SCRIPT_NAME));

  let raw = 0;
  let br = 0;
  for (const file of all.filter((f) => COMPRESSIBLE.test(f))) {
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    // A copy that saves nothing is not worth a second file.
    if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
    raw += bytes.length;
    br += Math.min(brotli.length, bytes.length);
  }
  console.log(
    `web build finished: ${fonts.length} fonts preloaded; compressed copies of ${(raw / 1024).toFixed(0)} KiB (${(br / 1024).toFixed(0)} KiB as brotli)`,
  );
}

main();
