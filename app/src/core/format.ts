// Persian presentation of numbers, sizes, dates and times, and the Jalali calendar.
// Nothing here reads the device's locale settings; the calendar conversion is pure arithmetic.

const PERSIAN_DIGITS = ['۰', '۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹'];
const THOUSANDS = '٬';
/** The Jalali months' names, Farvardin first. */
export const JALALI_MONTHS = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;
const NO_DATE = '—';
const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];
const DAY_MS = 86_400_000;

export function faDigits(text?: string | null): string {
  return (text ?? '').replace(/[0-9]/g, (d) => PERSIAN_DIGITS[d.charCodeAt(0) - 48]);
}

export function faNum(n: number): string {
  const value = Math.trunc(n);
  const digits = Math.abs(value).toString();
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) grouped += THOUSANDS;
    grouped += digits[i];
  }
  return faDigits((value < 0 ? '-' : '') + grouped);
}

export function money(n: number): string {
  return faNum(n) + ' تومان';
}

export function fileSize(n: number): string {
  if (n < 1024) return faNum(n) + ' بایت';
  if (n >= 1048576) return faDigits((n / 1048576).toFixed(1)) + ' مگابایت';
  return faDigits((n / 1024).toFixed(1)) + ' کیلوبایت';
}

/** Integer division rounded toward zero. */
export const div = (a: number, b: number) => Math.trunc(a / b);
/** Remainder that is never negative for a positive divisor. */
export const mod = (a: number, b: number) => ((a % b) + b) % b;

/** Gregorian (year, month 1–12, day) to Jalali [year, month 1–12, day]. */
export function gregorianToJalali(gy: number, gm: number, gd: number): [number, number, number] {
  let jy: number;
  let y: number;
  if (gy > 1600) {
    jy = 979;
    y = gy - 1600;
  } else {
    jy = 0;
    y = gy - 621;
  }
  const y2 = gm > 2 ? y + 1 : y;
  let days =
    365 * y +
    div(y2 + 3, 4) -
    div(y2 + 99, 100) +
    div(y2 + 399, 400) -
    80 +
    gd +
    DAYS_BEFORE_MONTH[gm - 1];
  jy += 33 * div(days, 12053);
  days = mod(days, 12053);
  jy += 4 * div(days, 1461);
  days = mod(days, 1461);
  if (days > 365) {
    jy += div(days - 1, 365);
    days = mod(days - 1, 365);
  }
  let jm: number;
  let jd: number;
  if (days < 186) {
    jm = 1 + div(days, 31);
    jd = 1 + mod(days, 31);
  } else {
    jm = 7 + div(days - 186, 30);
    jd = 1 + mod(days - 186, 30);
  }
  return [jy, jm, jd];
}

/** The Jalali [year, month, day] of a date's local calendar day. */
export function toJalali(d: Date): [number, number, number] {
  return gregorianToJalali(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

export function fmtDate(d?: Date | null): string {
  if (!d) return NO_DATE;
  const [jy, jm, jd] = toJalali(d);
  return faDigits(`${jd} ${JALALI_MONTHS[jm - 1]} ${jy}`);
}

export function fmtDateShort(d?: Date | null): string {
  if (!d) return NO_DATE;
  const [, jm, jd] = toJalali(d);
  return faDigits(`${jd} ${JALALI_MONTHS[jm - 1]}`);
}

const pad2 = (n: number) => n.toString().padStart(2, '0');

export function fmtTime(d: Date): string {
  return faDigits(`${pad2(d.getHours())}:${pad2(d.getMinutes())}`);
}

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function dayLabel(d: Date): string {
  const now = new Date();
  if (sameDay(d, now)) return 'امروز';
  if (sameDay(d, new Date(now.getTime() - DAY_MS))) return 'دیروز';
  return fmtDate(d);
}

/** Whole calendar days from today to d's day: today 0, tomorrow 1, yesterday −1. */
export function daysLeft(d: Date): number {
  const now = new Date();
  // Counted on the calendar, so a day shortened or lengthened by a clock change still counts as one.
  const target = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.trunc((target - today) / DAY_MS);
}

export function ago(d: Date): string {
  const s = Math.trunc((Date.now() - d.getTime()) / 1000);
  if (s < 60) return 'همین الان';
  if (s < 3600) return faNum(div(s, 60)) + ' دقیقه پیش';
  if (s < 86400) return faNum(div(s, 3600)) + ' ساعت پیش';
  if (s > 604799) return fmtDate(d);
  return faNum(div(s, 86400)) + ' روز پیش';
}

export function initial(name?: string | null): string {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? '?' : trimmed[0];
}

// Date, optionally time with seconds and fraction, optionally "Z" or an offset; with or without
// the separators of the extended form (used consistently within each part).
const ISO =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Days in a Gregorian month (1–12). */
export function gregorianMonthLength(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Reads an ISO-8601 date or date-time; the result is in local time. Null or unparsable: undefined. */
export function parseDate(v: unknown): Date | undefined {
  if (v === null || v === undefined) return undefined;
  const m = ISO.exec(String(v).trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  const hour = m[5] ? Number(m[5]) : 0;
  const minute = m[7] ? Number(m[7]) : 0;
  const second = m[8] ? Number(m[8]) : 0;
  const ms = m[9] ? Number(m[9].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > gregorianMonthLength(year, month))
    return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[10];
  const d = new Date(0);
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (oh > 23 || om > 59) return undefined;
      offsetMinutes = sign * (oh * 60 + om);
    }
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return new Date(d.getTime() - offsetMinutes * 60_000);
  }
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, ms);
  return d;
}
