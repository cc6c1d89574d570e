// The files area: the library, task files and chat files, and the signed links they hand out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import libraryRoutes from './routes.js';
import fileLinkRoutes from './serve.js';

const filesModule: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(libraryRoutes);
  await app.register(fileLinkRoutes);
};

export default filesModule;
