export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/**
 * The clock a process runs on: the system's, or one that starts at `start` and then runs on in
 * step with it (CLOCK_START, for tests and demonstrations of a chosen day).
 */
export function clockFrom(start: Date | null): Clock {
  if (!start) return systemClock;
  const offset = start.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

// The church's calendar is kept in UTC (Ghana time has no offset and no daylight saving).

export function isoNow(clock: Clock): string {
  return clock().toISOString();
}

export function dateOnly(d: Date): string {
  return d.toISOString().slice(0, 10);
}

export function addMs(d: Date, ms: number): Date {
  return new Date(d.getTime() + ms);
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** ISO text without milliseconds, with its zone: "2025-03-09T18:00:00Z". */
export function isoSeconds(iso: string): string {
  return `${iso.slice(0, 19)}Z`;
}

const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/**
 * "Mar 9, 2025 • 6:00 PM" (UTC), for texts the app shows exactly as sent: written as the app
 * writes the dates it formats itself, so every date of a member's screens reads alike.
 */
export function displayDateTime(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(iso);
  if (!m) return iso;
  const [, year, month, day, hour, minute] = m;
  const h = Number(hour);
  const clock = `${h % 12 === 0 ? 12 : h % 12}:${minute} ${h < 12 ? 'AM' : 'PM'}`;
  return `${MONTH_ABBREVIATIONS[Number(month) - 1]} ${Number(day)}, ${year} • ${clock}`;
}

export function isValidCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && dateOnly(d) === text;
}
