/*
 * Checks the picker's columns and positions against a fixed date handed in, so no result depends
 * on the machine's clock. Month lengths come first, then the columns built from a year range, then
 * where a date text lands in them, and last the way from a clock reading to a written date.
 * Expected positions count from 0, while the dates count months and days from 1.
 */
import { describe, expect, it } from 'vitest';
import { dateTimePicker, formatDate, getMonthDay, utcDate } from './date-time-picker';

const TODAY = { year: 2026, month: 12, day: 22 };

describe('the date picker columns', () => {
  it.each([
    ['February of a leap year', 2024, 2, 29],
    ['February of a common year', 2023, 2, 28],
    ['February of a century year', 2100, 2, 28],
    ['February of a year divisible by 400', 2000, 2, 29],
    ['a 30-day month', 2026, 4, 30],
    ['a 31-day month', 2026, '12', 31],
  ])('%s has its days, two-digit', (_name, year, month, days) => {
    const list = getMonthDay(year, month);
    expect(list).toHaveLength(days);
    expect([list[0], list.at(-1)]).toEqual(['01', String(days)]);
  });

  it('runs from the first to the last year, months 01 to 12, at the positions of today', () => {
    const { dateTimeArray, dateTime } = dateTimePicker(TODAY, 2000, 2026);
    expect(dateTimeArray[0][0]).toBe('2000');
    expect(dateTimeArray[0].at(-1)).toBe('2026');
    // The first twelve day texts of January, "01" to "12", are the same texts as the months.
    expect(dateTimeArray[1]).toEqual(getMonthDay(2026, 1).slice(0, 12));
    expect(dateTimeArray[2]).toHaveLength(31);
    expect(dateTime).toEqual([26, 11, 21]);
  });

  it('defaults to 2000 … 2100', () => {
    const { dateTimeArray } = dateTimePicker(TODAY);
    expect([dateTimeArray[0][0], dateTimeArray[0].at(-1)]).toEqual(['2000', '2100']);
  });

  it.each([
    ['a date with a time', '2024-02-29 08:30:00', [24, 1, 28], 29],
    ['a date alone, one-digit parts', '2010-3-5', [10, 2, 4], 31],
    ['a year before the first', '1990-06-15', [0, 5, 14], 30],
    ['no date at all', 'nonsense', [26, 11, 21], 31],
  ])('gives the positions of %s', (_name, date, positions, days) => {
    // For 1990 the year is held at 2000, position 0, and the days are those of June 2000, hence
    // 30. Unreadable text falls back to today.
    const { dateTimeArray, dateTime } = dateTimePicker(TODAY, 2000, 2026, date);
    expect(dateTime).toEqual(positions);
    expect(dateTimeArray[2]).toHaveLength(days);
  });

  it('reads today in UTC and writes it four-two-two', () => {
    // 23:30 on 31 December in UTC is already the next day east of it; UTC is what counts.
    const d = utcDate(Date.UTC(2025, 11, 31, 23, 30));
    expect(formatDate(d)).toBe('2025-12-31');
    expect(formatDate({ year: 2024, month: 2, day: 9 })).toBe('2024-02-09');
  });
});
