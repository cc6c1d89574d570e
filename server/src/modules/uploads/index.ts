// The resumable upload protocol as a module of its own: its routes, the state of the uploads in
// progress in this process, and the sweep of expired ones.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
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
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await slots.hashes.close();
  });
};

export default uploadsModule;
