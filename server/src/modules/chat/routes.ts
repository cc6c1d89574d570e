import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CHAT_PAGE, MESSAGE_MAX } from '@karouj/contract/limits';
import {
  ChatChannelSchema,
  ChatMessageSchema,
  ChatPageQuery,
  ChatPageSchema,
  ErrorBody,
  NoContent,
  PinBody,
  ReadBody,
  SendBody,
} from '@karouj/contract/schemas';
import { Type } from 'typebox';
import { ApiError, MSG } from '../../errors.js';
import { onRecord } from '../../kernel/schemas.js';
import {
  contractScope,
  recordScope,
  requireOpenContract,
  requireRight,
} from '../../kernel/scope.js';
import { viewerOf, type Viewer } from '../../kernel/viewer.js';
import { deleteFileRows, removeStoredBytes } from '../files/remove.js';
import { announceMessage, announceRead, announceUpdate } from './events.js';
import { channelPage, chatMessageOrFail } from './messages.js';
import {
  insertChatMessage,
  listChannels,
  moveReadMarker,
  newestMessageId,
  othersReadUpTo,
  replyTargetExists,
  setChatMessagePinned,
  softDeleteChatMessage,
} from './queries.js';

export const CHAT_MSG = {
  emptyBody: 'متن پیام را بنویسید.',
  tooLong: 'متن پیام نباید بیش از ۴۰۰۰ نویسه باشد.',
  badReply: 'پیامی که به آن پاسخ می‌دهید در این گفتگو نیست.',
  badChatType: 'نوع پیام نامعتبر است.',
} as const;

const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  // The user's channels: one per contract they are a member of, and every contract for an admin
  // (admins see everything). Order: see listChannels.
  app.get(
    '/chat/channels',
    { schema: { response: { 200: Type.Array(ChatChannelSchema), 401: ErrorBody } } },
    async (req) => listChannels(app.db, viewerOf(req)),
  );

  // A page of the contract's chat, oldest first (see channelPage), with the highest message id
  // the other members have read.
  app.get(
    '/contracts/:id/chat',
    { schema: onRecord({ querystring: ChatPageQuery, response: { 200: ChatPageSchema } }) },
    async (req) => {
      const viewer = viewerOf(req);
      const { contract } = await contractScope(app.db, viewer, req.params.id);
      // read together (on PostgreSQL in one statement)
      const [page, othersRead] = await Promise.all([
        channelPage(app.db, app.config, contract.id, {
          take: req.query.take ?? CHAT_PAGE,
          beforeId: req.query.beforeId,
        }),
        othersReadUpTo(app.db, contract.id, viewer.id),
      ]);
      return { ...page, othersReadUpTo: othersRead };
    },
  );

  // Any member (or an admin) writes; the text is stored trimmed. A reply answers a message of
  // this chat that is still there.
  app.post(
    '/contracts/:id/chat',
    { schema: onRecord({ body: SendBody, response: { 201: ChatMessageSchema } }) },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const { contract } = await contractScope(app.db, viewer, req.params.id);
      requireOpenContract(contract);
      const body = req.body.body.trim();
      if (!body) throw new ApiError(400, CHAT_MSG.emptyBody);
      if (Array.from(body).length > MESSAGE_MAX) throw new ApiError(400, CHAT_MSG.tooLong);
      const replyToId = req.body.replyToId ?? null;
      const id = await app.db.transaction().execute(async (trx) => {
        if (replyToId !== null && !(await replyTargetExists(trx, contract.id, null, replyToId))) {
          throw new ApiError(400, CHAT_MSG.badReply);
        }
        const row = await insertChatMessage(trx, {
          contractId: contract.id,
          senderId: viewer.id,
          body,
          replyToId,
        });
        return row.id;
      });
      const message = await shaped(id);
      await announceMessage(app, message, viewer, body);
      return reply.code(201).send(message);
    },
  );

  // Moves the viewer's marker up to `upTo`, never back and never past the chat's newest message;
  // the other members hear of it when it moved and the viewer is one of them.
  app.post(
    '/contracts/:id/chat/read',
    { schema: onRecord({ body: ReadBody, response: { 204: NoContent } }) },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const { contract, role } = await contractScope(app.db, viewer, req.params.id);
      const upTo = Math.min(req.body.upTo, await newestMessageId(app.db, contract.id));
      if (upTo > 0) {
        const moved = await moveReadMarker(app.db, {
          contractId: contract.id,
          userId: viewer.id,
          lastReadId: upTo,
        });
        if (moved !== null && role !== null) {
          await announceRead(app, {
            contractId: contract.id,
            taskId: null,
            userId: viewer.id,
            upTo: moved,
          });
        }
      }
      return reply.code(204).send();
    },
  );

  // One message as it is now, with fresh file links: what a screen that stayed open longer than a
  // link lives asks again for.
  app.get(
    '/chat/messages/:id',
    { schema: onRecord({ response: { 200: ChatMessageSchema } }) },
    async (req) => shaped((await visibleMessage(req.params.id, viewerOf(req))).id),
  );

  // Any member (or an admin) pins and unpins; answers the message as it now is.
  app.post(
    '/chat/messages/:id/pin',
    { schema: onRecord({ body: PinBody, response: { 200: ChatMessageSchema } }) },
    async (req) => {
      const m = await visibleMessage(req.params.id, viewerOf(req));
      const changed = await setChatMessagePinned(app.db, m.id, req.body.pinned);
      const message = await shaped(m.id);
      if (changed) await announceUpdate(app, message);
      return message;
    },
  );

  // The sender or an admin deletes (softly); the attachment goes with its message.
  app.delete(
    '/chat/messages/:id',
    { schema: onRecord({ response: { 204: NoContent } }) },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const m = await visibleMessage(req.params.id, viewer);
      requireRight(m.sender_id === viewer.id || viewer.isAdmin);
      const keys = await app.db.transaction().execute(async (trx) => {
        const gone = await softDeleteChatMessage(trx, m.id);
        if (!gone) throw new ApiError(404, MSG.notFound);
        return gone.fileId === null ? [] : deleteFileRows(trx, [gone.fileId]);
      });
      await removeStoredBytes(app, keys);
      await announceUpdate(app, await shaped(m.id));
      return reply.code(204).send();
    },
  );

  /** A message of one of the viewer's contracts that is not deleted; otherwise 404. */
  async function visibleMessage(id: number, viewer: Viewer) {
    const { record } = await recordScope(app.db, viewer, 'chatMessage', id);
    if (record.is_deleted === 1) throw new ApiError(404, MSG.notFound);
    return record;
  }

  const shaped = (id: number) => chatMessageOrFail(app.db, app.config, id);
};

export default chatRoutes;
