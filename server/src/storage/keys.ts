// Generated names of stored and temporary files, and hashing of local files.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

export const KEY_PATTERN = /^[0-9a-f]{2}\/[0-9a-f]{32}$/;

/** A new random name for a stored or temporary file. */
export const randomName = (): string => randomBytes(16).toString('hex');

/** A new storage key: a random name under a folder named by its first two characters. */
export function newKey(): string {
  const name = randomName();
  return `${name.slice(0, 2)}/${name}`;
}

/** The path of a temporary file in `dir`; a name that is not one the uploads make is refused. */
export function tempPathIn(dir: string, name: string): string {
  if (!/^[A-Za-z0-9_-]{8,80}(\.part)?$/.test(name)) throw new Error('not a temporary name');
  return path.join(dir, name);
}

/** SHA-256 of a file's bytes, streamed. */
export async function sha256OfFile(file: string, from = 0, hash = createHash('sha256')) {
  await pipeline(createReadStream(file, { start: from, highWaterMark: 1024 * 1024 }), hash);
  return hash.digest('hex');
}
