// Resumable uploads into an object store, with no state in any process: the upload is the store's
// multipart upload, each chunk one part. A chunk's part number, its tag and the SHA-256 state of
// the bytes so far are written to the database once the store holds the part, so the next chunk
// can go to any process; a chunk cut midway stores nothing and the upload stays at the last whole
// chunk, where the client resumes.
import type { FastifyInstance } from 'fastify';
import { pipeline, Readable, Transform } from 'node:stream';
import type { UploadRow } from '../../db/index.js';
import { isoPlusSeconds } from '../../db/time.js';
import { ApiError } from '../../errors.js';
import type { MultipartStore, StoredBytes } from '../../storage/index.js';
import type { UploadHashes } from './hashing.js';
import { advancePart, partsOf, receivedOf } from './queries.js';

export const MULTIPART_MSG = {
  wholeChunk: 'در این ذخیره‌گاه هر بخش باید دقیقاً به اندازهٔ chunkSize باشد (بخش آخر: باقی فایل).',
  storeDown: 'ذخیره‌گاه فایل‌ها هم‌اکنون پاسخ نمی‌دهد؛ کمی بعد همین بخش را دوباره بفرستید.',
} as const;

/** A refusal that names where the client goes on from. */
export type OffsetRefusal = (received: number) => ApiError;

/**
 * Starts the store's multipart upload for an announced upload; answers its columns (the hash
 * state of nothing yet is null).
 */
export async function startMultipart(multipart: MultipartStore, key: string) {
  const multipartId = await multipart.create(key);
  return { multipart_id: multipartId, target_key: key, hash_state: null };
}

/**
 * One chunk: exactly the bytes from `offset` (the upload's count) to the next chunk boundary or
 * the end of the file, sent on to the store as the part of its number while they are hashed.
 * Answers the new count.
 */
export async function putPart(
  app: FastifyInstance,
  multipart: MultipartStore,
  hashes: UploadHashes,
  u: UploadRow,
  chunk: { offset: number; declared: number; body: Readable },
  refuse: OffsetRefusal,
): Promise<number> {
  const { offset, declared, body } = chunk;
  const chunkSize = app.config.uploadChunkBytes;
  const length = Number(u.length);
  const expected = Math.min(chunkSize, length - offset);
  if (declared !== expected) throw new ApiError(400, MULTIPART_MSG.wholeChunk);
  const partNumber = offset / chunkSize + 1;
  const hash = hashes.carry(u.hash_state);
  let interrupted = false;
  body.once('error', () => (interrupted = true));
  body.once('aborted', () => (interrupted = true));
  // The bytes go on to the store once copied for the hashing thread; a body that breaks off
  // ends this stream with it.
  const hashed = new Transform({
    transform(bytes: Buffer, _encoding, done) {
      hash.update([bytes], bytes.length).then(() => done(null, bytes), done);
    },
  });
  pipeline(body, hashed, () => {});
  let etag: string;
  try {
    etag = await multipart.uploadPart(u.target_key!, u.multipart_id!, partNumber, hashed, expected);
  } catch (err) {
    hash.drop();
    // A cut body: nothing of it was kept; the client asks where to go on from (this chunk).
    if (interrupted || body.destroyed) throw refuse(offset);
    app.log.error({ err }, 'upload part not stored');
    throw new ApiError(503, MULTIPART_MSG.storeDown);
  }
  app.metrics.uploadBytes.inc({ kind: 'chunk' }, expected);
  const hashState = await hash.save();
  if (hashState === null) {
    // The hashing thread was lost with this chunk's hash: the chunk does not count, and the
    // client sends it again (its part is then stored anew under the same number).
    app.log.error('upload chunk not hashed: the hashing thread was lost');
    throw refuse(offset);
  }
  const received = offset + expected;
  const moved = await advancePart(app.db, u.id, offset, {
    to: received,
    hashState,
    expiresAt: isoPlusSeconds(24 * 3600),
    number: partNumber,
    etag,
  });
  // Another process stored this chunk meanwhile (the same bytes, by the same client): its count
  // is the one to follow.
  if (!moved) throw refuse(await receivedOf(app.db, u.id));
  return received;
}

/**
 * Joins the parts into the stored object and answers its key, size and SHA-256 (the hash of
 * every chunk, carried along). A completion that raced with another one and finds the parts
 * already joined goes on with the object they made.
 */
export async function completeMultipart(
  app: FastifyInstance,
  multipart: MultipartStore,
  hashes: UploadHashes,
  u: UploadRow,
): Promise<StoredBytes> {
  const key = u.target_key!;
  const length = Number(u.length);
  const sha256 = await hashes.digestOf(u.hash_state);
  const parts = await partsOf(app.db, u.id);
  try {
    if (parts.length === 0) {
      // An empty file has no part to join: it is stored as it is.
      await multipart.abort(key, u.multipart_id!);
      const empty = await app.storage.put(Readable.from([]));
      return { ...empty, sha256 };
    }
    await multipart.complete(
      key,
      u.multipart_id!,
      parts.map((p) => ({ partNumber: p.part_number, etag: p.etag })),
    );
  } catch (err) {
    if ((await app.storage.size(key).catch(() => null)) !== length) {
      app.log.error({ err }, 'upload not joined in the store');
      throw new ApiError(503, MULTIPART_MSG.storeDown);
    }
  }
  return { key, size: length, sha256 };
}

/** Drops what an expired upload left in the store. */
export async function abandonMultipart(
  multipart: MultipartStore,
  u: Pick<UploadRow, 'multipart_id' | 'target_key'>,
): Promise<void> {
  if (u.multipart_id && u.target_key) await multipart.abort(u.target_key, u.multipart_id);
}
