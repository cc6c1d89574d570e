// Where uploaded bytes live. Files are kept under generated names only; a file's own name never
// becomes a path. The disk store below is the one in use; an object store can replace it behind
// the same interface.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs';
import { link, mkdir, open, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface StoredBytes {
  key: string;
  size: number;
  sha256: string;
}

export interface Storage {
  /**
   * Stores the bytes under a new generated key. A string names a finished temporary file (from
   * `tempPath`), which is linked in and left in place (the caller removes it once the record that
   * points at the key has committed); a stream is written out and hashed on the way.
   */
  put(source: string | Readable, known?: { sha256: string; size: number }): Promise<StoredBytes>;
  /** The bytes from `start` to `end` (both included; the whole file without them). */
  openRange(key: string, start?: number, end?: number): ReadStream;
  /** The stored size, or null when the key holds nothing. */
  size(key: string): Promise<number | null>;
  /** Removes the bytes; a key that holds nothing is not an error. */
  delete(key: string): Promise<void>;
  /** A path for a temporary file (uploads in progress), on the same volume as the store. */
  tempPath(name: string): string;
}

const KEY_PATTERN = /^[0-9a-f]{2}\/[0-9a-f]{32}$/;

/** A new random name for a stored or temporary file. */
export const randomName = (): string => randomBytes(16).toString('hex');

/** SHA-256 of a file's bytes, streamed. */
export async function sha256OfFile(file: string, from = 0, hash = createHash('sha256')) {
  await pipeline(createReadStream(file, { start: from, highWaterMark: 1024 * 1024 }), hash);
  return hash.digest('hex');
}

export class DiskStorage implements Storage {
  private readonly filesDir: string;
  private readonly tempDir: string;

  constructor(dataDir: string) {
    this.filesDir = path.join(dataDir, 'files');
    this.tempDir = path.join(dataDir, 'uploads');
  }

  async init(): Promise<void> {
    await mkdir(this.filesDir, { recursive: true });
    await mkdir(this.tempDir, { recursive: true });
  }

  private pathOf(key: string): string {
    if (!KEY_PATTERN.test(key)) throw new Error('not a storage key');
    return path.join(this.filesDir, key);
  }

  tempPath(name: string): string {
    if (!/^[A-Za-z0-9_-]{8,80}(\.part)?$/.test(name)) throw new Error('not a temporary name');
    return path.join(this.tempDir, name);
  }

  async put(
    source: string | Readable,
    known?: { sha256: string; size: number },
  ): Promise<StoredBytes> {
    const name = randomName();
    const key = `${name.slice(0, 2)}/${name}`;
    const target = this.pathOf(key);
    await mkdir(path.dirname(target), { recursive: true });
    if (typeof source === 'string') {
      const sha256 = known?.sha256 ?? (await sha256OfFile(source));
      const size = known?.size ?? (await stat(source)).size;
      await link(source, target);
      return { key, size, sha256 };
    }
    const hash = createHash('sha256');
    let size = 0;
    source.on('data', (chunk: Buffer) => {
      hash.update(chunk);
      size += chunk.length;
    });
    try {
      await pipeline(source, createWriteStream(target, { flags: 'wx' }));
    } catch (err) {
      await rm(target, { force: true });
      throw err;
    }
    return { key, size, sha256: hash.digest('hex') };
  }

  openRange(key: string, start?: number, end?: number): ReadStream {
    return createReadStream(this.pathOf(key), { start, end, highWaterMark: 256 * 1024 });
  }

  async size(key: string): Promise<number | null> {
    try {
      return (await stat(this.pathOf(key))).size;
    } catch {
      return null;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }
}

/** Creates (when missing) a temporary file of the given name and returns its path. */
export async function createTempFile(storage: Storage, name: string): Promise<string> {
  const p = storage.tempPath(name);
  const fh = await open(p, 'a');
  await fh.close();
  return p;
}
