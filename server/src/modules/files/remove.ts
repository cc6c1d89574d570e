// Removing files: rows in the caller's transaction, bytes only after it has committed.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.js';

/**
 * Deletes the files (every version) inside the transaction `trx` and answers the storage keys whose bytes are to
 * be removed once the transaction has committed. Chat messages keep their text and lose the link.
 */
export async function deleteFileRows(trx: Db, fileIds: number[]): Promise<string[]> {
  if (fileIds.length === 0) return [];
  const files = await trx
    .selectFrom('files')
    .select('storage_key')
    .where('id', 'in', fileIds)
    .execute();
  const versions = await trx
    .selectFrom('file_versions')
    .select('storage_key')
    .where('file_id', 'in', fileIds)
    .execute();
  await trx
    .updateTable('chat_messages')
    .set({ file_id: null })
    .where('file_id', 'in', fileIds)
    .execute();
  await trx.deleteFrom('file_versions').where('file_id', 'in', fileIds).execute();
  await trx.deleteFrom('files').where('id', 'in', fileIds).execute();
  return [...new Set([...files, ...versions].map((f) => f.storage_key))];
}

/** Removes stored bytes; a failure leaves an orphan on disk (logged), never a broken record. */
export async function removeStoredBytes(app: FastifyInstance, keys: string[]): Promise<void> {
  for (const key of keys) {
    await app.storage.delete(key).catch((err) => app.log.warn({ err }, 'stored bytes not removed'));
  }
}
