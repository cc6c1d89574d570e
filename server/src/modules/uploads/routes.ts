// The resumable upload protocol: announce, PUT chunks at the received offset, ask, complete.
// (Its bodies and answers: the contract's; its refusals: schemas.ts; its uploads in an object
// store: multipart.ts.)
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ChatMessageType } from '@karouj/contract/enums';
import {
  Announcement,
  EmptyBody,
  ErrorBody,
  NoContent,
  OffsetQuery,
  OffsetRefusalSchema,
  UploadCompletedSchema,
  UploadCreatedSchema,
  UploadParams,
  UploadStateSchema,
} from '@karouj/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import type { Db, UploadRow } from '../../db/index.js';
import { lockUser } from '../../db/dialect.js';
import { isoPlusSeconds, nowIso } from '../../db/time.js';
import { isBlank } from '../../validation.js';
import { ApiError, MSG } from '../../errors.js';
import { contractScope, recordScope, requireOpenContract } from '../../kernel/scope.js';
import { viewerOf } from '../../kernel/viewer.js';
import { createTempFile, newKey } from '../../storage/index.js';
import { requireReplyTarget } from '../chat/attachments.js';
import { displayName } from '../files/links.js';
import { checkTargets } from '../files/queries.js';
import { announceUpload, storeUpload, uploadAnswer } from './finish.js';
import {
  advanceReceived,
  claimCompletion,
  deleteParts,
  deleteUpload,
  heldUploads,
  insertUpload,
  setReceived,
  type UploadResult,
} from './queries.js';
import { abandonMultipart, completeMultipart, putPart, startMultipart } from './multipart.js';
import {
  MAX_PENDING_UPLOADS,
  mediaType,
  refusals,
  UPLOAD_MSG,
  UPLOAD_TTL_SECONDS,
} from './schemas.js';
import { UploadSlots, writeBody } from './writer.js';

/** The one refusal for an upload that is not the user's, is unknown or has expired. */
const notFound = () => new ApiError(404, MSG.notFound);

/** Another completion of the same upload won the race: answer what it stored. */
class AlreadyCompleted extends Error {}

/** The protocol's routes; `slots` is this process's state of the uploads in progress. */
export const uploadRoutes: FastifyPluginAsyncTypebox<{ slots: UploadSlots }> = async (
  app,
  { slots },
) => {
  const storage = app.storage;
  // Chunks are raw bytes, handed to the route as the request stream itself.
  app.addContentTypeParser('application/octet-stream', (_req, payload, done) =>
    done(null, payload),
  );

  const chunkSize = app.config.uploadChunkBytes;
  const stateOf = (u: Pick<UploadRow, 'id' | 'received' | 'length'>) => ({
    id: u.id,
    received: Number(u.received),
    length: Number(u.length),
    chunkSize,
  });

  /** The user's own live upload, in a contract they still belong to; else 404. */
  async function ownUpload(
    req: Pick<FastifyRequest, 'user'> & { params: UploadParams },
  ): Promise<UploadRow> {
    const user = viewerOf(req);
    if (!/^[A-Za-z0-9_-]{16,64}$/.test(req.params.id)) throw notFound();
    const { record: u } = await recordScope(app.db, user, 'upload', req.params.id);
    if (u.user_id !== user.id || (u.completed_at === null && u.expires_at < nowIso())) {
      throw notFound();
    }
    return u;
  }

  const offsetRefusal = (received: number) =>
    new ApiError(409, UPLOAD_MSG.wrongOffset, { received });

  app.post(
    '/uploads',
    {
      schema: { body: Announcement, response: { 201: UploadCreatedSchema, ...refusals } },
    },
    async (req, reply) => {
      const user = viewerOf(req);
      const a = req.body;
      const { contract } = await contractScope(app.db, user, a.contractId);
      if (a.purpose !== 'library' && a.purpose !== 'chat')
        throw new ApiError(400, UPLOAD_MSG.badPurpose);
      // a chat upload becomes a message, which an archived contract takes no more of
      if (a.purpose === 'chat') requireOpenContract(contract);
      if (a.length > app.config.maxUploadBytes) throw new ApiError(413, UPLOAD_MSG.tooLarge);
      const chat = a.purpose === 'chat';
      const chatType = a.chatType ?? ChatMessageType.ordinary;
      if (chat && chatType !== ChatMessageType.ordinary && chatType !== ChatMessageType.voice) {
        throw new ApiError(400, UPLOAD_MSG.badChatType);
      }
      if (isBlank(a.fileName)) throw new ApiError(400, UPLOAD_MSG.emptyName);
      await checkTargets(app.db, a.contractId, {
        folderId: chat ? null : a.folderId,
        taskId: a.taskId,
        newVersionOf: chat ? null : a.newVersionOfFileId,
      });
      if (chat)
        await requireReplyTarget(app.db, a.contractId, a.taskId ?? null, a.replyToId ?? null);
      const id = randomBytes(18).toString('base64url');
      const tempKey = `${id}.part`;
      const now = new Date();
      // In an object store the upload is the store's own multipart upload from the start.
      const multipart = storage.multipart
        ? await startMultipart(storage.multipart, newKey())
        : null;
      await app.db
        .transaction()
        .execute(async (trx) => {
          // What the user already holds unfinished, checked and added to one at a time.
          await lockUser(trx, user.id);
          const held = await heldUploads(trx, user.id, now);
          if (held.bytes + a.length > app.config.maxPendingUploadBytes) {
            throw new ApiError(413, UPLOAD_MSG.pendingTooLarge);
          }
          if (held.count >= MAX_PENDING_UPLOADS) {
            throw new ApiError(429, UPLOAD_MSG.pendingTooMany);
          }
          await insertUpload(trx, {
            id,
            user_id: user.id,
            contract_id: a.contractId,
            purpose: chat ? 'chat' : 'library',
            file_name: displayName(a.fileName),
            length: a.length,
            received: 0,
            folder_id: chat ? null : (a.folderId ?? null),
            task_id: a.taskId ?? null,
            new_version_of: chat ? null : (a.newVersionOfFileId ?? null),
            chat_type: chat ? chatType : 0,
            reply_to_id: chat ? (a.replyToId ?? null) : null,
            caption: chat ? (a.caption ?? null) : null,
            temp_key: tempKey,
            sha256: null,
            result: null,
            created_at: nowIso(now),
            expires_at: isoPlusSeconds(UPLOAD_TTL_SECONDS, now),
            completed_at: null,
            multipart_id: multipart?.multipart_id ?? null,
            target_key: multipart?.target_key ?? null,
            hash_state: multipart?.hash_state ?? null,
          });
        })
        .catch(async (err: unknown) => {
          if (multipart) {
            await storage
              .multipart!.abort(multipart.target_key, multipart.multipart_id)
              .catch(() => {});
          }
          throw err;
        });
      if (!multipart) await createTempFile(storage, tempKey);
      return reply.code(201).send({ id, chunkSize, received: 0 });
    },
  );

  app.put(
    '/uploads/:id',
    {
      // Chunks are raw bytes: any other body is refused before a byte of it is read.
      preParsing: async (req) => {
        if (mediaType(req.headers['content-type']) !== 'application/octet-stream') {
          throw new ApiError(415, UPLOAD_MSG.chunkType);
        }
      },
      schema: {
        params: UploadParams,
        querystring: OffsetQuery,
        response: { 200: UploadStateSchema, 409: OffsetRefusalSchema, ...refusals },
      },
    },
    async (req) => {
      let u = await ownUpload(req);
      // the request stream itself, as the octet-stream parser hands it over
      const body = req.body as Readable;
      const release = await slots.acquire(u.id, () => body.destroy());
      try {
        // The row again, now that no other request of this process writes to it.
        u = await ownUpload(req);
        const length = Number(u.length);
        const received = Number(u.received);
        const offset = req.query.offset;
        if (u.completed_at !== null || offset !== received) throw offsetRefusal(received);
        const declared = Number(req.headers['content-length'] ?? NaN);
        if (Number.isFinite(declared) && offset + declared > length) {
          throw new ApiError(413, UPLOAD_MSG.beyondLength);
        }
        if (u.multipart_id && storage.multipart) {
          const now = await putPart(
            app,
            storage.multipart,
            slots.hashes,
            u,
            { offset, declared, body },
            offsetRefusal,
          );
          return stateOf({ id: u.id, received: now, length });
        }
        const file = storage.tempPath(u.temp_key);
        const onDisk = await stat(file).then(
          (s) => s.size,
          () => null,
        );
        if (onDisk === null) {
          // The temporary file is gone: what was received is lost, so start again from 0.
          await createTempFile(storage, u.temp_key);
          await setReceived(app.db, u.id, 0);
          slots.hashes.drop(u.id);
          throw offsetRefusal(0);
        }
        const out = await writeBody(file, offset, length, body, { hashes: slots.hashes, id: u.id });
        if (out.overflow) throw new ApiError(413, UPLOAD_MSG.beyondLength);
        app.metrics.uploadBytes.inc({ kind: 'chunk' }, out.written);
        const now = new Date();
        const moved = await advanceReceived(
          app.db,
          u.id,
          received,
          offset + out.written,
          isoPlusSeconds(UPLOAD_TTL_SECONDS, now),
        );
        if (!moved) {
          // Another process moved the upload meanwhile: its count is the one to follow.
          const cur = await ownUpload(req);
          throw offsetRefusal(Number(cur.received));
        }
        return stateOf({ id: u.id, received: offset + out.written, length });
      } finally {
        release();
      }
    },
  );

  // The uploader gives up on an upload: its bytes so far (the temporary file, or the store's
  // multipart upload) and its row go at once, and it no longer counts against what the user may
  // hold. A completed upload is a stored file by now: nothing to cancel (409).
  app.delete(
    '/uploads/:id',
    { schema: { params: UploadParams, response: { 204: NoContent, 409: ErrorBody, ...refusals } } },
    async (req, reply) => {
      let u = await ownUpload(req);
      const release = await slots.acquire(u.id, () => {});
      try {
        u = await ownUpload(req);
        if (u.completed_at !== null) throw new ApiError(409, UPLOAD_MSG.alreadyCompleted);
        if (u.multipart_id && storage.multipart) await abandonMultipart(storage.multipart, u);
        else await rm(storage.tempPath(u.temp_key), { force: true });
        await deleteUpload(app.db, u.id);
        slots.hashes.drop(u.id);
      } finally {
        release();
      }
      return reply.code(204).send();
    },
  );

  app.get(
    '/uploads/:id',
    {
      schema: { params: UploadParams, response: { 200: UploadStateSchema, ...refusals } },
    },
    async (req) => stateOf(await ownUpload(req)),
  );

  app.post(
    '/uploads/:id/complete',
    {
      schema: {
        params: UploadParams,
        body: Type.Optional(EmptyBody),
        response: { 200: UploadCompletedSchema, 409: OffsetRefusalSchema, ...refusals },
      },
    },
    async (req) => {
      const viewer = viewerOf(req);
      let u = await ownUpload(req);
      const release = await slots.acquire(u.id, () => {});
      try {
        u = await ownUpload(req);
        if (u.completed_at !== null) return answerOf(u);
        const length = Number(u.length);
        if (Number(u.received) < length) throw offsetRefusal(Number(u.received));
        const bytes =
          u.multipart_id && storage.multipart
            ? await completeMultipart(app, storage.multipart, slots.hashes, u)
            : await finishedTempFile(u, length);
        const now = new Date();
        const claim = async (trx: Db) => {
          const claimed = await claimCompletion(trx, u.id, {
            sha256: bytes.sha256,
            completedAt: nowIso(now),
            expiresAt: isoPlusSeconds(UPLOAD_TTL_SECONDS, now),
          });
          if (!claimed) throw new AlreadyCompleted();
        };
        const user = { id: viewer.id, name: viewer.name };
        let r: UploadResult;
        try {
          r = await storeUpload(app.db, storage, u, user, bytes, claim);
        } catch (err) {
          if (err instanceof AlreadyCompleted) return answerOf(await ownUpload(req));
          throw err;
        }
        if ('path' in bytes) await rm(bytes.path, { force: true });
        else await deleteParts(app.db, u.id);
        const answer = await uploadAnswer(app, r);
        await announceUpload(app, u, user, r, answer);
        return answer;
      } finally {
        release();
      }
    },
  );

  /**
   * The temporary file of an upload on disk, checked to hold every byte, and its SHA-256 (from the
   * hashing thread's running hash, finished from the file where it stops short).
   */
  async function finishedTempFile(u: UploadRow, length: number) {
    const file = storage.tempPath(u.temp_key);
    const onDisk = await stat(file).then(
      (s) => s.size,
      () => -1,
    );
    if (onDisk < length) {
      const have = Math.max(0, onDisk);
      await setReceived(app.db, u.id, have);
      throw offsetRefusal(have);
    }
    return { path: file, size: length, sha256: await slots.hashes.finish(u.id, file, length) };
  }

  /** The answer of a completed upload, rebuilt from what it stored (links signed afresh). */
  async function answerOf(u: UploadRow) {
    if (!u.result) throw notFound();
    return uploadAnswer(app, JSON.parse(u.result) as UploadResult);
  }
};

export { MAX_PENDING_UPLOADS, UPLOAD_MSG, UPLOAD_TTL_SECONDS };
