// The Jalali year of a day, for invoice numbers: the same 33-year-cycle arithmetic as the app's
// calendar, reduced to the year.

const div = (a: number, b: number) => Math.floor(a / b);
const mod = (a: number, b: number) => a - Math.floor(a / b) * b;
const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

/** The Jalali year of the server's local calendar day of `d`. */
export function jalaliYear(d: Date = new Date()): number {
  const gy = d.getFullYear();
  const gm = d.getMonth() + 1;
  const gd = d.getDate();
  let jy = gy > 1600 ? 979 : 0;
  const y = gy > 1600 ? gy - 1600 : gy - 621;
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
  if (days > 365) jy += div(days - 1, 365);
  return jy;
}
