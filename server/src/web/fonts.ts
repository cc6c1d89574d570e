// The app's text font for the server's own pages (sign-in, payment, landing): Vazirmatn as WOFF2,
// the same files the web build of the app draws with. In the fallback fonts the Persian thousands
// separator "٬" looks like an apostrophe. The files are read from the web build (named with their
// hash) or, without one, from the app's sources beside the server.
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The weights the pages use, by the address they are served at. */
export const PAGE_FONTS = {
  regular: { path: '/fonts/vazirmatn-regular.woff2', file: 'Vazirmatn-Regular' },
  bold: { path: '/fonts/vazirmatn-bold.woff2', file: 'Vazirmatn-Bold' },
} as const;

const SOURCES = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'app',
  'assets',
  'fonts',
);

function findIn(dir: string, pattern: RegExp, depth = 6): string | undefined {
  if (depth < 0 || !existsSync(dir)) return undefined;
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    const stat = statSync(p);
    if (stat.isFile() && pattern.test(name)) return p;
    if (stat.isDirectory() && !name.startsWith('.')) {
      const found = findIn(p, pattern, depth - 1);
      if (found) return found;
    }
  }
  return undefined;
}

/** The font's file: in the web build (hashed name), else among the app's sources. */
export function fontFile(webAppDir: string, name: string): string | undefined {
  const built = findIn(path.join(webAppDir, 'assets'), new RegExp(`^${name}\\.[0-9a-f]+\\.woff2$`));
  if (built) return built;
  const source = path.join(SOURCES, `${name}.woff2`);
  return existsSync(source) ? source : undefined;
}

export default async function pageFonts(app: FastifyInstance): Promise<void> {
  for (const font of Object.values(PAGE_FONTS)) {
    const file = fontFile(app.config.webAppDir, font.file);
    // Without the file the pages fall back to the system's fonts.
    if (!file) continue;
    const bytes = readFileSync(file);
    app.get(font.path, async (_req, reply) =>
      reply.header('cache-control', 'public, max-age=86400').type('font/woff2').send(bytes),
    );
  }
}
