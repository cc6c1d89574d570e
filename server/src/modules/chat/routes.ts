import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CHAT_PAGE, CHAT_PINS_MAX } from '@karouj/contract/limits';
import {
  ChatChannelSchema,
  ChatMessageSchema,
  ChatPageQuery,
  ChatPageSchema,
  ChatPinsSchema,
  EditBody,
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
import { markMessageNotificationsRead } from '../notifications/queries.js';
import { announceRead, announceUpdate } from './events.js';
import { editMessage } from './edit.js';
import { chatMessageOrFail } from './messages.js';
import { channelPage, pinnedMessages } from './pages.js';
import {
  listChannels,
  newestMessageId,
  othersReadUpTo,
  readMarker,
  setChatMessagePinned,
  softDeleteChatMessage,
} from './queries.js';
import { markConversationRead, publishUnreadCount } from './reading.js';
import { CHAT_MSG } from './rules.js';
import { sendText } from './send.js';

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
  // the other members have read and the reader's own read marker.
  app.get(
    '/contracts/:id/chat',
    { schema: onRecord({ querystring: ChatPageQuery, response: { 200: ChatPageSchema } }) },
    async (req) => {
      const viewer = viewerOf(req);
      const { contract } = await contractScope(app.db, viewer, req.params.id);
      const { take, beforeId, afterId, aroundId } = req.query;
      const positions = [beforeId, afterId, aroundId].filter((v) => v !== undefined);
      if (positions.length > 1) throw new ApiError(400, CHAT_MSG.onePosition);
      // read together (on PostgreSQL in one statement)
      const [page, others, own] = await Promise.all([
        channelPage(app.db, app.config, contract.id, {
          take: take ?? CHAT_PAGE,
          beforeId,
          afterId,
          aroundId,
        }),
        othersReadUpTo(app.db, contract.id, viewer.id),
        readMarker(app.db, contract.id, viewer.id),
      ]);
      return { ...page, othersReadUpTo: others, readUpTo: own };
    },
  );

  // The contract's pinned messages, newest first: what the pinned bar steps through.
  app.get(
    '/contracts/:id/chat/pins',
    { schema: onRecord({ response: { 200: ChatPinsSchema } }) },
    async (req) => {
      const { contract } = await contractScope(app.db, viewerOf(req), req.params.id);
      return { items: await pinnedMessages(app.db, app.config, contract.id, CHAT_PINS_MAX) };
    },
  );

  // Any member (or an admin) writes; the text is stored trimmed. A reply answers a message of
  // this chat that is still there. The same client key sent again by the same sender answers the
  // message it made the first time.
  app.post(
    '/contracts/:id/chat',
    { schema: onRecord({ body: SendBody, response: { 201: ChatMessageSchema } }) },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const { contract } = await contractScope(app.db, viewer, req.params.id);
      requireOpenContract(contract);
      const message = await sendText(app, contract.id, viewer, req.body);
      return reply.code(201).send(message);
    },
  );

  // Moves the viewer's marker up to `upTo`, never back and never past the chat's newest message,
  // and marks the viewer's chat notifications of the messages up to it read, in one transaction;
  // the other members hear of the marker when it moved and the viewer is one of them, the viewer's
  // own apps of the notifications when any was marked.
  app.post(
    '/contracts/:id/chat/read',
    { schema: onRecord({ body: ReadBody, response: { 204: NoContent } }) },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const { contract, role } = await contractScope(app.db, viewer, req.params.id);
      const upTo = Math.min(req.body.upTo, await newestMessageId(app.db, contract.id));
      if (upTo > 0) {
        const moved = await markConversationRead(app, {
          contractId: contract.id,
          userId: viewer.id,
          upTo,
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

  // The sender edits the text of their own text message within a day of sending it; the other
  // members see it through "chatUpdated", and the search finds the new text.
  app.put(
    '/chat/messages/:id',
    { schema: onRecord({ body: EditBody, response: { 200: ChatMessageSchema } }) },
    async (req) => {
      const viewer = viewerOf(req);
      const m = await visibleMessage(req.params.id, viewer);
      const changed = await editMessage(app.db, m, viewer, req.body.body);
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
      const { keys, notified } = await app.db.transaction().execute(async (trx) => {
        const gone = await softDeleteChatMessage(trx, m.id);
        if (!gone) throw new ApiError(404, MSG.notFound);
        // its notifications can no longer be read by reading the conversation
        const notified = await markMessageNotificationsRead(trx, m.id);
        const keys = gone.fileId === null ? [] : await deleteFileRows(trx, [gone.fileId]);
        return { keys, notified };
      });
      await removeStoredBytes(app, keys);
      await announceUpdate(app, await shaped(m.id));
      for (const userId of notified) await publishUnreadCount(app, userId);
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
