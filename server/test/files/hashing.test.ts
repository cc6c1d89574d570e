// The uploads' hashing threads: whatever path a hash takes (all chunks in order, a hash that stops
// short of the end, chunks written again, a thread that is gone, a state carried from one
// process to the next), completion gets the SHA-256 of the bytes.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { UploadHashes, type HashState } from '../../src/modules/uploads/hashing.js';

/**
 * Creates one temporary directory for the hashing tests, and the hook below removes it once they
 * have run. The random bytes written there as upload.part are the reference: tests feed slices of
 * the same buffer to UploadHashes, and finish gets the file's path so that it can read what was
 * never fed.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'hashing-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The odd 17 bytes keep the length off a multiple of SHA-256's 64-byte block, and make the last
 * chunk of the first case just 17 bytes long.
 */
const data = randomBytes(3 * 1024 * 1024 + 17);
const file = path.join(dir, 'upload.part');
writeFileSync(file, data);
const expected = createHash('sha256').update(data).digest('hex');
/**
 * Returns a list because update takes several buffers for one write. subarray shares memory with
 * data, so a piece must not be modified.
 */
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
        // update runs only for an offset that follows accepts. With an empty list of writes the
        // loop does nothing and finish has the file alone to work from.
        if (hashes.follows('u1', from)) await hashes.update('u1', from, piece(from, to), to - from);
      }
      // The full length is passed even when fewer bytes were fed: after the single 1 MiB write,
      // 2,097,169 bytes are still to be read from the file.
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
      // Offset 0 is accepted again although 1,000 bytes were already hashed. If those random bytes
      // stayed in the hash, the digest below would differ from the expected one.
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
    // terminate is awaited, so the worker has ended before finish is called. The instance is fresh
    // and holds one hash, hence index 0.
    await threadsOf(hashes)[0]!.worker.terminate();
    expect(await hashes.finish('u4', file, data.length)).toBe(expected);
    await hashes.close();
  });
});

type Threads = Array<{ worker: { terminate(): Promise<number> } }>;
/**
 * Reaches the internal threads field through a cast to unknown, so the compiler will not notice if
 * that field or its worker is renamed; these tests would fail at run time instead.
 */
const threadsOf = (hashes: UploadHashes) => (hashes as unknown as { threads: Threads }).threads;

/** Hashes `bytes` chunk by chunk, each chunk in a fresh set of threads, as separate processes would. */
async function carryAcross(bytes: Buffer, chunk: number, pieces = 3): Promise<string> {
  // null stands for a hash with no bytes yet. For empty input the loop never runs, and
  // digestOf(null) has to give the SHA-256 of nothing.
  let state: HashState = null;
  for (let at = 0; at < bytes.length; at += chunk) {
    const hashes = new UploadHashes();
    try {
      const hash = hashes.carry(state);
      const part = bytes.subarray(at, Math.min(at + chunk, bytes.length));
      // Rounded up so that at most `pieces` updates cover the chunk: 70,000 bytes in 3 pieces give
      // a step of 23,334, with starts at 0, 23,334 and 46,668 and a last piece of 23,332.
      const step = Math.ceil(part.length / pieces);
      for (let p = 0; p < part.length; p += step) {
        // Splitting after 7 bytes makes one update span two buffers of very different size, 7 and
        // 23,327 for the first piece of a 70,000-byte chunk.
        const bufs = [
          part.subarray(p, p + 7),
          part.subarray(p + 7, Math.min(p + step, part.length)),
        ];
        await hash.update(bufs, Math.min(step, part.length - p));
      }
      state = await hash.save();
      // A null state would be taken as a new hash in the next round and silently drop the earlier
      // chunks, so it is caught here.
      expect(state).not.toBeNull();
    } finally {
      await hashes.close();
    }
  }
  // This instance has hashed nothing itself: the digest comes from the carried state alone.
  const last = new UploadHashes();
  try {
    return await last.digestOf(state);
  } finally {
    await last.close();
  }
}

describe('carried hashes (uploads in an object store)', () => {
  it.each([
    ['chunks that cross the shared slots, in several pieces each', data, 1024 * 1024 + 5],
    ['one chunk', data.subarray(0, 70_000), 8 * 1024 * 1024],
    ['an empty file (no chunk at all)', Buffer.alloc(0), 1024],
  ])('%s: the state carried from process to process gives the SHA-256', async (_, bytes, chunk) => {
    expect(await carryAcross(bytes, chunk)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('keeps many uploads apart on few threads and few slots, kept and carried at once', async () => {
    const hashes = new UploadHashes(2);
    try {
      const carried = Array.from({ length: 6 }, (_, i) => ({
        bytes: data.subarray(i * 1000, i * 1000 + 2 * 1024 * 1024),
        hash: hashes.carry(null),
      }));
      // The comma expression calls follows for its effect and yields the id, which leaves kept as
      // a plain list of ids.
      const kept = ['k1', 'k2'].map((id) => (hashes.follows(id, 0), id));
      // Eight updates are in flight together on two threads, which is what forces the hashes to
      // share them.
      await Promise.all([
        ...carried.map((c) => c.hash.update([c.bytes], c.bytes.length)),
        ...kept.map((id) => hashes.update(id, 0, piece(0, 2 << 20), 2 << 20)),
      ]);
      expect(threadsOf(hashes)).toHaveLength(2);
      // Promise.all keeps the input order, so states[i] belongs to carried[i].
      const states = await Promise.all(carried.map((c) => c.hash.save()));
      for (const [i, c] of carried.entries()) {
        expect(await hashes.digestOf(states[i]!)).toBe(
          createHash('sha256').update(c.bytes).digest('hex'),
        );
      }
      // Only the first 2 MiB of these were fed, so finish must still add the remaining 1 MiB and
      // 17 bytes from the file.
      for (const id of kept) expect(await hashes.finish(id, file, data.length)).toBe(expected);
    } finally {
      await hashes.close();
    }
  });

  it('answers no state for a chunk whose thread is lost, and digests a state with no thread', async () => {
    const hashes = new UploadHashes();
    const hash = hashes.carry(null);
    await hash.update(piece(0, 1000), 1000);
    await threadsOf(hashes)[0]!.worker.terminate();
    expect(await hash.save()).toBeNull();
    // a later chunk goes to a new thread
    const again = hashes.carry(null);
    await again.update(piece(0, 1000), 1000);
    const state = await again.save();
    // The state is saved before closing, since it is what remains of the hash once the threads are
    // gone.
    await hashes.close();
    // closed: the digest is taken here
    expect(await hashes.digestOf(state)).toBe(
      createHash('sha256').update(data.subarray(0, 1000)).digest('hex'),
    );
  });
});
