// The single-request form: fields first, then one file, streamed to a temporary file.
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import { SINGLE_REQUEST_MAX } from '@karouj/contract/limits';
import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { ApiError, MSG } from '../../errors.js';
import { randomName, type Storage } from '../../storage/index.js';
import { displayName } from './links.js';

/** The parser's limits for a route that takes this form. */
export const FORM_LIMITS = {
  fileSize: SINGLE_REQUEST_MAX,
  files: 1,
  fields: 8,
  fieldSize: 64,
  parts: 10,
};

export const FORM_MSG = {
  noFile: 'فایلی برای بارگذاری ارسال نشده است.',
  tooLarge: 'حجم فایل بیش از ۸ مگابایت است؛ فایل‌های بزرگ‌تر را با بارگذاری چندبخشی بفرستید.',
  overLimit: 'حجم فایل بیش از حد مجاز برای بارگذاری است.',
  badField: 'یکی از فیلدهای فرم نامعتبر است.',
  badForm: 'فرم ارسالی ناقص یا نامعتبر است؛ دوباره بفرستید.',
} as const;

export interface ReceivedFile {
  fileName: string;
  path: string;
  size: number;
  sha256: string;
  /** removes the temporary file */
  discard(): Promise<void>;
}

/** What storing the received file needs besides the caller's part: its name and its bytes. */
export function receivedInput<T extends object>(
  input: T,
  file: ReceivedFile,
): T & { name: string; bytes: { path: string; size: number; sha256: string } } {
  return {
    ...input,
    name: displayName(file.fileName),
    bytes: { path: file.path, size: file.size, sha256: file.sha256 },
  };
}

/** A decimal id field: absent or empty is null, anything but digits is bad input. */
export function idField(fields: Record<string, string>, name: string): number | null {
  const v = fields[name];
  if (v === undefined || v.trim() === '') return null;
  const t = v.trim();
  if (!/^\d{1,10}$/.test(t) || Number(t) < 1 || Number(t) > 2147483647) {
    throw new ApiError(400, FORM_MSG.badField);
  }
  return Number(t);
}

/** An error of our own (the field check, the disk) that must not pass for a malformed form. */
class OwnError {
  constructor(readonly error: unknown) {}
}

/**
 * Reads the form: the named text fields (others are refused), then the file part "file". `check`
 * runs on the fields before a byte of the file is read, so a refusal writes nothing. The file
 * goes to a temporary file and is hashed on the way; a file above `maxBytes` (at most 8 MiB) is
 * refused with 413. A form the parser cannot read (no or a wrong boundary, cut short) is a 400.
 */
export async function receiveForm<T>(
  req: FastifyRequest,
  storage: Storage,
  allowed: string[],
  maxBytes: number,
  check: (fields: Record<string, string>) => Promise<T>,
): Promise<{ checked: T; file: ReceivedFile }> {
  if (!req.isMultipart()) throw new ApiError(400, MSG.badContentType);
  const fileSize = Math.min(maxBytes, SINGLE_REQUEST_MAX);
  const tooLarge = () =>
    new ApiError(413, fileSize < SINGLE_REQUEST_MAX ? FORM_MSG.overLimit : FORM_MSG.tooLarge);
  const fields: Record<string, string> = {};
  let received: ReceivedFile | null = null;
  let checked: { value: T } | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize } })) {
      if (part.type === 'field') {
        const f = part as MultipartValue;
        if (!allowed.includes(f.fieldname) || typeof f.value !== 'string') {
          throw new ApiError(400, FORM_MSG.badField);
        }
        fields[f.fieldname] = f.value;
        continue;
      }
      const filePart = part as MultipartFile;
      if (filePart.fieldname !== 'file' || received) {
        throw new ApiError(400, FORM_MSG.badField);
      }
      checked = {
        value: await check(fields).catch((err: unknown) => {
          throw new OwnError(err);
        }),
      };
      const path = storage.tempPath(`${randomName()}.part`);
      const hash = createHash('sha256');
      let size = 0;
      filePart.file.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        size += chunk.length;
      });
      const discard = () => rm(path, { force: true });
      try {
        await pipeline(filePart.file, createWriteStream(path, { flags: 'wx' }));
      } catch (err) {
        await discard();
        // The disk's own failures (no space, no access) carry their system call; a part the
        // parser cut short does not.
        throw (err as { syscall?: string }).syscall ? new OwnError(err) : err;
      }
      if (filePart.file.truncated) {
        await discard();
        throw tooLarge();
      }
      received = {
        fileName: filePart.filename ?? '',
        path,
        size,
        sha256: hash.digest('hex'),
        discard,
      };
    }
  } catch (err) {
    if (received) await received.discard();
    if (err instanceof OwnError) throw err.error;
    if (err instanceof ApiError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    if (typeof code === 'string' && code.startsWith('FST_'))
      throw new ApiError(400, FORM_MSG.badField);
    // Anything else came from reading the form itself: a body the parser cannot take apart.
    throw new ApiError(400, FORM_MSG.badForm);
  }
  if (!received || !checked) throw new ApiError(400, FORM_MSG.noFile);
  req.server.metrics.uploadBytes.inc({ kind: 'form' }, received.size);
  return { checked: checked.value, file: received };
}
