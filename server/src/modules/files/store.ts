// Turning received bytes into a library file, a new version of one, a task file or the file of a
// chat attachment, and what follows a library upload.
import { MEMBER_ROLES, NotificationType } from '@karouj/contract/enums';
import { contractLink } from '@karouj/contract/links';
import type { FileItem } from '@karouj/contract/schemas';
import type { FastifyInstance } from 'fastify';
import type { Db, FileSource } from '../../db/index.js';
import { nowIso } from '../../db/time.js';
import { faDigits } from '../../kernel/messages.js';
import { memberIdsWithRole } from '../../kernel/members.js';
import type { Storage, StoredBytes } from '../../storage/index.js';
import { afterWrite } from '../activity/effects.js';
import { reindexFiles } from './documents.js';
import { typeOf } from './links.js';
import { addFileVersion, checkTargets, insertFile } from './queries.js';

export interface Uploader {
  id: number;
  name: string;
}

export interface FileInput {
  contractId: number;
  user: Uploader;
  /** the display name (see displayName) */
  name: string;
  source: FileSource;
  folderId?: number | null;
  taskId?: number | null;
  newVersionOf?: number | null;
  /** a voice note: typed as sound whatever its container */
  voice?: boolean;
  /**
   * a finished temporary file (its path, size and SHA-256), stored here; or bytes already in the
   * store under their key (an upload the object store completed), which stay the caller's
   */
  bytes: { path: string; size: number; sha256: string } | StoredBytes;
}

export interface StoredFile {
  fileId: number;
  version: number;
  /** when it was written */
  at: string;
}

/** Steps of the caller inside the transaction that writes the file. */
export interface StoreSteps<R> {
  /** runs first (an upload's completion claims its row there) */
  before?: (trx: Db) => Promise<void>;
  /** runs last, with the file written (a chat attachment writes its message there) */
  after: (trx: Db, file: StoredFile) => Promise<R>;
}

/**
 * Stores the bytes and writes the records in one transaction: a new file (version 1) or the next
 * version of an existing library file, with the caller's steps around them. The temporary file
 * is left to the caller; a copy stored here is removed again when the transaction fails.
 */
export async function storeFile<R>(
  db: Db,
  storage: Storage,
  input: FileInput,
  steps: StoreSteps<R>,
): Promise<R> {
  let storedKey: string | null = null;
  try {
    return await db.transaction().execute(async (trx) => {
      if (steps.before) await steps.before(trx);
      const library = input.source === 'library';
      await checkTargets(trx, input.contractId, {
        folderId: library ? input.folderId : null,
        taskId: input.taskId,
        newVersionOf: library ? input.newVersionOf : null,
      });
      const bytes = input.bytes;
      const stored = 'key' in bytes ? bytes : await storage.put(bytes.path, bytes);
      if (!('key' in bytes)) storedKey = stored.key;
      const at = nowIso();
      let file: StoredFile;
      if (library && input.newVersionOf) {
        file = {
          ...(await addFileVersion(trx, input.newVersionOf, stored, input.user.id, at)),
          at,
        };
      } else {
        const t = typeOf(input.name, input.voice === true);
        const fileId = await insertFile(
          trx,
          {
            contractId: input.contractId,
            folderId: library ? (input.folderId ?? null) : null,
            taskId: library ? (input.taskId ?? null) : null,
            source: input.source,
            name: input.name,
            kind: t.kind,
            uploadedBy: input.user.id,
            at,
          },
          { ...stored, contentType: t.contentType },
        );
        await reindexFiles(trx, [fileId]);
        file = { fileId, version: 1, at };
      }
      return steps.after(trx, file);
    });
  } catch (err) {
    if (storedKey) await storage.delete(storedKey).catch(() => {});
    throw err;
  }
}

/**
 * What follows a stored library or task file, after the commit: the activity line and a
 * notification (type 8) to the contract's other members; a task file also raises "taskChanged".
 */
export async function announceFile(
  app: FastifyInstance,
  input: Pick<FileInput, 'contractId' | 'user' | 'taskId'>,
  stored: Pick<StoredFile, 'version'>,
  file: FileItem,
): Promise<void> {
  const members = await memberIdsWithRole(app.db, input.contractId, [...MEMBER_ROLES]);
  const summary =
    stored.version > 1
      ? `${input.user.name} نسخهٔ ${faDigits(stored.version)} فایل «${file.name}» را بارگذاری کرد`
      : `${input.user.name} فایل «${file.name}» را بارگذاری کرد`;
  await afterWrite(app, {
    contractId: input.contractId,
    actorId: input.user.id,
    summary,
    taskId: input.taskId ?? undefined,
    notifications: [
      {
        userIds: members,
        type: NotificationType.file,
        title: stored.version > 1 ? 'نسخهٔ جدید فایل' : 'فایل جدید',
        body: summary,
        link: contractLink(input.contractId, 'files'),
      },
    ],
  });
}
