// Jalali calendar arithmetic for pickers: the way back to the Gregorian calendar, month lengths and
// the Saturday-first week. The forward conversion is `gregorianToJalali` in ./format; both use the same
// 33-year cycle, so a day converted there and back is the same day.
import { div, gregorianMonthLength, gregorianToJalali, mod } from './format';

export { JALALI_MONTHS, toJalali } from './format';

/** The week's day initials, Saturday first. */
export const WEEKDAY_INITIALS = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'] as const;

/** Jalali (year, month 1–12, day) to Gregorian [year, month 1–12, day]. */
export function jalaliToGregorian(jy: number, jm: number, jd: number): [number, number, number] {
  const y = jy + 1595;
  let days =
    -355668 +
    365 * y +
    div(y, 33) * 8 +
    div(mod(y, 33) + 3, 4) +
    jd +
    (jm < 7 ? (jm - 1) * 31 : (jm - 7) * 30 + 186);
  let gy = 400 * div(days, 146097);
  days = mod(days, 146097);
  if (days > 36524) {
    days--;
    gy += 100 * div(days, 36524);
    days = mod(days, 36524);
    if (days >= 365) days++;
  }
  gy += 4 * div(days, 1461);
  days = mod(days, 1461);
  if (days > 365) {
    gy += div(days - 1, 365);
    days = mod(days - 1, 365);
  }
  let gd = days + 1;
  let gm = 0;
  for (; gm < 12; gm++) {
    const length = gregorianMonthLength(gy, gm + 1);
    if (gd <= length) break;
    gd -= length;
  }
  return [gy, gm + 1, gd];
}

/** The local midnight that starts the given Jalali day. */
export function jalaliDate(jy: number, jm: number, jd: number): Date {
  const [gy, gm, gd] = jalaliToGregorian(jy, jm, jd);
  return new Date(gy, gm - 1, gd);
}

/** Days in a Jalali month: 31 for the first six, 30 for the next five, 29 or 30 for Esfand. */
export function jalaliMonthLength(jy: number, jm: number): number {
  if (jm <= 6) return 31;
  if (jm <= 11) return 30;
  // Esfand has 30 days exactly when the 30th still belongs to this year.
  const [gy, gm, gd] = jalaliToGregorian(jy, 12, 30);
  return gregorianToJalali(gy, gm, gd)[0] === jy ? 30 : 29;
}

/** Column of a date in a week that starts on Saturday: Saturday 0 … Friday 6. */
export function weekColumn(d: Date): number {
  return (d.getDay() + 1) % 7;
}

/** One month as rows of seven cells, Saturday first; cells outside the month are null. */
export function monthGrid(jy: number, jm: number): (number | null)[][] {
  const lead = weekColumn(jalaliDate(jy, jm, 1));
  const length = jalaliMonthLength(jy, jm);
  const cells: (number | null)[] = [...Array<null>(lead).fill(null)];
  for (let day = 1; day <= length; day++) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  const rows: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

/** The month after (step 1) or before (step −1) a Jalali month. */
export function addMonths(jy: number, jm: number, step: number): [number, number] {
  const index = jy * 12 + (jm - 1) + step;
  return [Math.floor(index / 12), mod(index, 12) + 1];
}

/** The local midnight of a date's day. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
