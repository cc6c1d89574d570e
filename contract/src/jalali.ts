// The Jalali (Solar Hijri) calendar, both ways: Gregorian to Jalali and back, month lengths and names,
// and the Saturday-first week of the date picker. Pure arithmetic on the same 33-year cycle, so a day
// converted there and back is the same day. The app shows its dates with it; the server numbers its
// invoices by its year.
//
// Plain values only: the app imports this module, so it must never import the schemas' runtime.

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

/** The week's day initials, Saturday first. */
export const WEEKDAY_INITIALS = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'] as const;

const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

/** Integer division rounded toward zero. */
const div = (a: number, b: number) => Math.trunc(a / b);
/** Remainder that is never negative for a positive divisor. */
const mod = (a: number, b: number) => ((a % b) + b) % b;

/** Days in a Gregorian month (1–12). */
export function gregorianMonthLength(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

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

/** The Jalali [year, month, day] of a date's local calendar day. */
export function toJalali(d: Date): [number, number, number] {
  return gregorianToJalali(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The Jalali year of a date's local calendar day. */
export function jalaliYear(d: Date = new Date()): number {
  return toJalali(d)[0];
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
