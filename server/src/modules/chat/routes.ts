import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { provide } from '../../kernel/providers.js';
import { ErrorBody, Nullable } from '../../kernel/schemas.js';
import { viewerOf } from '../../kernel/viewer.js';
import { listChannels, unreadByContract } from './queries.js';

export const ChatChannelSchema = Type.Object({
  contractId: Type.Integer(),
  contractTitle: Type.String(),
  lastMessage: Nullable(Type.String()),
  lastMessageTime: Nullable(Type.String()),
  unreadCount: Type.Integer(),
});

const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  // The contract cards and the dashboard count each contract's unread messages.
  provide(app, {
    unreadCounts: (userId, contractIds) =>
      unreadByContract(app.db, { id: userId, isAdmin: false }, contractIds),
  });

  // The user's channels: one per contract they are a member of, and every contract for an admin
  // (admins see everything). Order: see listChannels.
  app.get(
    '/chat/channels',
    { schema: { response: { 200: Type.Array(ChatChannelSchema), 401: ErrorBody } } },
    async (req) => listChannels(app.db, viewerOf(req)),
  );
};

export default chatRoutes;
