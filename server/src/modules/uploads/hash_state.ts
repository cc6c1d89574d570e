// A SHA-256 whose state can be kept between requests: an upload into the object store is hashed
// chunk by chunk as the chunks arrive, in whichever process takes each one, and the state after
// each chunk travels with the upload in the database.
import { createSHA256, type IHasher } from 'hash-wasm';

export type HashState = string;

/** The state of a hash of nothing yet. */
export async function emptyHashState(): Promise<HashState> {
  const hasher = await createSHA256();
  hasher.init();
  return Buffer.from(hasher.save()).toString('base64');
}

/** A hasher that goes on from a kept state. */
export async function resumeHash(state: HashState): Promise<IHasher> {
  const hasher = await createSHA256();
  hasher.load(Buffer.from(state, 'base64'));
  return hasher;
}

export const saveHash = (hasher: IHasher): HashState =>
  Buffer.from(hasher.save()).toString('base64');
