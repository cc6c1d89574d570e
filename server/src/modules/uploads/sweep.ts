import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import type { Storage } from '../../storage/index.js';
import { deleteUpload, expiredUploads } from './queries.js';
import { abandonMultipart } from './multipart.js';
import type { UploadSlots } from './writer.js';

/** How often expired uploads are swept while the server runs. */
export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Removes uploads whose time is up: incomplete ones 24 h after their last chunk (with their
 * temporary files or the store's multipart uploads), completed ones 24 h after completion (until then a second completion
 * answers the same). Returns how many rows went.
 */
export async function sweepUploads(
  app: FastifyInstance,
  storage: Storage,
  slots?: UploadSlots,
  now: Date = new Date(),
): Promise<number> {
  const expired = await expiredUploads(app.db, now);
  for (const u of expired) {
    if (u.completed_at === null && u.multipart_id && storage.multipart) {
      // Kept for the next sweep when the store does not answer now.
      const dropped = await abandonMultipart(storage.multipart, u).then(
        () => true,
        () => false,
      );
      if (!dropped) continue;
    } else if (u.completed_at === null) {
      await rm(storage.tempPath(u.temp_key), { force: true }).catch(() => {});
    }
    await deleteUpload(app.db, u.id);
    slots?.hashes.drop(u.id);
  }
  return expired.length;
}
