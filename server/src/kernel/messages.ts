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
  rejectionReason: 'دلیل رد را بنویسید',
} as const;
