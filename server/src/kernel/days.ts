// Calendar days (deadlines, due dates, contract dates) are stored as 'YYYY-MM-DD' text and compared
// with the server's local "today", so a deadline is overdue from the day after it.

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** The local calendar day of `d` as stored ('YYYY-MM-DD'). */
export function localDay(d: Date = new Date()): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local day `days` after today (negative: before). */
export function dayOffset(days: number, from: Date = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
  return localDay(d);
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * The calendar day of an ISO-8601 date or date-time from a request, or null when it is not a real
 * date. Without a zone the day is taken as written (the app sends local midnight); with "Z" or an
 * offset the instant is converted to the server's local day.
 */
export function parseDay(text: string): string | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (year < 1900 || year > 2200 || month < 1 || month > 12 || day < 1) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  if (h !== undefined && (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59)) return null;
  if (zone) {
    const t = Date.parse(text.trim().replace(' ', 'T'));
    return Number.isNaN(t) ? null : localDay(new Date(t));
  }
  return `${y}-${mo}-${d}`;
}

/** Whole days from the stored day `from` to the stored day `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  const utc = (day: string) =>
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

/** A stored day as the app reads it: local midnight of that day, without a zone. */
export function dayOut(day: string | null | undefined): string | null {
  return day ? `${day.slice(0, 10)}T00:00:00` : null;
}

/** done × 100 / total, rounded; 0 without tasks. */
export function percent(done: number, total: number): number {
  return total > 0 ? Math.round((done * 100) / total) : 0;
}
