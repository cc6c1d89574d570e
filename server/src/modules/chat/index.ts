// The chat area: each contract's conversation, and the attachments sent in one request.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import chatFileRoute from './file_route.js';
import chatRoutes from './routes.js';

const chatModule: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(chatRoutes);
  await app.register(chatFileRoute);
};

export default chatModule;
