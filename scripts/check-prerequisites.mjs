#!/usr/bin/env node
// What the test suite needs from the machine beside its npm packages, checked before anything long
// runs: Chromium for the browser tests (on PATH, or where CHROMIUM_PATH says), espeak-ng for the
// voice tests' fake microphone, redis-server for the hub's backplane tests, a system font with
// Persian letters (DejaVu on Debian) for the server's own pages, and, only when TEST_DATABASE_URL
// is set, a PostgreSQL that answers there. Silent when all is there; otherwise one line naming
// what is missing and how to install it, and exit status 1.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The program's path when `file` is an executable file. */
function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** Chromium as the browser tests find it: CHROMIUM_PATH when set, else on PATH. */
function chromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return executable(fromEnv) ? null : `CHROMIUM_PATH ${fromEnv} is not a program`;
  return onPath('chromium') || onPath('chromium-browser') ? null : '';
}

/**
 * Whether fontconfig (what Chromium asks) knows a font with Persian letters: the server's own pages
 * (the sign-in and payment pages) are drawn in the system's fonts, and with none at all their text
 * is not drawn. Debian's is DejaVu; without fc-list, DejaVu's files are looked for.
 */
function persianFont() {
  if (onPath('fc-list')) {
    const r = spawnSync('fc-list', [':lang=fa', 'family'], { encoding: 'utf8' });
    return r.status === 0 && r.stdout.trim() !== '' ? null : '';
  }
  const dirs = ['/usr/share/fonts', '/usr/local/share/fonts', path.join(homedir(), '.fonts')];
  return dirs.some((d) => holds(d, /^DejaVu.*\.ttf$/i, 4)) ? null : '';
}

function holds(dir, pattern, depth) {
  if (!existsSync(dir) || depth < 0) return false;
  try {
    return readdirSync(dir, { withFileTypes: true }).some((e) =>
      e.isDirectory() ? holds(path.join(dir, e.name), pattern, depth - 1) : pattern.test(e.name),
    );
  } catch {
    return false;
  }
}

const present = (name) => () => (onPath(name) ? null : '');

/** Each need: what to call it, how to check it (null: there; text: why not), its Debian package. */
const NEEDS = [
  { name: 'chromium', check: chromium, apt: 'chromium' },
  { name: 'espeak-ng', check: present('espeak-ng'), apt: 'espeak-ng' },
  { name: 'redis-server', check: present('redis-server'), apt: 'redis-server' },
  { name: 'DejaVu fonts', check: persianFont, apt: 'fonts-dejavu-core' },
];

/** Where TEST_DATABASE_URL points, without its password. */
function where(url) {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    return 'an address that is not a URL';
  }
}

/** The URL's password as written and as meant, to keep out of what is printed. */
function secretsOf(url) {
  try {
    const written = new URL(url).password;
    return written ? [...new Set([written, decodeURIComponent(written)])] : [];
  } catch {
    return [];
  }
}

/** Null when PostgreSQL at the URL answers a query, else why not. */
async function postgres(url) {
  let pg;
  try {
    pg = createRequire(path.join(root, 'server', 'package.json'))('pg');
  } catch {
    return 'the npm packages are not installed (npm ci)';
  }
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
    return null;
  } catch (e) {
    let message = (e instanceof Error && e.message) || String(e);
    for (const secret of secretsOf(url)) message = message.split(secret).join('[redacted]');
    return message;
  } finally {
    await client.end().catch(() => {});
  }
}

const missing = [];
for (const need of NEEDS) {
  const why = need.check();
  if (why !== null) missing.push({ ...need, why });
}

const parts = [];
if (missing.length > 0) {
  const names = missing.map((m) => (m.why ? `${m.name} (${m.why})` : m.name)).join(', ');
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  const apt = [...new Set(missing.map((m) => m.apt))].join(' ');
  parts.push(`missing: ${names} — install with: ${sudo}apt-get install ${apt}`);
}
const url = process.env.TEST_DATABASE_URL;
if (url) {
  const why = await postgres(url);
  if (why) {
    parts.push(
      `PostgreSQL at ${where(url)} (TEST_DATABASE_URL) does not answer: ${why} — ` +
        'start it, or unset TEST_DATABASE_URL to test on SQLite only',
    );
  }
}
if (parts.length > 0) {
  console.error(parts.join('; ').replace(/\s+/g, ' '));
  process.exit(1);
}
