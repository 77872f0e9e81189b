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
