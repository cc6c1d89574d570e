// The prerequisites check run as `npm test` runs it, on a PATH of stand-in programs that leaves out
// what a row takes away: one line naming what is missing and the command that installs it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'check-prerequisites.mjs');
const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
const TOOLS = ['chromium', 'espeak-ng', 'redis-server'];

let dir;

/** A directory of stand-ins for the programs (its fc-list lists a Persian font unless `fonts` is false). */
function makeBin(name, tools, fonts = true) {
  const d = mkdtempSync(path.join(dir, `${name}-`));
  for (const tool of tools) {
    writeFileSync(path.join(d, tool), '#!/bin/sh\nexit 0\n');
    chmodSync(path.join(d, tool), 0o755);
  }
  writeFileSync(path.join(d, 'fc-list'), `#!/bin/sh\n${fonts ? 'echo "DejaVu Sans"' : 'true'}\n`);
  chmodSync(path.join(d, 'fc-list'), 0o755);
  return d;
}

/** Runs the check with exactly this environment; answers its exit status and output. */
function check(env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [script], { env });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (status) => resolve({ status, out }));
  });
}

before(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'prerequisites-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

describe('the prerequisites check', () => {
  const rows = [
    { name: 'says nothing when everything is there', tools: TOOLS, want: null },
    {
      name: 'names the missing programs and their packages',
      tools: ['redis-server'],
      want: `missing: chromium, espeak-ng — install with: ${sudo}apt-get install chromium espeak-ng`,
    },
    {
      name: 'names the fonts when fontconfig knows no font with Persian letters',
      tools: TOOLS,
      fonts: false,
      want: `missing: DejaVu fonts — install with: ${sudo}apt-get install fonts-dejavu-core`,
    },
    {
      name: 'lists everything at once',
      tools: [],
      fonts: false,
      want:
        'missing: chromium, espeak-ng, redis-server, DejaVu fonts — install with: ' +
        `${sudo}apt-get install chromium espeak-ng redis-server fonts-dejavu-core`,
    },
    {
      name: 'takes Chromium from CHROMIUM_PATH off PATH',
      tools: ['espeak-ng', 'redis-server'],
      chromiumPath: 'stand-in',
      want: null,
    },
    {
      name: 'says CHROMIUM_PATH is wrong even with a Chromium on PATH',
      tools: TOOLS,
      chromiumPath: '/nowhere/chromium',
      want:
        'missing: chromium (CHROMIUM_PATH /nowhere/chromium is not a program) — install with: ' +
        `${sudo}apt-get install chromium`,
    },
  ];
  for (const row of rows) {
    it(row.name, async () => {
      const d = makeBin('bin', row.tools, row.fonts ?? true);
      const env = { PATH: d };
      if (row.chromiumPath === 'stand-in') {
        const other = makeBin('elsewhere', ['chromium']);
        env.CHROMIUM_PATH = path.join(other, 'chromium');
      } else if (row.chromiumPath) {
        env.CHROMIUM_PATH = row.chromiumPath;
      }
      const { status, out } = await check(env);
      if (row.want === null) {
        assert.equal(out, '');
        assert.equal(status, 0);
      } else {
        assert.equal(out, `${row.want}\n`);
        assert.equal(status, 1);
      }
    });
  }

  it('checks that PostgreSQL answers at TEST_DATABASE_URL, without showing its password', async () => {
    const d = makeBin('bin', TOOLS);
    // one port nothing listens on, one that takes the connection and never answers
    const closed = await new Promise((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address();
        s.close(() => resolve(port));
      });
    });
    const silent = createServer(() => {}).listen(0, '127.0.0.1');
    await new Promise((resolve) => silent.once('listening', resolve));
    try {
      for (const port of [closed, silent.address().port]) {
        const url = `postgres://portal:s3cret%21pw@127.0.0.1:${port}/portal_test`;
        const { status, out } = await check({ PATH: d, TEST_DATABASE_URL: url });
        assert.equal(status, 1);
        assert.equal(out.trim().split('\n').length, 1, out);
        assert.match(
          out,
          new RegExp(`^PostgreSQL at 127\\.0\\.0\\.1:${port}/portal_test \\(TEST_DATABASE_URL\\)`),
        );
        assert.match(out, /start it, or unset TEST_DATABASE_URL/);
        assert.doesNotMatch(out, /s3cret/);
      }
    } finally {
      silent.close();
    }
  });

  it(
    'passes with the PostgreSQL the suite is given',
    { skip: !process.env.TEST_DATABASE_URL },
    async () => {
      const d = makeBin('bin', TOOLS);
      const { status, out } = await check({
        PATH: d,
        TEST_DATABASE_URL: process.env.TEST_DATABASE_URL,
      });
      assert.equal(out, '');
      assert.equal(status, 0);
    },
  );
});
