// What the upload protocol refuses and its limits; its bodies and answers are the contract's
// (`@karouj/contract/schemas`: Announcement, UploadParams, OffsetQuery, UploadCreated, UploadState,
// UploadCompleted, OffsetRefusal).
import { ErrorBody } from '@karouj/contract/schemas';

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
  alreadyCompleted: 'این بارگذاری پیش‌تر کامل شده و فایلش ذخیره شده است.',
} as const;

/** How many unfinished uploads one user may hold at once (their bytes: MAX_PENDING_UPLOAD_BYTES). */
export const MAX_PENDING_UPLOADS = 50;

/** The media type of a request, lower-cased, without its parameters. */
export const mediaType = (header: string | undefined) =>
  (header ?? '').split(';')[0].trim().toLowerCase();

export const refusals = {
  400: ErrorBody,
  401: ErrorBody,
  404: ErrorBody,
  413: ErrorBody,
  415: ErrorBody,
  429: ErrorBody,
};
