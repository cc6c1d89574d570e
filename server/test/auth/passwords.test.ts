/*
 * Tests how password hashes age, how hashing behaves under parallel calls and whether its memory
 * is released. The first two run in this process. The memory test starts a child Node process,
 * which prints how much its resident memory grew, and reads that number from its output.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyPassword } from '../../src/auth/passwords.js';

const here = path.dirname(fileURLToPath(import.meta.url));

describe('password hashing', () => {
  // A hash is due for renewal when its first or second cost number is below 32768 and 8, or when
  // its scheme is not scrypt. A higher cost, such as 65536, is kept and not lowered.
  it.each([
    ['scrypt$16384$8$1$c2FsdA$aGFzaA', true],
    ['scrypt$32768$4$1$c2FsdA$aGFzaA', true],
    ['scrypt$32768$8$1$c2FsdA$aGFzaA', false],
    ['scrypt$65536$8$1$c2FsdA$aGFzaA', false],
    ['bcrypt$whatever', true],
    ['', true],
  ])('needsRehash(%s) is %s', (stored, expected) => {
    expect(needsRehash(stored)).toBe(expected);
  });

  it('runs more derivations than run at once, each one right', async () => {
    const passwords = ['یک-1111', 'دو-2222', 'سه-3333', 'چهار-4444', 'پنج-5555'];
    const hashes = await Promise.all(passwords.map((p) => hashPassword(p)));
    expect(hashes.every((h) => !needsRehash(h))).toBe(true);
    const checks = await Promise.all(
      passwords.flatMap((p, i) => [
        verifyPassword(p, hashes[i]),
        verifyPassword(p, hashes[(i + 1) % 5]),
      ]),
    );
    expect(checks).toEqual(passwords.flatMap(() => [true, false]));
  });

  it('gives the memory of each derivation back to the system', () => {
    // A process of its own, so that nothing else in it holds or frees memory meanwhile.
    const script = `
      import { readFileSync } from 'node:fs';
      import { hashPassword } from ${JSON.stringify(path.join(here, '../../src/auth/passwords.ts'))};
      const rss = () => Number(/VmRSS:\\s+(\\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
      await hashPassword('warm-up-1');
      const before = rss();
      for (let i = 0; i < 4; i++) await Promise.all([hashPassword('a-' + i), hashPassword('b-' + i)]);
      console.log(rss() - before);
    `;
    // The tsx loader lets the child import the TypeScript source, and the working directory is the
    // server folder so that the loader can be resolved. The script reads /proc, so it needs Linux.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: path.join(here, '../..'),
        encoding: 'utf8',
      },
    );
    // Checked before the number: a crashed child prints nothing, and Number('') is 0, which would
    // pass the limit below.
    expect(r.stderr).toBe('');
    // each derivation works in 32 MiB; kept, four worker threads would hold 128 MiB between them
    expect(Number(r.stdout.trim())).toBeLessThan(12 * 1024 * 1024);
  });
});
