// What every store promises the portal, run on the disk store and on a real S3-compatible store
// (Debian's Swift with its s3api middleware), through the same interface.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { createStorage, KEY_PATTERN, type Storage } from '../../src/storage/index.js';
import { haveSwift, makeBucket, startS3, type S3Server } from '../s3_server.js';

/**
 * Computed here from the original bytes, so the digest a store reports is compared with an
 * independent one.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Collects a stream to its end. If the stream fails midway, the loop throws and the test fails, so
 * a short result cannot pass for a whole one.
 */
async function read(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** A body that sends `good` bytes and then breaks off, as a cut connection does. */
function breaksAfter(bytes: Buffer, good: number): Readable {
  let sent = false;
  return new Readable({
    read() {
      // The second read destroys the stream with an error instead of ending it. A clean end after
      // too few bytes is a different case, which the multipart test covers separately.
      if (sent) return void this.destroy(new Error('connection cut'));
      sent = true;
      this.push(bytes.subarray(0, good));
    },
  });
}

type Kind = 'disk' | 's3';
/**
 * Where Swift is not installed, the suite still runs, on the disk store alone.
 */
const kinds: Kind[] = haveSwift ? ['disk', 's3'] : ['disk'];

describe.each(kinds)('the %s store', (kind) => {
  let s3: S3Server | undefined;
  let dir: string;
  let storage: Storage;
  // Kept outside beforeAll because the last test reuses these settings with another bucket name.
  let env: Record<string, string>;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'portal-store-'));
    env = { DATA_DIR: dir };
    if (kind === 's3') {
      s3 = await startS3();
      await makeBucket(s3, 'contract');
      // The S3 settings are laid over the same data folder, so the two kinds differ only in
      // configuration and both go through createStorage.
      Object.assign(env, s3.env('contract'));
    }
    storage = await createStorage(loadConfig(env));
    await storage.init();
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before these were set. The store is closed
    // before the server it talks to is stopped.
    await storage?.close();
    await s3?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps bytes under a generated key, whole and in ranges', async () => {
    const bytes = randomBytes(300_000);
    // The bytes arrive in two pieces of 1,000 and 299,000, so size and digest have to be carried
    // across pieces.
    const stored = await storage.put(
      Readable.from([bytes.subarray(0, 1000), bytes.subarray(1000)]),
    );
    expect(stored).toEqual({
      key: expect.stringMatching(KEY_PATTERN),
      size: bytes.length,
      sha256: sha(bytes),
    });
    expect(await storage.size(stored.key)).toBe(bytes.length);
    expect((await read(await storage.openRange(stored.key))).equals(bytes)).toBe(true);
    // Both ends of a range are inclusive: [0, 0] is the first byte alone, [299_999, 299_999] is
    // the last, and a missing end reads to the end of the object.
    for (const [start, end] of [
      [0, 0],
      [10, 99_999],
      [299_999, 299_999],
      [123_456, undefined],
    ] as const) {
      const got = await read(await storage.openRange(stored.key, start, end));
      // subarray excludes its end, hence the + 1. The range [10, 99_999] is compared with
      // subarray(10, 100_000), which is 99,990 bytes.
      expect(got.equals(bytes.subarray(start, end === undefined ? undefined : end + 1))).toBe(true);
    }
  });

  it('stores a finished local file, leaving it in place, and an empty one', async () => {
    const file = path.join(dir, 'finished.bin');
    const bytes = randomBytes(70_000);
    writeFileSync(file, bytes);
    // Given a path instead of a stream, put also receives the digest and size that the caller
    // already knows.
    const stored = await storage.put(file, { sha256: sha(bytes), size: bytes.length });
    expect(existsSync(file)).toBe(true);
    expect((await read(await storage.openRange(stored.key))).equals(bytes)).toBe(true);
    const empty = await storage.put(Readable.from([]));
    expect(empty).toMatchObject({ size: 0, sha256: sha(Buffer.alloc(0)) });
    // An empty object has size 0, while a key that holds nothing gives null. Callers must not
    // treat the two alike.
    expect(await storage.size(empty.key)).toBe(0);
  });

  it('deletes, and a key that holds nothing is neither found nor an error', async () => {
    const stored = await storage.put(Readable.from([Buffer.from('گذرا')]));
    await storage.delete(stored.key);
    // The second delete finds nothing and must still resolve, so a removal can be repeated.
    await storage.delete(stored.key);
    expect(await storage.size(stored.key)).toBeNull();
    // The promise itself must reject. A caller then learns that the bytes are missing before it
    // starts to answer, not from a stream that fails later.
    await expect(storage.openRange(stored.key)).rejects.toThrow();
    // A string that is not shaped like a key is refused with an error that says so, on both
    // stores.
    await expect(storage.openRange('../../etc/passwd')).rejects.toThrow(/storage key/);
  });

  it('lists what was written before a time, for the sweep of orphans', async () => {
    const stored = await storage.put(Readable.from([Buffer.from('x')]));
    const listed = async (before: Date) => {
      const keys: string[] = [];
      for await (const key of storage.keysWrittenBefore(before)) keys.push(key);
      return keys;
    };
    // An object written just now is newer than an hour ago and must not be listed, which protects
    // fresh uploads from a sweep.
    expect(await listed(new Date(Date.now() - 3600_000))).not.toContain(stored.key);
    // The cutoff lies a minute ahead so that the object written just now surely counts as earlier.
    expect(await listed(new Date(Date.now() + 60_000))).toContain(stored.key);
  });

  it('lets go of the store when a reader stops halfway, many times over', async () => {
    // Large enough that much of the object is still unread when the reader below stops after its
    // first piece.
    const bytes = randomBytes(2 * 1024 * 1024);
    const stored = await storage.put(Readable.from([bytes]));
    // More abandoned reads than the store's connections: a read that kept its connection would
    // leave the last ones waiting for ever.
    for (let i = 0; i < 300; i++) {
      const stream = await storage.openRange(stored.key, 1000);
      // Waiting for the first data makes sure the transfer is really under way when it is
      // abandoned.
      await new Promise<void>((resolve) => stream.once('data', () => resolve()));
      stream.destroy();
    }
    const tail = await read(await storage.openRange(stored.key, bytes.length - 10));
    expect(tail.equals(bytes.subarray(-10))).toBe(true);
  }, 120_000);

  it.runIf(kind === 's3')(
    'keeps an upload in progress as parts, and a cut part stores nothing',
    async () => {
      const multipart = storage.multipart!;
      const key = '0a/0a0a0a0a0a0a0a0a0a0a0a0a0a0a0a0a';
      // S3 requires every part but the last to reach a minimum size, so the first part is exactly
      // that long and the last can be 12,345 bytes.
      const first = randomBytes(multipart.minPartBytes);
      const last = randomBytes(12_345);
      const id = await multipart.create(key);
      await expect(
        multipart.uploadPart(key, id, 1, breaksAfter(first, 1_000_000), first.length),
      ).rejects.toThrow();
      // A body shorter than announced that ends cleanly is refused just the same.
      await expect(
        multipart.uploadPart(key, id, 1, Readable.from([first.subarray(0, 10)]), first.length),
      ).rejects.toThrow();
      // Part 1 is sent again under the same number and upload id. The two refused attempts must
      // not have spoiled the upload.
      const etag1 = await multipart.uploadPart(key, id, 1, Readable.from([first]), first.length);
      const etag2 = await multipart.uploadPart(key, id, 2, Readable.from([last]), last.length);
      const started: string[] = [];
      // An upload counts as started from its creation until it is completed or aborted, so it must
      // be listed at this point.
      for await (const u of multipart.listStartedBefore(new Date(Date.now() + 60_000)))
        started.push(u.uploadId);
      expect(started).toContain(id);
      await multipart.complete(key, id, [
        { partNumber: 1, etag: etag1 },
        { partNumber: 2, etag: etag2 },
      ]);
      const whole = await read(await storage.openRange(key));
      // The digest over both parts shows that they were joined in order and that nothing from the
      // failed attempts got in.
      expect(sha(whole)).toBe(sha(Buffer.concat([first, last])));

      const abandoned = await multipart.create('0b/0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b');
      await multipart.abort('0b/0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b', abandoned);
      // Aborting an upload that is already gone must resolve too, like a repeated delete.
      await multipart.abort('0b/0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b', abandoned);
      const after: string[] = [];
      for await (const u of multipart.listStartedBefore(new Date(Date.now() + 60_000)))
        after.push(u.uploadId);
      expect(after).not.toContain(abandoned);
    },
  );

  it.runIf(kind === 's3')(
    'refuses to start on a bucket that does not answer, saying which',
    async () => {
      // Only the bucket name changes and the server stays reachable, so the failure can come only
      // from the bucket. Creating the store succeeds; it is init that has to reject.
      const other = await createStorage(loadConfig({ ...env, S3_BUCKET: 'no-such-bucket' }));
      await expect(other.init()).rejects.toThrow(
        /bucket "no-such-bucket" at http:\/\/127\.0\.0\.1:\d+ does not answer/,
      );
      // This store is separate from the shared one, which is all that afterAll closes.
      await other.close();
    },
  );
});
