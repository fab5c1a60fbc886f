/**
 * The columns of the three-column date picker (years, months, days) and the positions of a
 * date in them. Months and days are two-digit texts, years four-digit ones. Pure: "today" is
 * handed in, so the screen decides which clock and time zone it means.
 */

export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;

/** A calendar date; `month` 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export interface DateTimeColumns {
  /** Column 0 the years, column 1 the months, column 2 the days of the chosen month. */
  dateTimeArray: string[][];
  /** The chosen position in each column. */
  dateTime: number[];
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Whether the year has 29 February in the Gregorian calendar. */
export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The day texts of a month, "01" to its last day. */
export function getMonthDay(year: number | string, month: number | string): string[] {
  const y = Number(year);
  const m = Number(month);
  const lengths = [31, isLeapYear(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  const days = lengths[m - 1] ?? 31;
  return Array.from({ length: days }, (_, i) => two(i + 1));
}

/** "2024-02-29 08:30:00" or "2024-2-29": the date part; null when it is no date. */
function parseDate(text: string): CalendarDate | null {
  const m = /^(\d{1,4})-(\d{1,2})-(\d{1,2})/.exec(text.trim().split(' ')[0] ?? '');
  if (!m) return null;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

const clamp = (n: number, lo: number, hi: number) => Math.min(Math.max(n, lo), hi);

/**
 * The picker's columns from `startYear` to `endYear` and the positions of `date` (a date and
 * time separated by a blank; only the date counts), or of `today` when no date is given. A
 * date outside the columns is held at the nearest end.
 */
export function dateTimePicker(
  today: CalendarDate,
  startYear: number = FIRST_YEAR,
  endYear: number = LAST_YEAR,
  date?: string,
): DateTimeColumns {
  const first = Math.min(startYear, endYear);
  const last = Math.max(startYear, endYear);
  const chosen = (date !== undefined ? parseDate(date) : null) ?? today;
  const years = Array.from({ length: last - first + 1 }, (_, i) => String(first + i));
  const months = Array.from({ length: 12 }, (_, i) => two(i + 1));
  const yearAt = clamp(chosen.year - first, 0, years.length - 1);
  const monthAt = clamp(chosen.month - 1, 0, 11);
  const days = getMonthDay(years[yearAt], months[monthAt]);
  const dayAt = clamp(chosen.day - 1, 0, days.length - 1);
  return { dateTimeArray: [years, months, days], dateTime: [yearAt, monthAt, dayAt] };
}

/** Today's calendar date in UTC, for a clock reading in milliseconds. */
export function utcDate(ms: number): CalendarDate {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** "YYYY-MM-DD". */
export function formatDate(d: CalendarDate): string {
  return `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;
}
