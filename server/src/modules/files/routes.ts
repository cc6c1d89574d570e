import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { nowIso } from '../../db/time.js';
import { isBlank } from '../../validation.js';
import { ApiError, MSG } from '../../errors.js';
import { ErrorBody, Id, NoContent, Nullable, onRecord } from '../../kernel/schemas.js';
import { contractScope, requireRight } from '../../kernel/scope.js';
import { viewerOf } from '../../kernel/viewer.js';
import type { Storage } from '../../storage/index.js';
import { afterWrite } from '../activity/effects.js';
import { recordActivity } from '../activity/record.js';
import { MessageType } from '../chat/queries.js';
import { displayName } from './links.js';
import { idField, receiveForm, type ReceivedFile, SINGLE_REQUEST_MAX } from './multipart.js';
import {
  checkTargets,
  FileItemSchema,
  FileLibrarySchema,
  folderInContract,
  FolderSchema,
  findFile,
  libraryLevel,
} from './queries.js';
import { deleteFileRows, removeStoredBytes } from './remove.js';
import { announceUpload, type Stored, storedAnswer, storeFile, type StoreInput } from './store.js';

export const LIBRARY_MSG = {
  folderName: 'نام پوشه را وارد کنید (حداکثر ۱۲۰ نویسه).',
  badChatType: 'نوع پیام نامعتبر است.',
  chatAttachment: 'پیوست گفتگو همراه پیامش حذف می‌شود؛ پیام را حذف کنید.',
} as const;

/** Any route here may meet a file or form too large (413), besides the portal's refusals. */
const TooLarge = { 413: ErrorBody };

const LibraryQuery = Type.Object({
  folderId: Type.Optional(Id),
  q: Type.Optional(Type.String({ maxLength: 200 })),
});
const FolderBody = Type.Object(
  {
    name: Type.String({ maxLength: 1000 }),
    parentId: Type.Optional(Nullable(Id)),
  },
  { additionalProperties: false },
);

/** Stores a file received in one request and tells the contract; the temporary file goes either way. */
async function storeReceived(
  app: FastifyInstance,
  storage: Storage,
  input: Omit<StoreInput, 'name' | 'bytes'>,
  file: ReceivedFile,
): Promise<Stored> {
  app.metrics.uploadBytes.inc({ kind: 'form' }, file.size);
  try {
    const full: StoreInput = {
      ...input,
      name: displayName(file.fileName),
      bytes: { path: file.path, size: file.size, sha256: file.sha256 },
    };
    const r = await storeFile(app, storage, full);
    const answer = await storedAnswer(app, r);
    await announceUpload(app, full, r, answer);
    return answer;
  } finally {
    await file.discard();
  }
}

/** The library, task files and chat files of a contract, for its signed-in members. */
const libraryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);
  const storage = app.storage;
  await app.register(multipart, {
    limits: { fileSize: SINGLE_REQUEST_MAX, files: 1, fields: 8, fieldSize: 64, parts: 10 },
  });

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
      const answer = await storeReceived(
        app,
        storage,
        { contractId: contract.id, user, source: 'library', ...checked },
        file,
      );
      return reply.code(201).send(answer.file);
    },
  );

  // One chat attachment or voice note of at most 8 MiB; answers the message it created.
  app.post(
    '/contracts/:id/chat/file',
    { schema: onRecord({ response: { 201: Type.Unknown(), ...TooLarge } }) },
    async (req, reply) => {
      const user = viewerOf(req);
      const { contract } = await contractScope(app.db, user, req.params.id);
      const { checked, file } = await receiveForm(
        req,
        storage,
        ['taskId', 'type', 'replyToId'],
        app.config.maxUploadBytes,
        async (fields) => {
          const rawType = fields.type?.trim() ?? '';
          const type = rawType === '' ? MessageType.ordinary : Number(rawType);
          if (rawType !== '' && !/^\d+$/.test(rawType))
            throw new ApiError(400, LIBRARY_MSG.badChatType);
          if (type !== MessageType.ordinary && type !== MessageType.voice) {
            throw new ApiError(400, LIBRARY_MSG.badChatType);
          }
          const targets = {
            taskId: idField(fields, 'taskId'),
            replyToId: idField(fields, 'replyToId'),
          };
          await checkTargets(app.db, contract.id, targets);
          return { ...targets, chatType: type };
        },
      );
      const answer = await storeReceived(
        app,
        storage,
        { contractId: contract.id, user, source: 'chat', ...checked },
        file,
      );
      return reply.code(201).send(answer.message);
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
      if (isBlank(req.body.name) || Array.from(name).length > 120) {
        throw new ApiError(400, LIBRARY_MSG.folderName);
      }
      const parentId = req.body.parentId ?? null;
      if (parentId !== null) await folderInContract(app.db, contract.id, parentId);
      const row = await app.db
        .insertInto('folders')
        .values({
          contract_id: contract.id,
          parent_id: parentId,
          name,
          name_key: name.toLowerCase(),
          created_by: user.id,
          created_at: nowIso(),
        })
        .returning(['id', 'name'])
        .executeTakeFirstOrThrow();
      await recordActivity(app.db, {
        contractId: contract.id,
        userId: user.id,
        summary: `${user.name} پوشهٔ «${name}» را ساخت`,
      }).catch((err) => app.log.error({ err }, 'activity line not recorded'));
      return reply.code(201).send({ id: row.id, name: row.name, fileCount: 0 });
    },
  );

  // A library file with all its versions: rows and bytes. The uploader or a manager (or an admin).
  app.delete(
    '/files/:id',
    { schema: onRecord({ response: { 204: NoContent, ...TooLarge } }) },
    async (req, reply) => {
      const user = viewerOf(req);
      const file = await findFile(app.db, req.params.id);
      if (!file) throw new ApiError(404, MSG.notFound);
      const { access } = await contractScope(app.db, user, file.contract_id);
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
