// Where uploaded bytes live: on the local disk (the default) or in an S3-compatible object store
// (FILE_STORE=s3). Files are kept under generated keys only; a file's own name never becomes a
// path or a key.
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { Config } from '../config.js';
import { DiskStorage } from './disk.js';
import type { Storage } from './types.js';

export type { MultipartStore, Storage, StoredBytes, StoredPart } from './types.js';
export { KEY_PATTERN, newKey, randomName, sha256OfFile } from './keys.js';

/** SHA-256 of a stored object, read back from the store. */
export async function sha256OfStored(storage: Storage, key: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(await storage.openRange(key), hash);
  return hash.digest('hex');
}

/** Creates (when missing) a temporary file of the given name and returns its path. */
export async function createTempFile(storage: Storage, name: string): Promise<string> {
  const p = storage.tempPath(name);
  const fh = await open(p, 'a');
  await fh.close();
  return p;
}

/** The store the settings choose; the S3 client is loaded only by processes that use it. */
export async function createStorage(config: Config): Promise<Storage> {
  if (config.fileStore.kind === 'disk') return new DiskStorage(config.dataDir);
  const { S3Storage } = await import('./s3.js');
  return new S3Storage(config.fileStore, config.dataDir);
}

export { DiskStorage };
