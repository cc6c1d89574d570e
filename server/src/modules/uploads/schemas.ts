// What the upload protocol reads and answers: its bodies, its refusals and its limits.
import { Type, type TSchema } from 'typebox';
import { ErrorBody, Id } from '../../kernel/schemas.js';
import { FileItemSchema } from '../files/queries.js';

export const UPLOAD_TTL_SECONDS = 24 * 3600;

export const UPLOAD_MSG = {
  badPurpose: 'هدف بارگذاری باید library یا chat باشد.',
  badChatType: 'نوع پیام نامعتبر است.',
  tooLarge: 'حجم فایل بیش از حد مجاز برای بارگذاری است.',
  wrongOffset: 'این بخش از جای درستی شروع نشده است؛ از مقدار received ادامه دهید.',
  beyondLength: 'حجم بخش ارسالی از حجم اعلام‌شدهٔ فایل بیشتر است.',
  incomplete: 'هنوز همهٔ بخش‌های فایل نرسیده است.',
  emptyName: 'نام فایل را وارد کنید.',
  pendingTooLarge:
    'بارگذاری‌های نیمه‌تمام شما از حد مجاز بیشتر می‌شود؛ ابتدا آن‌ها را تمام کنید یا کمی بعد دوباره امتحان کنید.',
  pendingTooMany:
    'تعداد بارگذاری‌های نیمه‌تمام شما زیاد است؛ ابتدا آن‌ها را تمام کنید یا کمی بعد دوباره امتحان کنید.',
  chunkType: 'بخش‌های فایل باید با نوع application/octet-stream فرستاده شوند.',
} as const;

/** How many unfinished uploads one user may hold at once (their bytes: MAX_PENDING_UPLOAD_BYTES). */
export const MAX_PENDING_UPLOADS = 50;

/** The media type of a request, lower-cased, without its parameters. */
export const mediaType = (header: string | undefined) =>
  (header ?? '').split(';')[0].trim().toLowerCase();

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

export const Announcement = Type.Object(
  {
    contractId: Id,
    fileName: Type.String({ maxLength: 1000 }),
    length: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    folderId: Type.Optional(Nullable(Id)),
    taskId: Type.Optional(Nullable(Id)),
    newVersionOfFileId: Type.Optional(Nullable(Id)),
    purpose: Type.String({ maxLength: 20 }),
    chatType: Type.Optional(Nullable(Type.Integer())),
    replyToId: Type.Optional(Nullable(Id)),
    caption: Type.Optional(Nullable(Type.String({ maxLength: 4000 }))),
  },
  { additionalProperties: false },
);

export const UploadParams = Type.Object({ id: Type.String({ maxLength: 100 }) });
export const OffsetQuery = Type.Object({
  offset: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
});

export const UploadState = Type.Object({
  id: Type.String(),
  received: Type.Integer(),
  length: Type.Integer(),
  chunkSize: Type.Integer(),
});
export const Created = Type.Object({
  id: Type.String(),
  chunkSize: Type.Integer(),
  received: Type.Integer(),
});
export const Completed = Type.Object({
  file: FileItemSchema,
  message: Type.Optional(Type.Unknown()),
});
export const OffsetRefusal = Type.Object({ error: Type.String(), received: Type.Integer() });

export const refusals = {
  400: ErrorBody,
  401: ErrorBody,
  404: ErrorBody,
  413: ErrorBody,
  415: ErrorBody,
  429: ErrorBody,
};
