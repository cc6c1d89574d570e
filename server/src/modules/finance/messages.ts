// Refusals of the invoice and payment routes.
export const FINANCE_MSG = {
  amountNotInteger: 'مبلغ را به تومان و به صورت عدد صحیح وارد کنید.',
  amountNotPositive: 'مبلغ فاکتور باید بیشتر از صفر باشد.',
  amountTooLarge: 'مبلغ فاکتور بیش از حد مجاز (۱۰۰ میلیارد تومان) است.',
  alreadyPaid: 'این فاکتور پیش‌تر پرداخت شده است.',
  alreadyCancelled: 'این فاکتور لغو شده است.',
  gatewayDown: 'اتصال به درگاه پرداخت برقرار نشد؛ کمی بعد دوباره تلاش کنید.',
} as const;
