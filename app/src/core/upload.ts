// Every file the app sends goes through `uploadAny`: one multipart request up to 8 MiB, beyond that
// the server's resumable protocol (announce, PUT chunks at the server's offsets, complete).
import { ChatMessageType, type UploadPurpose } from '@karouj/contract/enums';
import { SINGLE_REQUEST_MAX } from '@karouj/contract/limits';
import type {
  Announcement,
  ChatMessage,
  Lenient,
  UploadCompleted,
  UploadCreated,
  UploadState,
} from '@karouj/contract/schemas';

import { Api, ApiException, GENERIC_ERROR } from './api';
import { contentTypeFor } from './mime';
import { fileLength, formPart, readRange } from './platform/files';

/** After this long without any accepted chunk (or completion), the upload gives up. */
export const GIVE_UP_AFTER_MS = 10 * 60_000;

/** For a chat upload, the message it became (as the server sent it, to be decoded leniently). */
export type UploadOutcome = { message?: Lenient<ChatMessage> };

export type UploadOptions = {
  chat?: boolean;
  chatType?: ChatMessageType;
  folderId?: number | null;
  newVersionOf?: number | null;
  /** How far the bytes have gone: the share sent, and the bytes sent of the file's total. */
  onProgress?: (fraction: number, sent: number, total: number) => void;
  replyToId?: number | null;
  taskId?: number | null;
  /** Aborting it stops the upload where it is: what the server holds of it goes too. */
  signal?: AbortSignal;
};

/** The upload was stopped by its `signal`; nothing of it was stored. */
export class UploadCancelled extends Error {
  constructor() {
    super('the upload was cancelled');
    this.name = 'UploadCancelled';
  }
}

type Json = Record<string, unknown>;

/** A JSON object, to be read as the contract's record `T` leniently. */
const isObject = <T = Json>(v: unknown): v is Lenient<T> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const given = (v: number | null | undefined): v is number => v !== null && v !== undefined;

/** Waits `ms`, or less when `signal` aborts meanwhile. */
const wait = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done);
  });

/** The wait before the n-th attempt in a row after a failure: 1, 2, … 8 seconds, then 8. */
export const backoffMs = (n: number): number => Math.min(n, 8) * 1000;

/** Client errors end an upload; a missing answer or a server error is worth another try. */
function retryable(e: unknown): e is ApiException {
  return e instanceof ApiException && (e.status === undefined || e.status >= 500);
}

/**
 * Sends a file to a contract: to its library (optionally into a folder, to a task, or as a new version
 * of a file) or, with `chat`, as a chat message, whose record the outcome then carries.
 */
export async function uploadAny(
  path: string,
  fileName: string,
  contractId: number,
  options: UploadOptions = {},
): Promise<UploadOutcome> {
  const length = await fileLength(path);
  const { signal } = options;
  if (signal?.aborted) throw new UploadCancelled();
  try {
    // A file of exactly the single request's limit still goes in one.
    if (length <= SINGLE_REQUEST_MAX)
      return await _single(path, fileName, contractId, length, options);
    return await _chunked(path, fileName, contractId, length, options);
  } catch (e) {
    if (signal?.aborted) throw new UploadCancelled();
    throw e;
  }
}

async function _single(
  path: string,
  fileName: string,
  contractId: number,
  length: number,
  o: UploadOptions,
): Promise<UploadOutcome> {
  const form = async () => {
    const f = new FormData();
    if (given(o.taskId)) f.append('taskId', String(o.taskId));
    if (o.chat) {
      f.append('type', String(o.chatType ?? ChatMessageType.ordinary));
      if (given(o.replyToId)) f.append('replyToId', String(o.replyToId));
    } else {
      if (given(o.folderId)) f.append('folderId', String(o.folderId));
      if (given(o.newVersionOf)) f.append('newVersionOf', String(o.newVersionOf));
    }
    const type = contentTypeFor(fileName, o.chat === true && o.chatType === ChatMessageType.voice);
    f.append('file', await formPart(path, fileName, type), fileName);
    return f;
  };
  const target = o.chat ? `/contracts/${contractId}/chat/file` : `/contracts/${contractId}/files`;
  const answer = await Api.upload(
    target,
    form,
    (fraction) => o.onProgress?.(fraction, Math.round(fraction * length), length),
    o.signal,
  );
  if (!isObject<ChatMessage>(answer)) throw new Error('The upload answer is not an object');
  if (!o.chat) return {};
  if (!isObject(answer.file)) throw new Error('The chat upload answer holds no file');
  return { message: answer };
}

/** Counts a streak of failures and decides how long to wait, or that it is time to give up. */
class Streak {
  private n = 0;
  private since?: number;

  reset(): void {
    this.n = 0;
    this.since = undefined;
  }

  /** Waits before the next attempt, or rethrows `e` once failures have lasted too long. */
  async after(e: ApiException, signal?: AbortSignal): Promise<void> {
    const now = Date.now();
    this.since ??= now;
    if (now - this.since >= GIVE_UP_AFTER_MS) throw e;
    this.n++;
    await wait(backoffMs(this.n), signal);
  }
}

async function _chunked(
  path: string,
  fileName: string,
  contractId: number,
  length: number,
  o: UploadOptions,
): Promise<UploadOutcome> {
  const purpose: UploadPurpose = o.chat ? 'chat' : 'library';
  const announcement: Announcement = {
    contractId,
    fileName,
    length,
    folderId: o.folderId ?? null,
    taskId: o.taskId ?? null,
    newVersionOfFileId: o.newVersionOf ?? null,
    purpose,
    chatType: o.chatType ?? ChatMessageType.ordinary,
    replyToId: o.replyToId ?? null,
    caption: null,
  };
  const announced = await Api.post('/uploads', announcement);
  if (
    !isObject<UploadCreated>(announced) ||
    typeof announced.id !== 'string' ||
    !isNumber(announced.chunkSize)
  ) {
    throw new Error('The announcement answer has no id or chunk size');
  }
  const id = announced.id;
  const chunkSize = Math.floor(announced.chunkSize);
  if (chunkSize <= 0) throw new ApiException(GENERIC_ERROR);

  const base = `/uploads/${encodeURIComponent(id)}`;
  const signal = o.signal;
  // Stopped: the server lets go of what it holds of the upload (or its sweep does, a day later,
  // when this cannot reach it).
  const stop = async (): Promise<never> => {
    await Api.delete(base).catch(() => undefined);
    throw new UploadCancelled();
  };
  const streak = new Streak();
  let received = 0;
  while (received < length) {
    if (signal?.aborted) await stop();
    const start = received;
    const end = Math.min(start + chunkSize, length);
    try {
      await Api.putChunk(
        `${base}?offset=${start}`,
        () => readRange(path, start, end),
        end - start,
        (sent) => o.onProgress?.((start + sent) / length, start + sent, length),
        signal,
      );
      received = end;
      streak.reset();
    } catch (e) {
      if (signal?.aborted) await stop();
      if (!(e instanceof ApiException)) throw e;
      if (e.status === 409 && isNumber(e.body?.received)) {
        received = Math.trunc(e.body.received);
        continue;
      }
      if (!retryable(e)) throw e;
      await streak.after(e, signal);
      if (signal?.aborted) await stop();
      try {
        const state = await Api.get(base);
        if (isObject<UploadState>(state) && isNumber(state.received)) {
          received = Math.trunc(state.received);
        }
      } catch {
        // The same offset is tried again.
      }
    }
  }

  streak.reset();
  for (;;) {
    if (signal?.aborted) await stop();
    try {
      const done = await Api.post(`${base}/complete`, {});
      if (!isObject<UploadCompleted>(done) || !isObject(done.file)) {
        throw new Error('The completion answer holds no file');
      }
      return isObject<ChatMessage>(done.message) ? { message: done.message } : {};
    } catch (e) {
      if (!retryable(e)) throw e;
      await streak.after(e, signal);
    }
  }
}
