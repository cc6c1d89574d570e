// The files area: the library, task files and chat files, the signed links they hand out, and
// the sweep of stored bytes no record points at.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ORPHAN_SWEEP_INTERVAL_MS, sweepOrphans } from './orphans.js';
import libraryRoutes from './routes.js';
import fileLinkRoutes from './serve.js';

const filesModule: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(libraryRoutes);
  await app.register(fileLinkRoutes);

  let timer: NodeJS.Timeout | null = null;
  const sweep = () =>
    sweepOrphans(app).then(
      (removed) => {
        if (removed.objects || removed.uploads) app.log.info(removed, 'orphaned bytes removed');
      },
      (err: unknown) => app.log.warn({ err }, 'orphaned bytes not swept'),
    );
  app.addHook('onReady', async () => {
    // The first sweep waits a while (processes that start together do not sweep together).
    timer = setTimeout(
      function next() {
        void sweep().finally(() => {
          timer = setTimeout(next, ORPHAN_SWEEP_INTERVAL_MS);
          timer.unref();
        });
      },
      60_000 + Math.floor(Math.random() * 60_000),
    );
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearTimeout(timer);
  });
};

export default filesModule;
