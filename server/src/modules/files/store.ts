// Turning received bytes into a library file, a new version, a task file or a chat attachment.
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database, FileSource } from '../../db/index.js';
import { reindex } from '../../db/fulltext/index.js';
import { nowIso } from '../../db/time.js';
import type { Storage, StoredBytes } from '../../storage/index.js';
import { afterWrite } from '../activity/effects.js';
import { announceMessage } from '../chat/events.js';
import { chatMessageOut, type ChatMessageOut } from '../chat/messages.js';
import { insertChatMessage, MessageType, FILE_LABEL, VOICE_LABEL } from '../chat/queries.js';
import { memberIdsWithRole } from '../../kernel/members.js';
import { contractLink, NotificationType } from '../notifications/notify.js';
import { typeOf } from './links.js';
import { checkTargets, fileItem, type FileItem } from './queries.js';

export interface Uploader {
  id: number;
  name: string;
}

export interface StoreInput {
  contractId: number;
  user: Uploader;
  /** the display name (see displayName) */
  name: string;
  source: FileSource;
  folderId?: number | null;
  taskId?: number | null;
  newVersionOf?: number | null;
  /** for a chat upload */
  chatType?: number;
  replyToId?: number | null;
  caption?: string | null;
  /**
   * a finished temporary file (its path, size and SHA-256), stored here; or bytes already in the
   * store under their key (an upload the object store completed), which stay the caller's
   */
  bytes: { path: string; size: number; sha256: string } | StoredBytes;
}

export interface StoreResult {
  fileId: number;
  version: number;
  messageId: number | null;
}

/**
 * Stores the bytes and writes the records in one transaction: a new file (version 1) or the next
 * version of an existing one, and for a chat upload its message. `inside` runs first in the same
 * transaction (an upload's completion claims its row there). The temporary file is left to the
 * caller; the copy stored here is removed again when the transaction fails.
 */
export async function storeFile(
  app: FastifyInstance,
  storage: Storage,
  input: StoreInput,
  inside?: (trx: Transaction<Database>) => Promise<void>,
  finish?: (trx: Transaction<Database>, r: StoreResult) => Promise<void>,
): Promise<StoreResult> {
  let storedKey: string | null = null;
  try {
    return await app.db.transaction().execute(async (trx) => {
      if (inside) await inside(trx);
      const chat = input.source === 'chat';
      await checkTargets(trx, input.contractId, {
        folderId: chat ? null : input.folderId,
        taskId: input.taskId,
        newVersionOf: chat ? null : input.newVersionOf,
        replyToId: chat ? input.replyToId : null,
      });
      const bytes = input.bytes;
      const stored = 'key' in bytes ? bytes : await storage.put(bytes.path, bytes);
      if (!('key' in bytes)) storedKey = stored.key;
      const now = nowIso();
      let fileId: number;
      let version = 1;
      let contentType: string;
      if (!chat && input.newVersionOf) {
        const current = await trx
          .selectFrom('files')
          .select(['name', 'version'])
          .where('id', '=', input.newVersionOf)
          .executeTakeFirstOrThrow();
        contentType = typeOf(current.name).contentType;
        const row = await trx
          .updateTable('files')
          .set((eb) => ({
            version: eb('version', '+', 1),
            storage_key: stored.key,
            size_bytes: stored.size,
            sha256: stored.sha256,
            content_type: contentType,
            version_by: input.user.id,
            updated_at: now,
          }))
          .where('id', '=', input.newVersionOf)
          .returning(['id', 'version'])
          .executeTakeFirstOrThrow();
        fileId = row.id;
        version = row.version;
      } else {
        const t = typeOf(input.name, chat && input.chatType === MessageType.voice);
        contentType = t.contentType;
        const row = await trx
          .insertInto('files')
          .values({
            contract_id: input.contractId,
            folder_id: chat ? null : (input.folderId ?? null),
            task_id: chat ? null : (input.taskId ?? null),
            source: input.source,
            name: input.name,
            name_key: input.name.toLowerCase(),
            kind: t.kind,
            version: 1,
            storage_key: stored.key,
            size_bytes: stored.size,
            sha256: stored.sha256,
            content_type: t.contentType,
            version_by: input.user.id,
            updated_at: now,
            uploaded_by: input.user.id,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        fileId = row.id;
        await reindex(trx, 'file', [fileId]);
      }
      await trx
        .insertInto('file_versions')
        .values({
          file_id: fileId,
          version,
          storage_key: stored.key,
          size_bytes: stored.size,
          sha256: stored.sha256,
          content_type: contentType,
          uploaded_by: input.user.id,
          created_at: now,
        })
        .execute();
      let messageId: number | null = null;
      if (chat) {
        const m = await insertChatMessage(trx, {
          contractId: input.contractId,
          taskId: input.taskId ?? null,
          senderId: input.user.id,
          type: input.chatType === MessageType.voice ? MessageType.voice : MessageType.ordinary,
          body: input.caption?.trim() ? input.caption.trim() : null,
          fileId,
          replyToId: input.replyToId ?? null,
          createdAt: now,
        });
        messageId = m.id;
      }
      const result = { fileId, version, messageId };
      if (finish) await finish(trx, result);
      return result;
    });
  } catch (err) {
    if (storedKey) await storage.delete(storedKey).catch(() => {});
    throw err;
  }
}

export interface Stored {
  file: FileItem;
  message: ChatMessageOut | null;
}

/** The answer for a stored upload: the file, and for a chat upload its message. */
export async function storedAnswer(app: FastifyInstance, r: StoreResult): Promise<Stored> {
  const file = await fileItem(app.db, app.config, r.fileId);
  const message =
    r.messageId === null ? null : await chatMessageOut(app.db, app.config, r.messageId);
  if (r.messageId !== null && !message) throw new Error('stored chat message not found');
  return { file, message };
}

/**
 * What follows a stored upload, after the commit. A library or task file: the activity line and
 * a notification (type 8) to the contract's other members (a task file also raises
 * "taskChanged"). A chat attachment: the hub event "chatMessage" to the contract and the chat
 * notification (type 3) to members who are not connected.
 */
export async function announceUpload(
  app: FastifyInstance,
  input: StoreInput,
  r: StoreResult,
  answer: Stored,
): Promise<void> {
  if (answer.message) {
    const preview =
      answer.message.type === MessageType.voice
        ? VOICE_LABEL
        : `${FILE_LABEL}: ${answer.file.name}`;
    await announceMessage(app, answer.message, input.user, preview);
    return;
  }
  const members = await memberIdsWithRole(app.db, input.contractId, [
    'client',
    'manager',
    'member',
  ]);
  const name = answer.file.name;
  const summary =
    r.version > 1
      ? `${input.user.name} نسخهٔ ${r.version} فایل «${name}» را بارگذاری کرد`
      : `${input.user.name} فایل «${name}» را بارگذاری کرد`;
  const taskId = input.taskId ?? undefined;
  await afterWrite(app, {
    contractId: input.contractId,
    actorId: input.user.id,
    summary,
    taskId,
    notifications: [
      {
        userIds: members,
        type: NotificationType.file,
        title: r.version > 1 ? 'نسخهٔ جدید فایل' : 'فایل جدید',
        body: summary,
        link: contractLink(input.contractId, 'files'),
      },
    ],
  });
}
