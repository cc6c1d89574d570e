// A chat attachment or voice note sent in one request (at most 8 MiB; larger ones go through the
// upload protocol).
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ChatMessageType } from '@karouj/contract/enums';
import { ChatMessageSchema, ErrorBody } from '@karouj/contract/schemas';
import { ApiError } from '../../errors.js';
import { onRecord } from '../../kernel/schemas.js';
import { contractScope, requireOpenContract } from '../../kernel/scope.js';
import { viewerOf } from '../../kernel/viewer.js';
import { FORM_LIMITS, idField, receiveForm, receivedInput } from '../files/multipart.js';
import { checkTargets } from '../files/queries.js';
import { announceAttachment, requireReplyTarget, storeAttachment } from './attachments.js';
import { chatMessageOrFail } from './messages.js';
import { CHAT_MSG } from './routes.js';

const chatFileRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);
  // Registered inside this plugin, so the multipart parser and its limits do not reach the sibling
  // chat routes.
  await app.register(multipart, { limits: FORM_LIMITS });

  // Answers the message it created. The contract's scope is read before any of the body, so a
  // refusal reads nothing.
  app.post(
    '/contracts/:id/chat/file',
    { schema: onRecord({ response: { 201: ChatMessageSchema, 413: ErrorBody } }) },
    async (req, reply) => {
      const user = viewerOf(req);
      const { contract } = await contractScope(app.db, user, req.params.id);
      requireOpenContract(contract);
      const { checked, file } = await receiveForm(
        req,
        app.storage,
        ['taskId', 'type', 'replyToId'],
        app.config.maxUploadBytes,
        async (fields) => {
          // A missing or blank type means an ordinary message.
          const rawType = fields.type?.trim() ?? '';
          const type = rawType === '' ? ChatMessageType.ordinary : Number(rawType);
          // Number() alone is too lenient: "0x1" and "1.0" both convert to 1. Requiring digits
          // refuses such spellings before the value is compared with the two accepted types.
          if (rawType !== '' && !/^\d+$/.test(rawType))
            throw new ApiError(400, CHAT_MSG.badChatType);
          if (type !== ChatMessageType.ordinary && type !== ChatMessageType.voice) {
            throw new ApiError(400, CHAT_MSG.badChatType);
          }
          const targets = {
            taskId: idField(fields, 'taskId'),
            replyToId: idField(fields, 'replyToId'),
          };
          await checkTargets(app.db, contract.id, { taskId: targets.taskId });
          // The reply must belong to the same conversation, so it is looked up with the task id
          // just checked, or null for the contract's own chat. storeAttachment repeats this inside
          // its transaction, which catches a target that vanished in the meantime.
          await requireReplyTarget(app.db, contract.id, targets.taskId, targets.replyToId);
          return { ...targets, chatType: type };
        },
      );
      try {
        const stored = await storeAttachment(
          app.db,
          app.storage,
          receivedInput({ contractId: contract.id, user, ...checked }, file),
        );
        // Read back once the storing has finished, so the sender's answer and the hub event carry
        // the same message.
        const message = await chatMessageOrFail(app.db, app.config, stored.messageId);
        // Hub and notification failures are caught and logged further down, so they do not turn a
        // stored message into an error answer.
        await announceAttachment(app, message, user);
        return reply.code(201).send(message);
      } finally {
        // Runs on success and on failure alike, so the received file is discarded even when
        // storing throws.
        await file.discard();
      }
    },
  );
};

export default chatFileRoute;
