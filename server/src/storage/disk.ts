// The disk store: stored files under DATA_DIR/files, temporary ones under DATA_DIR/uploads.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { access, link, mkdir, opendir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { KEY_PATTERN, newKey, sha256OfFile, tempPathIn } from './keys.js';
import type { Storage, StoredBytes } from './types.js';

/**
 * Keeps each stored file on the local disk at a path derived from its generated key, beside a
 * folder of temporary files. `init` must run before temporary files are written or `check` can
 * pass; `put` makes a key's two-character folder itself. Methods taking a key go through `pathOf`,
 * so a malformed key never becomes a path.
 */
export class DiskStorage implements Storage {
  readonly kind = 'disk';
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
    return tempPathIn(this.tempDir, name);
  }

  async put(
    source: string | Readable,
    known?: { sha256: string; size: number },
  ): Promise<StoredBytes> {
    const key = newKey();
    const target = this.pathOf(key);
    await mkdir(path.dirname(target), { recursive: true });
    if (typeof source === 'string') {
      const sha256 = known?.sha256 ?? (await sha256OfFile(source));
      const size = known?.size ?? (await stat(source)).size;
      // A hard link copies no bytes and leaves the source name in place for its owner to remove.
      // Both folders must be on one filesystem, and an existing target makes it fail.
      await link(source, target);
      return { key, size, sha256 };
    }
    const hash = createHash('sha256');
    let size = 0;
    // Counts and hashes the same chunks the pipeline writes. Listening starts the flow, so no
    // await may come between this and the pipeline.
    source.on('data', (chunk: Buffer) => {
      hash.update(chunk);
      size += chunk.length;
    });
    try {
      await pipeline(source, createWriteStream(target, { flags: 'wx' }));
    } catch (err) {
      // Removes the partial file, since its key is never returned to anyone.
      await rm(target, { force: true });
      throw err;
    }
    return { key, size, sha256: hash.digest('hex') };
  }

  async openRange(key: string, start?: number, end?: number): Promise<Readable> {
    const file = this.pathOf(key);
    // A missing file is reported here, before an answer has started.
    await access(file);
    // `end` is inclusive: 0 to 99 reads 100 bytes.
    return createReadStream(file, { start, end, highWaterMark: 256 * 1024 });
  }

  async size(key: string): Promise<number | null> {
    try {
      return (await stat(this.pathOf(key))).size;
    } catch {
      // Any failure gives null, a malformed key included.
      return null;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async *keysWrittenBefore(before: Date): AsyncIterable<string> {
    let folders;
    try {
      folders = await opendir(this.filesDir);
    } catch {
      return;
    }
    for await (const folder of folders) {
      if (!folder.isDirectory() || !/^[0-9a-f]{2}$/.test(folder.name)) continue;
      for await (const entry of await opendir(path.join(this.filesDir, folder.name))) {
        const key = `${folder.name}/${entry.name}`;
        if (!entry.isFile() || !KEY_PATTERN.test(key)) continue;
        // A file deleted since the listing is skipped. For a linked file, mtime is when its bytes
        // were last written, not when `put` linked it.
        const s = await stat(path.join(this.filesDir, key)).catch(() => null);
        if (s && s.mtime < before) yield key;
      }
    }
  }

  async check(): Promise<void> {
    await access(this.filesDir);
  }

  async close(): Promise<void> {}
}
