/*
 * Checks the Jalali calendar functions against fixed dates, against the jalaali-js library and
 * against each other. Fixed pairs pin the year ends and leap days; long loops then walk whole
 * centuries day by day. The loops gather mismatches in an array and assert once at the end, so a
 * failure names the offending dates. Several tests work on the local day, and the `jalaliYear`
 * cases expect the process to run in Tehran's time zone.
 */
import { toJalaali } from 'jalaali-js';
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  gregorianToJalali,
  jalaliDate,
  jalaliMonthLength,
  jalaliToGregorian,
  jalaliYear,
  monthGrid,
  weekColumn,
} from '../src/jalali.ts';

describe('gregorianToJalali', () => {
  // 1402 ends on 29 Esfand and the leap year 1403 on 30 Esfand, so the new year falls on 20 March
  // in 2024 but on 21 March in 2025.
  it.each([
    [2023, 3, 21, [1402, 1, 1]],
    [2024, 3, 19, [1402, 12, 29]],
    [2024, 3, 20, [1403, 1, 1]],
    [2024, 9, 21, [1403, 6, 31]],
    [2024, 9, 22, [1403, 7, 1]],
    [2025, 3, 20, [1403, 12, 30]],
    [2025, 3, 21, [1404, 1, 1]],
    [2026, 1, 1, [1404, 10, 11]],
  ])('%i-%i-%i', (gy, gm, gd, expected) => {
    expect(gregorianToJalali(gy, gm, gd)).toEqual(expected);
  });

  it('agrees with the reference conversion for every day of 1900–2100', () => {
    const mismatches: string[] = [];
    // Steps in UTC, where a day has 24 hours, so no clock change can skip or repeat a day.
    const day = new Date(Date.UTC(1900, 0, 1));
    const end = Date.UTC(2100, 11, 31);
    for (; day.getTime() <= end; day.setUTCDate(day.getUTCDate() + 1)) {
      const [gy, gm, gd] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
      const ref = toJalaali(gy, gm, gd);
      const got = gregorianToJalali(gy, gm, gd);
      if (got[0] !== ref.jy || got[1] !== ref.jm || got[2] !== ref.jd) {
        mismatches.push(`${gy}-${gm}-${gd}: ${got.join('-')} != ${ref.jy}-${ref.jm}-${ref.jd}`);
      }
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});

describe('jalaliYear', () => {
  it.each([
    ['2024-03-19', 1402],
    ['2024-03-20', 1403],
    ['2025-03-20', 1403],
    ['2025-03-21', 1404],
    ['2026-03-21', 1405],
  ])('%s is in %i', (day, year) => {
    // Built from parts to get local midnight; parsing the text itself would give UTC midnight,
    // which is still the previous day west of Greenwich.
    const [y, m, d] = day.split('-').map(Number);
    expect(jalaliYear(new Date(y, m - 1, d))).toBe(year);
  });

  it('is the year of the local day, not of the UTC one', () => {
    // 21:00 UTC on 20 March 2025 is already 00:30 on 21 March (1 Farvardin 1404) in Tehran.
    expect(jalaliYear(new Date('2025-03-20T21:00:00Z'))).toBe(1404);
    // This is 23:30 on 20 March in Tehran, still 30 Esfand 1403.
    expect(jalaliYear(new Date('2025-03-20T20:00:00Z'))).toBe(1403);
  });
});

describe('jalaliToGregorian', () => {
  it('undoes gregorianToJalali for every day from 1950 to 2150', () => {
    const bad: string[] = [];
    for (
      let d = new Date(1950, 0, 1);
      d.getFullYear() < 2151;
      d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
    ) {
      const g: [number, number, number] = [d.getFullYear(), d.getMonth() + 1, d.getDate()];
      const [jy, jm, jd] = gregorianToJalali(...g);
      const back = jalaliToGregorian(jy, jm, jd);
      if (back.join('-') !== g.join('-'))
        bad.push(`${g.join('-')} → ${jy}/${jm}/${jd} → ${back.join('-')}`);
    }
    expect(bad).toEqual([]);
  });

  it('gives consecutive Gregorian days for consecutive Jalali days, across month and year ends', () => {
    const gaps: string[] = [];
    // One day before the first date, so that the first gap is 1 as well.
    let previous = jalaliDate(1330, 1, 1).getTime() - 86_400_000;
    for (let jy = 1330; jy <= 1530; jy++) {
      for (let jm = 1; jm <= 12; jm++) {
        // The bound puts `jalaliMonthLength` to the test too: if it gave 29 for 1403/12, the walk
        // would go from 19 to 21 March 2025 and record a gap of 2.
        for (let jd = 1; jd <= jalaliMonthLength(jy, jm); jd++) {
          const day = jalaliDate(jy, jm, jd);
          // Calendar days apart (noon avoids any clock change of the zone).
          const gap = Math.round(
            (new Date(day).setHours(12) - new Date(previous).setHours(12)) / 86_400_000,
          );
          if (gap !== 1) gaps.push(`${jy}/${jm}/${jd}: ${gap}`);
          previous = day.getTime();
        }
      }
    }
    expect(gaps).toEqual([]);
  });

  it.each([
    [1403, 1, 1, [2024, 3, 20]],
    [1403, 12, 30, [2025, 3, 20]],
    [1404, 1, 1, [2025, 3, 21]],
    [1399, 12, 30, [2021, 3, 20]],
    [1398, 10, 11, [2020, 1, 1]],
    [1478, 10, 12, [2100, 1, 1]],
    [1402, 7, 1, [2023, 9, 23]],
  ])('%i/%i/%i is %j', (jy, jm, jd, g) => {
    expect(jalaliToGregorian(jy, jm, jd)).toEqual(g);
  });

  it('agrees with an independent Jalali implementation over the picker range', () => {
    const bad: string[] = [];
    for (
      let d = new Date(2020, 0, 1);
      d <= new Date(2100, 0, 1);
      d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
    ) {
      // The Jalali date comes from the library here, so an error shared by both of our
      // conversions, which a round trip would hide, still shows.
      const { jy, jm, jd } = toJalaali(d.getFullYear(), d.getMonth() + 1, d.getDate());
      const [gy, gm, gd] = jalaliToGregorian(jy, jm, jd);
      if (new Date(gy, gm - 1, gd).getTime() !== d.getTime()) bad.push(`${jy}/${jm}/${jd}`);
    }
    expect(bad).toEqual([]);
  });
});

describe('months and weeks', () => {
  it.each([
    [1403, 1, 31],
    [1403, 6, 31],
    [1403, 7, 30],
    [1403, 11, 30],
    [1403, 12, 30],
    [1402, 12, 29],
    [1399, 12, 30],
    [1404, 12, 29],
  ])('month %i/%i has %i days', (jy, jm, days) => {
    expect(jalaliMonthLength(jy, jm)).toBe(days);
  });

  it('a date from the picker is the local midnight of that day', () => {
    const d = jalaliDate(1403, 7, 1);
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2024, 9, 22, 0, 0,
    ]);
  });

  // 1 Farvardin 1403 was a Wednesday, 1 Farvardin 1404 a Friday, 1 Mehr 1403 a Sunday, 1 Dey 1402 a Friday.
  it.each([
    [1403, 1, 4, 5],
    [1404, 1, 6, 6],
    [1403, 7, 1, 5],
    [1402, 10, 6, 6],
  ])('%i/%i starts in column %i (Saturday is 0) and fills %i weeks', (jy, jm, column, weeks) => {
    // The number of weeks follows from the start column plus the month's length: 4 + 31 = 35 cells
    // fill 5 weeks, while 6 + 31 = 37 need 6.
    const grid = monthGrid(jy, jm);
    expect(grid).toHaveLength(weeks);
    expect(grid[0].indexOf(1)).toBe(column);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    // Blank cells are null; without them the days must run from 1 to the month's length, in order
    // and with none repeated.
    const days = grid.flat().filter((c) => c !== null);
    expect(days).toEqual(Array.from({ length: jalaliMonthLength(jy, jm) }, (_, i) => i + 1));
    // Every cell of the first column is a Saturday.
    for (const week of grid) {
      if (week[0] !== null) expect(jalaliDate(jy, jm, week[0]).getDay()).toBe(6);
    }
  });

  it('counts week columns from Saturday', () => {
    // 21 September 2024 was a Saturday; month 8 is September, as Date counts months from 0.
    expect([...Array(7)].map((_, i) => weekColumn(new Date(2024, 8, 21 + i)))).toEqual([
      0, 1, 2, 3, 4, 5, 6,
    ]);
  });

  // Steps may be negative or cross a year: one month before 1403/1 is 1402/12, not month 0.
  it.each([
    [1403, 12, 1, [1404, 1]],
    [1403, 1, -1, [1402, 12]],
    [1403, 5, 12, [1404, 5]],
    [1403, 5, -12, [1402, 5]],
  ])('%i/%i moved by %i is %j', (jy, jm, step, target) => {
    expect(addMonths(jy, jm, step)).toEqual(target);
  });
});
