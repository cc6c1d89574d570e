// The resumable upload protocol as a module of its own: its routes, the state of the uploads in
// progress in this process, the sweep of expired ones, and the sweep of stored bytes that no
// record points at.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ORPHAN_SWEEP_INTERVAL_MS, sweepOrphans } from './orphans.js';
import { uploadRoutes } from './routes.js';
import { sweepUploads, SWEEP_INTERVAL_MS } from './sweep.js';
import { UploadSlots } from './writer.js';

const uploadsModule: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);
  const slots = new UploadSlots();
  await app.register(uploadRoutes, { slots });

  const sweep = () =>
    sweepUploads(app, app.storage, slots).catch((err) =>
      app.log.error({ err }, 'expired uploads not swept'),
    );
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
    timer.unref();
  });
  // Orphaned bytes: the first sweep waits a while, so processes that start together do not
  // sweep together.
  let orphans: NodeJS.Timeout | null = null;
  const sweepOrphaned = () =>
    sweepOrphans(app).then(
      (removed) => {
        if (removed.objects || removed.uploads) app.log.info(removed, 'orphaned bytes removed');
      },
      (err: unknown) => app.log.warn({ err }, 'orphaned bytes not swept'),
    );
  app.addHook('onReady', async () => {
    orphans = setTimeout(
      function next() {
        void sweepOrphaned().finally(() => {
          orphans = setTimeout(next, ORPHAN_SWEEP_INTERVAL_MS);
          orphans.unref();
        });
      },
      60_000 + Math.floor(Math.random() * 60_000),
    );
    orphans.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    if (orphans) clearTimeout(orphans);
    await slots.hashes.close();
  });
};

export default uploadsModule;
