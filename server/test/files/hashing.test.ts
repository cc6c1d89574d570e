// The uploads' hashing thread: whatever path a hash takes (all chunks in order, a hash that stops
// short of the end, chunks written again, a thread that is gone), completion gets the SHA-256 of
// the bytes in the file.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { UploadHashes } from '../../src/modules/uploads/hashing.js';

const dir = mkdtempSync(path.join(tmpdir(), 'hashing-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const data = randomBytes(3 * 1024 * 1024 + 17);
const file = path.join(dir, 'upload.part');
writeFileSync(file, data);
const expected = createHash('sha256').update(data).digest('hex');
const piece = (from: number, to: number) => [data.subarray(from, to)];

describe('upload hashes', () => {
  it.each([
    [
      'every chunk in order',
      [
        [0, 1 << 20],
        [1 << 20, 3 << 20],
        [3 << 20, data.length],
      ],
    ],
    ['a hash that stops short of the end (the rest is read from the file)', [[0, 1 << 20]]],
    [
      'chunks in small pieces, several buffers each',
      [
        [0, 5],
        [5, 70_000],
        [70_000, data.length],
      ],
    ],
    ['no chunk seen by this process (the whole file is read)', []],
  ] as const)('%s', async (_, writes) => {
    const hashes = new UploadHashes();
    try {
      for (const [from, to] of writes) {
        if (hashes.follows('u1', from)) await hashes.update('u1', from, piece(from, to), to - from);
      }
      expect(await hashes.finish('u1', file, data.length)).toBe(expected);
    } finally {
      await hashes.close();
    }
  });

  it('starts again when bytes already hashed are written again', async () => {
    const hashes = new UploadHashes();
    try {
      hashes.follows('u2', 0);
      // different bytes at 0, then the real ones again: only the file can tell the truth
      await hashes.update('u2', 0, [randomBytes(1000)], 1000);
      expect(hashes.follows('u2', 0)).toBe(true);
      await hashes.update('u2', 0, piece(0, data.length), data.length);
      expect(await hashes.finish('u2', file, data.length)).toBe(expected);
      // a write in the middle is not part of a running hash
      expect(hashes.follows('u3', 500)).toBe(false);
    } finally {
      await hashes.close();
    }
  });

  it('hashes the file itself once the thread is gone', async () => {
    const hashes = new UploadHashes();
    hashes.follows('u4', 0);
    await hashes.update('u4', 0, piece(0, 1000), 1000);
    const thread = (hashes as unknown as { worker: { terminate(): Promise<number> } }).worker;
    await thread.terminate();
    expect(await hashes.finish('u4', file, data.length)).toBe(expected);
    await hashes.close();
  });
});
