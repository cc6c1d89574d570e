import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { nowIso } from '../../db/time.js';
import type { Storage } from '../../storage/index.js';
import type { UploadSlots } from './writer.js';

/** How often expired uploads are swept while the server runs. */
export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Removes uploads whose time is up: incomplete ones 24 h after their last chunk (with their
 * temporary files), completed ones 24 h after completion (until then a second completion
 * answers the same). Returns how many rows went.
 */
export async function sweepUploads(
  app: FastifyInstance,
  storage: Storage,
  slots?: UploadSlots,
  now: Date = new Date(),
): Promise<number> {
  const expired = await app.db
    .selectFrom('uploads')
    .select(['id', 'temp_key', 'completed_at'])
    .where('expires_at', '<', nowIso(now))
    .execute();
  for (const u of expired) {
    if (u.completed_at === null) {
      await rm(storage.tempPath(u.temp_key), { force: true }).catch(() => {});
    }
    await app.db.deleteFrom('uploads').where('id', '=', u.id).execute();
    slots?.hashes.drop(u.id);
  }
  return expired.length;
}
