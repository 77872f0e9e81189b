const DAY_MS = 86_400_000;

/** Local midnight of the day `date` falls on. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local calendar date as yyyy-MM-dd. */
export function dateText(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${mm}-${dd}`;
}

/** Booking dates: tomorrow by default, any day from today to the day 90 days from now. */
export function bookingWindow(now: Date) {
  return {
    initial: new Date(now.getTime() + DAY_MS),
    first: startOfDay(now),
    last: startOfDay(new Date(now.getTime() + 90 * DAY_MS)),
  };
}

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function inWindow(day: Date, first: Date, last: Date): boolean {
  const d = startOfDay(day).getTime();
  return d >= first.getTime() && d <= last.getTime();
}

/** A month as rows of seven cells, Sunday first; cells outside the month are null. */
export function monthGrid(year: number, month: number): (Date | null)[][] {
  const lead = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const rows: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

/** Months counted from year 0, so that stepping and comparing months is plain arithmetic. */
export function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

export { MONTH_NAMES } from '../../../utils/helpers';

/** The keys that move through a month calendar, and Enter and Space that pick a day. */
export type CalendarKey =
  'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End' | 'PageUp' | 'PageDown';

function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/** The same day of another month, or that month's last day when it is shorter. */
function addMonths(day: Date, months: number): Date {
  const first = new Date(day.getFullYear(), day.getMonth() + months, 1);
  const length = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(day.getDate(), length));
}

/**
 * Where a key moves from `day`: a day left or right, a week up or down, the week's first
 * (Sunday) or last (Saturday) day with Home and End, a month with Page Up and Page Down; kept
 * within `first`..`last`. Null for any other key.
 */
export function movedDay(day: Date, key: string, first: Date, last: Date): Date | null {
  const from = startOfDay(day);
  const moves: Record<CalendarKey, () => Date> = {
    ArrowLeft: () => addDays(from, -1),
    ArrowRight: () => addDays(from, 1),
    ArrowUp: () => addDays(from, -7),
    ArrowDown: () => addDays(from, 7),
    Home: () => addDays(from, -from.getDay()),
    End: () => addDays(from, 6 - from.getDay()),
    PageUp: () => addMonths(from, -1),
    PageDown: () => addMonths(from, 1),
  };
  const move = moves[key as CalendarKey];
  if (!move) return null;
  const to = move();
  if (to.getTime() < first.getTime()) return startOfDay(first);
  if (to.getTime() > last.getTime()) return startOfDay(last);
  return to;
}
