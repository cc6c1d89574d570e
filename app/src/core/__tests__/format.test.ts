/*
 * Pins the exact text and numbers that the formatting helpers give for Persian digits, sizes,
 * Jalali dates and times relative to now. The date cases count on the Tehran zone, which a test of
 * its own confirms. The relative ones freeze the clock at noon, because the helpers take only the
 * date and read the present time themselves.
 */
import {
  ago,
  dayLabel,
  daysLeft,
  faCount,
  faDigits,
  faNum,
  faCode,
  fileSize,
  fmtDate,
  fmtDateShort,
  fmtTime,
  initial,
  money,
  parseDate,
  sameDay,
} from '../format';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('numbers and sizes', () => {
  it.each([
    [0, '۰'],
    [999, '۹۹۹'],
    [1000, '۱٬۰۰۰'],
    [1234567, '۱٬۲۳۴٬۵۶۷'],
    [-1500, '-۱٬۵۰۰'],
    [-999, '-۹۹۹'],
    [100000, '۱۰۰٬۰۰۰'],
  ])('faNum(%p) = %p', (n, text) => {
    expect(faNum(n)).toBe(text);
  });

  it.each([
    [0, '۰'],
    [99, '۹۹'],
    [100, '۹۹+'],
    [250, '۹۹+'],
  ])('faCount(%p) = %p', (n, text) => {
    expect(faCount(n)).toBe(text);
  });

  // Only the digits 0 to 9 are replaced; letters, punctuation and digits that are Persian already
  // stay. Null and undefined give an empty string.
  it.each([
    ['ab1.2', 'ab۱.۲'],
    ['۱۲ تیر، 3', '۱۲ تیر، ۳'],
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    [undefined, ''],
    [null, ''],
  ])('faDigits(%p) = %p', (text, expected) => {
    expect(faDigits(text)).toBe(expected);
  });

  // The two invisible characters are Unicode's left-to-right isolate and its end mark. They keep
  // the groups of a code in order within right-to-left text; an empty code gets none.
  it.each([
    ['1405-0011', '\u2066۱۴۰۵-۰۰۱۱\u2069'],
    ['1.4.2', '\u2066۱.۴.۲\u2069'],
    ['', ''],
    [undefined, ''],
  ])('faCode(%p) keeps its order inside Persian text: %p', (text, expected) => {
    expect(faCode(text)).toBe(expected);
  });

  it('money appends toman', () => {
    expect(money(2_500_000)).toBe('۲٬۵۰۰٬۰۰۰ تومان');
  });

  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in
  // kilobytes and 1023.999 is printed as 1024.0.
  it.each([
    [512, '۵۱۲ بایت'],
    [1023, '۱٬۰۲۳ بایت'],
    [1536, '۱٫۵ کیلوبایت'],
    [32666, '۳۱٫۹ کیلوبایت'],
    [1048575, '۱۰۲۴٫۰ کیلوبایت'],
    [1048576, '۱٫۰ مگابایت'],
    [5 * 1048576 + 524288, '۵٫۵ مگابایت'],
  ])('fileSize(%p) = %p', (n, text) => {
    expect(fileSize(n)).toBe(text);
  });
});

describe('dates in UTC+03:30', () => {
  it('runs in the Tehran zone', () => {
    // The offset is UTC minus local time in minutes: -(3 × 60 + 30) = -210. In another zone the
    // expectations below would not hold.
    expect(new Date(2024, 2, 20).getTimezoneOffset()).toBe(-210);
  });

  it('an instant with Z is shown in local time', () => {
    const d = parseDate('2024-03-20T06:30:00Z')!;
    expect([d.getHours(), d.getMinutes(), d.getDate(), d.getMonth()]).toEqual([10, 0, 20, 2]);
    expect(fmtDate(d)).toBe('۱ فروردین ۱۴۰۳');
    expect(fmtDateShort(d)).toBe('۱ فروردین');
    expect(fmtTime(d)).toBe('۱۰:۰۰');
  });

  it('the local day decides the Jalali date near midnight', () => {
    // 21:00 UTC on 19 March is already 00:30 on 20 March in Tehran.
    expect(fmtDate(parseDate('2024-03-19T21:00:00Z'))).toBe('۱ فروردین ۱۴۰۳');
    // 20:00 UTC is 23:30 in Tehran, still 19 March, so the old Jalali year has half an hour left.
    expect(fmtDate(parseDate('2024-03-19T20:00:00Z'))).toBe('۲۹ اسفند ۱۴۰۲');
  });

  // Text without a zone is local time, even a bare date: 2024-03-20 is midnight in Tehran, 20:30
  // UTC the day before, whereas JavaScript's own Date reads it as UTC. Digits beyond milliseconds
  // are cut, .123456 giving 123.
  it.each([
    ['2024-03-20T06:30:00Z', Date.UTC(2024, 2, 20, 6, 30)],
    ['2024-03-20T10:00:00+03:30', Date.UTC(2024, 2, 20, 6, 30)],
    ['2024-03-20T06:30:00.5-0100', Date.UTC(2024, 2, 20, 7, 30, 0, 500)],
    ['2024-03-20T06:30:00.123456Z', Date.UTC(2024, 2, 20, 6, 30, 0, 123)],
    ['2024-03-20 10:00', Date.UTC(2024, 2, 20, 6, 30)],
    ['2024-03-20T10:00:00', Date.UTC(2024, 2, 20, 6, 30)],
    ['2024-03-20', Date.UTC(2024, 2, 19, 20, 30)],
    ['20240320T063000Z', Date.UTC(2024, 2, 20, 6, 30)],
    ['20240320', Date.UTC(2024, 2, 19, 20, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('parseDate(%p)', (text, instant) => {
    expect(parseDate(text)?.getTime()).toBe(instant);
  });

  // Impossible dates are refused and not rolled over: 2023-02-29 must not become 1 March. Mixing
  // the dashed and the compact form is refused too.
  it.each([
    [null],
    [undefined],
    [''],
    ['yesterday'],
    ['2024-13-01'],
    ['2023-02-29'],
    ['2024-03-20T25:00:00Z'],
    ['2024-0320'],
    [true],
  ])('parseDate(%p) is absent', (value) => {
    expect(parseDate(value)).toBeUndefined();
  });

  it('absent dates print as a dash', () => {
    expect(fmtDate(undefined)).toBe('—');
    expect(fmtDateShort(null)).toBe('—');
  });

  it('fmtTime pads hour and minute', () => {
    expect(fmtTime(new Date(2024, 0, 1, 9, 5))).toBe('۰۹:۰۵');
  });
});

describe('relative to now', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0); // 15 June 2024, noon local

  beforeEach(() => {
    jest.useFakeTimers({ now });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const before = (ms: number) => new Date(now.getTime() - ms);

  // Units are rounded down, so 119 s is one minute. A time 30 s ahead still reads as just now, and
  // from exactly seven days on the full date is printed.
  it.each([
    [-30_000, 'همین الان'],
    [59_000, 'همین الان'],
    [119_000, '۱ دقیقه پیش'],
    [59 * MINUTE, '۵۹ دقیقه پیش'],
    [HOUR, '۱ ساعت پیش'],
    [23 * HOUR + 59 * MINUTE, '۲۳ ساعت پیش'],
    [DAY, '۱ روز پیش'],
    [6 * DAY + 23 * HOUR, '۶ روز پیش'],
    [7 * DAY, '۱۹ خرداد ۱۴۰۳'],
  ])('ago of %p ms before now', (ms, text) => {
    expect(ago(before(ms))).toBe(text);
  });

  // Calendar days count, not 24-hour spans: midnight on 14 June is 36 hours before the frozen noon
  // and still yesterday.
  it.each([
    [new Date(2024, 5, 15, 0, 0), 'امروز'],
    [new Date(2024, 5, 14, 23, 59), 'دیروز'],
    [new Date(2024, 5, 14, 0, 0), 'دیروز'],
    [new Date(2024, 5, 13, 23, 59), '۲۴ خرداد ۱۴۰۳'],
  ])('dayLabel(%p)', (d, text) => {
    expect(dayLabel(d)).toBe(text);
  });

  // 00:01 on 16 June is barely twelve hours away and still counts as 1, because whole local dates
  // are compared.
  it.each([
    [new Date(2024, 5, 15, 23, 59), 0],
    [new Date(2024, 5, 16, 0, 1), 1],
    [new Date(2024, 5, 14, 23, 59), -1],
    [new Date(2024, 6, 15, 8, 0), 30],
  ])('daysLeft(%p) = %p', (d, n) => {
    expect(daysLeft(d)).toBe(n);
  });

  it('sameDay compares local calendar days', () => {
    expect(sameDay(new Date(2024, 5, 15, 0, 0), new Date(2024, 5, 15, 23, 59))).toBe(true);
    expect(sameDay(new Date(2024, 5, 15, 23, 59), new Date(2024, 5, 16, 0, 0))).toBe(false);
  });
});

it.each([
  ['  Sara', 'S'],
  ['علی', 'ع'],
  ['', '?'],
  ['   ', '?'],
  [undefined, '?'],
])('initial(%p) = %p', (name, letter) => {
  expect(initial(name)).toBe(letter);
});
