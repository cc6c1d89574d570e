import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FOLDER_NAME_MAX } from '@karouj/contract/limits';
import {
  ErrorBody,
  FileItemSchema,
  FileLibrarySchema,
  FileVersionsSchema,
  FolderBody,
  FolderSchema,
  LibraryQuery,
  NoContent,
  type FileItem,
} from '@karouj/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { isBlank } from '../../validation.js';
import { ApiError } from '../../errors.js';
import { onRecord } from '../../kernel/schemas.js';
import { contractScope, recordScope, requireRight } from '../../kernel/scope.js';
import { viewerOf } from '../../kernel/viewer.js';
import type { Storage } from '../../storage/index.js';
import { afterWrite } from '../activity/effects.js';
import { recordActivity } from '../activity/record.js';
import { displayName } from './links.js';
import {
  FORM_LIMITS,
  idField,
  receiveForm,
  receivedInput,
  type ReceivedFile,
} from './multipart.js';
import {
  checkTargets,
  fileItemAt,
  folderInContract,
  insertFolder,
  libraryLevel,
} from './queries.js';
import { deleteFileRows, removeStoredBytes } from './remove.js';
import { announceFile, storeFile, type FileInput } from './store.js';
import { fileVersions } from './versions.js';

export const LIBRARY_MSG = {
  folderName: 'نام پوشه را وارد کنید (حداکثر ۱۲۰ نویسه).',
  chatAttachment: 'پیوست گفتگو همراه پیامش حذف می‌شود؛ پیام را حذف کنید.',
} as const;

/** Any route here may meet a file or form too large (413), besides the portal's refusals. */
const TooLarge = { 413: ErrorBody };

/** Stores a library file received in one request and tells the contract; the temporary file goes either way. */
async function storeReceived(
  app: FastifyInstance,
  storage: Storage,
  input: Omit<FileInput, 'name' | 'bytes'>,
  file: ReceivedFile,
): Promise<FileItem> {
  try {
    const stored = await storeFile(app.db, storage, receivedInput(input, file), {
      after: async (_trx, f) => f,
    });
    const item = await fileItemAt(app.db, app.config, stored.fileId, stored.version);
    await announceFile(app, input, stored, item);
    return item;
  } finally {
    await file.discard();
  }
}

/** The library and task files of a contract, for its signed-in members. */
const libraryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);
  const storage = app.storage;
  await app.register(multipart, { limits: FORM_LIMITS });

  // One file of at most 8 MiB into the library (a folder, a task, or as a new version). The
  // contract's scope is read before any of the body, so a refusal reads nothing.
  app.post(
    '/contracts/:id/files',
    { schema: onRecord({ response: { 201: FileItemSchema, ...TooLarge } }) },
    async (req, reply) => {
      const user = viewerOf(req);
      const { contract } = await contractScope(app.db, user, req.params.id);
      const { checked, file } = await receiveForm(
        req,
        storage,
        ['taskId', 'folderId', 'newVersionOf'],
        app.config.maxUploadBytes,
        async (fields) => {
          const targets = {
            taskId: idField(fields, 'taskId'),
            folderId: idField(fields, 'folderId'),
            newVersionOf: idField(fields, 'newVersionOf'),
          };
          await checkTargets(app.db, contract.id, targets);
          return targets;
        },
      );
      const item = await storeReceived(
        app,
        storage,
        { contractId: contract.id, user, source: 'library', ...checked },
        file,
      );
      return reply.code(201).send(item);
    },
  );

  // One level of the library, or a search across all of it (orders: see libraryLevel).
  app.get(
    '/contracts/:id/files',
    {
      schema: onRecord({
        querystring: LibraryQuery,
        response: { 200: FileLibrarySchema, ...TooLarge },
      }),
    },
    async (req) => {
      const { contract } = await contractScope(app.db, viewerOf(req), req.params.id);
      const q = (req.query.q ?? '').trim();
      const folderId = req.query.folderId ?? null;
      if (folderId !== null && q === '') await folderInContract(app.db, contract.id, folderId);
      return libraryLevel(app.db, app.config, contract.id, { folderId: q ? null : folderId, q });
    },
  );

  app.post(
    '/contracts/:id/folders',
    { schema: onRecord({ body: FolderBody, response: { 201: FolderSchema, ...TooLarge } }) },
    async (req, reply) => {
      const user = viewerOf(req);
      const { contract } = await contractScope(app.db, user, req.params.id);
      const name = displayName(req.body.name);
      if (isBlank(req.body.name) || Array.from(name).length > FOLDER_NAME_MAX) {
        throw new ApiError(400, LIBRARY_MSG.folderName);
      }
      const parentId = req.body.parentId ?? null;
      if (parentId !== null) await folderInContract(app.db, contract.id, parentId);
      const id = await insertFolder(app.db, {
        contractId: contract.id,
        parentId,
        name,
        createdBy: user.id,
      });
      await recordActivity(app.db, {
        contractId: contract.id,
        userId: user.id,
        summary: `${user.name} پوشهٔ «${name}» را ساخت`,
      }).catch((err) => app.log.error({ err }, 'activity line not recorded'));
      return reply.code(201).send({ id, name, fileCount: 0 });
    },
  );

  // Every version of a file the viewer sees, the newest first, each with its own signed links.
  app.get(
    '/files/:id/versions',
    { schema: onRecord({ response: { 200: FileVersionsSchema, ...TooLarge } }) },
    async (req) => {
      const { record: file } = await recordScope(app.db, viewerOf(req), 'file', req.params.id);
      return { versions: await fileVersions(app.db, app.config, file.id) };
    },
  );

  // A library file with all its versions: rows and bytes. The uploader or a manager (or an admin).
  app.delete(
    '/files/:id',
    { schema: onRecord({ response: { 204: NoContent, ...TooLarge } }) },
    async (req, reply) => {
      const user = viewerOf(req);
      const { record: file, access } = await recordScope(app.db, user, 'file', req.params.id);
      // A chat attachment belongs to its message and goes only with it.
      if (file.source === 'chat') throw new ApiError(403, LIBRARY_MSG.chatAttachment);
      requireRight(file.uploaded_by === user.id || access.canManageContract);
      const keys = await app.db.transaction().execute((trx) => deleteFileRows(trx, [file.id]));
      await removeStoredBytes(app, keys);
      // A task's file going changes the task (its files and count): "taskChanged" as for an upload.
      await afterWrite(app, {
        contractId: file.contract_id,
        actorId: user.id,
        summary: `${user.name} فایل «${file.name}» را حذف کرد`,
        taskId: file.task_id ?? undefined,
      });
      return reply.code(204).send();
    },
  );
};

export default libraryRoutes;
