// A chat message with an attachment or a voice note: its file and its message written in one
// transaction, the answer the sender gets, and what the contract hears.
import { ChatMessageType } from '@karouj/contract/enums';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.js';
import { ApiError, MSG } from '../../errors.js';
import type { Storage } from '../../storage/index.js';
import { storeFile, type FileInput, type Uploader } from '../files/store.js';
import { announceMessage } from './events.js';
import type { ChatMessageOut } from './messages.js';
import { FILE_LABEL, insertChatMessage, replyTargetExists, VOICE_LABEL } from './queries.js';

export interface AttachmentInput {
  contractId: number;
  user: Uploader;
  /** the display name (see displayName) */
  name: string;
  /** the task whose conversation it goes to; null for the contract's chat */
  taskId?: number | null;
  chatType?: ChatMessageType;
  replyToId?: number | null;
  caption?: string | null;
  bytes: FileInput['bytes'];
}

/** A reply answers a message of the same conversation that is still there; otherwise 404. */
export async function requireReplyTarget(
  db: Db,
  contractId: number,
  taskId: number | null,
  replyToId: number | null,
): Promise<void> {
  if (replyToId !== null && !(await replyTargetExists(db, contractId, taskId, replyToId))) {
    throw new ApiError(404, MSG.notFound);
  }
}

/** The records of a stored attachment. */
export interface StoredAttachment {
  fileId: number;
  version: number;
  messageId: number;
}

/**
 * Stores the attachment's file and writes its message, in one transaction. `before` runs first in
 * it (an upload's completion claims its row there), `after` last (and records the result).
 */
export function storeAttachment(
  db: Db,
  storage: Storage,
  input: AttachmentInput,
  steps: {
    before?: (trx: Db) => Promise<void>;
    after?: (trx: Db, r: StoredAttachment) => Promise<void>;
  } = {},
): Promise<StoredAttachment> {
  const voice = input.chatType === ChatMessageType.voice;
  const taskId = input.taskId ?? null;
  const replyToId = input.replyToId ?? null;
  return storeFile(
    db,
    storage,
    {
      contractId: input.contractId,
      user: input.user,
      name: input.name,
      source: 'chat',
      taskId,
      voice,
      bytes: input.bytes,
    },
    {
      before: async (trx) => {
        if (steps.before) await steps.before(trx);
        await requireReplyTarget(trx, input.contractId, taskId, replyToId);
      },
      after: async (trx, file) => {
        const caption = input.caption?.trim();
        const m = await insertChatMessage(trx, {
          contractId: input.contractId,
          taskId,
          senderId: input.user.id,
          type: voice ? ChatMessageType.voice : ChatMessageType.ordinary,
          body: caption ? caption : null,
          fileId: file.fileId,
          replyToId,
          createdAt: file.at,
        });
        const r = { fileId: file.fileId, version: file.version, messageId: m.id };
        if (steps.after) await steps.after(trx, r);
        return r;
      },
    },
  );
}

/** A stored attachment's message: "chatMessage" to the contract and type 3 to those offline. */
export function announceAttachment(
  app: FastifyInstance,
  message: ChatMessageOut,
  sender: Uploader,
): Promise<void> {
  const preview =
    message.type === ChatMessageType.voice
      ? VOICE_LABEL
      : `${FILE_LABEL}: ${message.file?.name ?? ''}`;
  return announceMessage(app, message, sender, preview);
}
