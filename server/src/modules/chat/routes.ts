import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError, MSG } from '../../errors.js';
import { ErrorBody } from '../../kernel/schemas.js';
import { listChannels } from './queries.js';

export const ChatChannelSchema = Type.Object({
  contractId: Type.Integer(),
  contractTitle: Type.String(),
  lastMessage: Type.Union([Type.String(), Type.Null()]),
  lastMessageTime: Type.Union([Type.String(), Type.Null()]),
  unreadCount: Type.Integer(),
});

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);

  // The user's channels: one per contract they are a member of, and every contract for an admin
  // (admins see everything). Order: see listChannels.
  app.get(
    '/chat/channels',
    { schema: { response: { 200: Type.Array(ChatChannelSchema), 401: ErrorBody } } },
    async (req) => {
      if (!req.user) throw new ApiError(401, MSG.unauthorized);
      return listChannels(app.db, req.user);
    },
  );
}
