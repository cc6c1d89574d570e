/** Refusals of the portal's contract, milestone, task and comment routes. */
export const PORTAL_MSG = {
  forbidden: 'اجازهٔ این کار را در این پروژه ندارید.',
  titleRequired: 'عنوان را وارد کنید.',
  badDate: 'تاریخ واردشده معتبر نیست.',
  foreignAssignee: 'مسئول انجام باید از اعضای تیم همین پروژه باشد.',
  foreignMilestone: 'مرحلهٔ انتخاب‌شده از مراحل همین پروژه نیست.',
  notAwaitingApproval: 'این تسک در انتظار تایید کارفرما نیست.',
  alreadyAwaiting: 'برای این تسک پیش‌تر درخواست تایید ارسال شده است.',
  emptyComment: 'متن نظر را بنویسید.',
} as const;

/** A number in the portal's own texts (activity lines, notifications), in Persian digits. */
export function faDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
}
