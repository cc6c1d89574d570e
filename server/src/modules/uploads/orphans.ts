// The sweep of stored bytes that no record points at: what a crash between storing the bytes and
// committing their record left behind, or a removal that failed. Only what is older than a day
// goes, so bytes whose record is still being written are never touched.
import type { FastifyInstance } from 'fastify';
import { multipartInUse, referencedKeys } from './queries.js';

/** How old unreferenced bytes must be before the sweep removes them. */
export const ORPHAN_AGE_MS = 24 * 3600_000;
/** How often the sweep runs while the server runs. */
export const ORPHAN_SWEEP_INTERVAL_MS = 6 * 3600_000;

const BATCH = 500;

/**
 * Removes unreferenced stored objects older than a day and, in an object store, aborts the
 * multipart uploads of that age that no upload in progress owns. Returns what it removed.
 */
export async function sweepOrphans(
  app: FastifyInstance,
  now: Date = new Date(),
): Promise<{ objects: number; uploads: number }> {
  const storage = app.storage;
  const before = new Date(now.getTime() - ORPHAN_AGE_MS);
  let objects = 0;
  let batch: string[] = [];
  const drop = async () => {
    if (batch.length === 0) return;
    const keep = await referencedKeys(app.db, batch);
    for (const key of batch) {
      if (keep.has(key)) continue;
      await storage.delete(key);
      objects++;
    }
    batch = [];
  };
  for await (const key of storage.keysWrittenBefore(before)) {
    batch.push(key);
    if (batch.length >= BATCH) await drop();
  }
  await drop();

  let uploads = 0;
  if (storage.multipart) {
    for await (const u of storage.multipart.listStartedBefore(before)) {
      if (await multipartInUse(app.db, u.uploadId)) continue;
      await storage.multipart.abort(u.key, u.uploadId);
      uploads++;
    }
  }
  return { objects, uploads };
}
