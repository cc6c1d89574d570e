// The upload rows: what a user holds unfinished, the count of bytes received, the claim of a
// completion and its stored result, and the sweep of expired ones.
import type { Insertable } from 'kysely';
import type { Db, UploadsTable } from '../../db/index.js';
import { nowIso } from '../../db/time.js';

/** What a completed upload stored: its file, and for a chat upload its message. */
export interface UploadResult {
  fileId: number;
  version: number;
  messageId: number | null;
}

/** How many unfinished, unexpired uploads the user holds, and their announced bytes. */
export async function heldUploads(
  db: Db,
  userId: number,
  now: Date,
): Promise<{ count: number; bytes: number }> {
  const held = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('length'), eb.lit(0)).as('bytes'),
    ])
    .where('user_id', '=', userId)
    .where('completed_at', 'is', null)
    .where('expires_at', '>', nowIso(now))
    .executeTakeFirstOrThrow();
  return { count: Number(held.count), bytes: Number(held.bytes) };
}

export async function insertUpload(db: Db, row: Insertable<UploadsTable>): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

/** Sets what is counted as received (after the temporary file was found short or gone). */
export async function setReceived(db: Db, id: string, received: number): Promise<void> {
  await db.updateTable('uploads').set({ received }).where('id', '=', id).execute();
}

/**
 * Moves the count of received bytes from `from` to `to` and the expiry on, unless another
 * request moved it meanwhile or the upload completed; true when it moved.
 */
export async function advanceReceived(
  db: Db,
  id: string,
  from: number,
  to: number,
  expiresAt: string,
): Promise<boolean> {
  const moved = await db
    .updateTable('uploads')
    .set({ received: to, expires_at: expiresAt })
    .where('id', '=', id)
    .where('received', '=', from)
    .where('completed_at', 'is', null)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) > 0;
}

/** Marks the upload completed, unless another completion did first; true when this one did. */
export async function claimCompletion(
  db: Db,
  id: string,
  c: { sha256: string; completedAt: string; expiresAt: string },
): Promise<boolean> {
  const claimed = await db
    .updateTable('uploads')
    .set({ completed_at: c.completedAt, sha256: c.sha256, expires_at: c.expiresAt })
    .where('id', '=', id)
    .where('completed_at', 'is', null)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) > 0;
}

export async function saveResult(db: Db, id: string, result: UploadResult): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ result: JSON.stringify(result) })
    .where('id', '=', id)
    .execute();
}

/** Uploads whose time is up at `now`. */
export function expiredUploads(db: Db, now: Date) {
  return db
    .selectFrom('uploads')
    .select(['id', 'temp_key', 'completed_at', 'multipart_id', 'target_key'])
    .where('expires_at', '<', nowIso(now))
    .execute();
}

export async function deleteUpload(db: Db, id: string): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).execute();
}

/**
 * An upload into the object store took its next part: the count, the hash state and the expiry
 * move on and the part is recorded, unless another request moved the upload first; true when
 * this one did.
 */
export async function advancePart(
  db: Db,
  id: string,
  from: number,
  part: { to: number; hashState: string; expiresAt: string; number: number; etag: string },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('uploads')
      .set({ received: part.to, hash_state: part.hashState, expires_at: part.expiresAt })
      .where('id', '=', id)
      .where('received', '=', from)
      .where('completed_at', 'is', null)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) return false;
    await trx
      .insertInto('upload_parts')
      .values({ upload_id: id, part_number: part.number, etag: part.etag, size: part.to - from })
      .execute();
    return true;
  });
}

export async function receivedOf(db: Db, id: string): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select('received')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.received);
}

/** The parts an upload into the object store holds, in order. */
export function partsOf(db: Db, id: string) {
  return db
    .selectFrom('upload_parts')
    .select(['part_number', 'etag'])
    .where('upload_id', '=', id)
    .orderBy('part_number')
    .execute();
}

export async function deleteParts(db: Db, id: string): Promise<void> {
  await db.deleteFrom('upload_parts').where('upload_id', '=', id).execute();
}

/** Which of the stored keys a file or a version points at. */
export async function referencedKeys(db: Db, keys: string[]): Promise<Set<string>> {
  const [current, versions] = await Promise.all([
    db.selectFrom('files').select('storage_key').where('storage_key', 'in', keys).execute(),
    db.selectFrom('file_versions').select('storage_key').where('storage_key', 'in', keys).execute(),
  ]);
  return new Set([...current, ...versions].map((r) => r.storage_key));
}

/** Whether an upload in progress owns the object store's multipart upload. */
export async function multipartInUse(db: Db, multipartId: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('multipart_id', '=', multipartId)
    .executeTakeFirst();
  return row !== undefined;
}
