// Where a completed upload goes: a library file (or its new version) or a chat attachment with
// its message, what the uploader is answered, and what the contract hears.
import type { FileItem } from '@karouj/contract/schemas';
import type { FastifyInstance } from 'fastify';
import type { Db, UploadRow } from '../../db/index.js';
import type { Storage } from '../../storage/index.js';
import { announceAttachment, storeAttachment } from '../chat/attachments.js';
import { chatMessageOrFail, type ChatMessageOut } from '../chat/messages.js';
import { fileItem, fileItemAt } from '../files/queries.js';
import { announceFile, storeFile, type FileInput, type Uploader } from '../files/store.js';
import { saveResult, type UploadResult } from './queries.js';

/**
 * Stores the upload's finished bytes as its purpose says, in one transaction that first runs
 * `claim` and last records the result on the upload's row.
 */
export function storeUpload(
  db: Db,
  storage: Storage,
  u: UploadRow,
  user: Uploader,
  bytes: FileInput['bytes'],
  claim: (trx: Db) => Promise<void>,
): Promise<UploadResult> {
  const common = { contractId: u.contract_id, user, name: u.file_name, taskId: u.task_id, bytes };
  if (u.purpose === 'chat') {
    return storeAttachment(
      db,
      storage,
      { ...common, chatType: u.chat_type, replyToId: u.reply_to_id, caption: u.caption },
      { before: claim, after: (trx, stored) => saveResult(trx, u.id, stored) },
    );
  }
  return storeFile(
    db,
    storage,
    { ...common, source: 'library', folderId: u.folder_id, newVersionOf: u.new_version_of },
    {
      before: claim,
      after: async (trx, f) => {
        const stored = { fileId: f.fileId, version: f.version, messageId: null };
        await saveResult(trx, u.id, stored);
        return stored;
      },
    },
  );
}

export interface UploadAnswer {
  file: FileItem;
  message?: ChatMessageOut;
}

/**
 * The answer for a stored upload, links signed afresh: the file at the version this upload
 * stored, and a chat upload's message.
 */
export async function uploadAnswer(app: FastifyInstance, r: UploadResult): Promise<UploadAnswer> {
  const file = r.version
    ? await fileItemAt(app.db, app.config, r.fileId, r.version)
    : await fileItem(app.db, app.config, r.fileId);
  if (r.messageId === null) return { file };
  return { file, message: await chatMessageOrFail(app.db, app.config, r.messageId) };
}

/** What follows a stored upload, after the commit (see announceFile and announceAttachment). */
export async function announceUpload(
  app: FastifyInstance,
  u: UploadRow,
  user: Uploader,
  r: UploadResult,
  answer: UploadAnswer,
): Promise<void> {
  if (answer.message) return announceAttachment(app, answer.message, user);
  await announceFile(app, { contractId: u.contract_id, user, taskId: u.task_id }, r, answer.file);
}
