/** Refusals of the portal's contract, milestone, task and comment routes. */
export const PORTAL_MSG = {
  forbidden: 'اجازهٔ این کار را در این پروژه ندارید.',
  titleRequired: 'عنوان را وارد کنید.',
  badDate: 'تاریخ واردشده معتبر نیست.',
  foreignAssignee: 'مسئول انجام باید از اعضای تیم همین پروژه باشد.',
  foreignMilestone: 'مرحلهٔ انتخاب‌شده از مراحل همین پروژه نیست.',
  notAwaitingApproval: 'این تسک در انتظار تأیید کارفرما نیست.',
  alreadyAwaiting: 'برای این تسک پیش‌تر درخواست تأیید ارسال شده است.',
  emptyComment: 'متن نظر را بنویسید.',
  adminsOnly: 'این کار فقط از مدیران سامانه برمی‌آید.',
  managersOnly: 'این کار فقط از مدیران سامانه و مدیران پروژه برمی‌آید.',
  archived: 'این پروژه بایگانی شده است و کار تازه‌ای در آن ثبت نمی‌شود.',
  rejectionReason: 'دلیل رد را بنویسید',
} as const;

/** Words listed the Persian way: "الف"، "الف و ب"، "الف، ب و پ". */
export function joinFa(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join('، ')} و ${words[words.length - 1]}`;
}

/** A number in the portal's own texts (activity lines, notifications), in Persian digits. */
export function faDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
}
