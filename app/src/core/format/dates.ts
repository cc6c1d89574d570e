// Dates and times: reading them from the server, and showing them as Jalali dates, times of day and
// relative times in Persian words. Dates are local date-times throughout.
import { JALALI_MONTHS, gregorianMonthLength, toJalali } from '@karouj/contract/jalali';

import { faDigits, faNum } from './numbers';

const NO_DATE = '—';
const DAY_MS = 86_400_000;

/** Day, month name and Jalali year: ۱ فروردین ۱۴۰۳; "—" for no date. */
export function fmtDate(d?: Date | null): string {
  if (!d) return NO_DATE;
  const [jy, jm, jd] = toJalali(d);
  return faDigits(`${jd} ${JALALI_MONTHS[jm - 1]} ${jy}`);
}

/** Day and month name: ۱ فروردین; "—" for no date. */
export function fmtDateShort(d?: Date | null): string {
  if (!d) return NO_DATE;
  const [, jm, jd] = toJalali(d);
  return faDigits(`${jd} ${JALALI_MONTHS[jm - 1]}`);
}

const pad = (n: number, width = 2) => n.toString().padStart(width, '0');

/** Hour and minute, each of two digits: ۰۹:۰۵. */
export function fmtTime(d: Date): string {
  return faDigits(`${pad(d.getHours())}:${pad(d.getMinutes())}`);
}

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** "امروز", "دیروز" or the date. */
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

/** How long ago, in words; the date itself from seven days on. */
export function ago(d: Date): string {
  const s = Math.trunc((Date.now() - d.getTime()) / 1000);
  if (s < 60) return 'همین الان';
  if (s < 3600) return faNum(Math.trunc(s / 60)) + ' دقیقه پیش';
  if (s < 86400) return faNum(Math.trunc(s / 3600)) + ' ساعت پیش';
  if (s > 604799) return fmtDate(d);
  return faNum(Math.trunc(s / 86400)) + ' روز پیش';
}

/** The local midnight of a date's day. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** A local date-time as ISO-8601 text with milliseconds and no zone: 2025-03-21T00:00:00.000. */
export function localIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

// Date, optionally time with seconds and fraction, optionally "Z" or an offset; with or without
// the separators of the extended form (used consistently within each part).
const ISO =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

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
