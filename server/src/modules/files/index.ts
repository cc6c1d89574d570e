// The files area: the library, task files, chat files, signed links and resumable uploads.
import type { FastifyInstance } from 'fastify';
import { uploadRoutes } from '../uploads/routes.js';
import { sweepUploads, SWEEP_INTERVAL_MS } from '../uploads/sweep.js';
import { UploadSlots } from '../uploads/writer.js';
import { fileRoutes } from './routes.js';

export default async function filesModule(app: FastifyInstance): Promise<void> {
  const storage = app.storage;
  const slots = new UploadSlots();

  fileRoutes(app, storage);
  uploadRoutes(app, storage, slots);

  const sweep = () =>
    sweepUploads(app, storage, slots).catch((err) =>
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
  });
}
