// What the chat refuses, in the words its users read, and the check of a message's text.
import { MESSAGE_MAX } from '@karouj/contract/limits';
import { ApiError } from '../../errors.js';

export const CHAT_MSG = {
  emptyBody: 'متن پیام را بنویسید.',
  tooLong: 'متن پیام نباید بیش از ۴۰۰۰ نویسه باشد.',
  badReply: 'پیامی که به آن پاسخ می‌دهید در این گفتگو نیست.',
  badChatType: 'نوع پیام نامعتبر است.',
  onePosition: 'فقط یکی از beforeId، afterId و aroundId را می‌توان فرستاد.',
  keyReused: 'این کلید ارسال پیش‌تر برای پیام دیگری به کار رفته است.',
  notYours: 'فقط پیام‌های خودتان را می‌توانید ویرایش کنید.',
  editTooLate: 'پیام را فقط تا ۲۴ ساعت پس از ارسال می‌توان ویرایش کرد.',
  notText: 'فقط پیام‌های متنی ویرایش می‌شوند.',
} as const;

/** The text as stored: trimmed, not empty, at most MESSAGE_MAX characters; 400 otherwise. */
export function messageText(body: string): string {
  const text = body.trim();
  if (!text) throw new ApiError(400, CHAT_MSG.emptyBody);
  if (Array.from(text).length > MESSAGE_MAX) throw new ApiError(400, CHAT_MSG.tooLong);
  return text;
}
