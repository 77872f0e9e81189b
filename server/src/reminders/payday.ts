import { CHURCH_TIME_ZONE } from '../outbox/policy.ts';
import { MONTH_NAMES } from '../lib/time.ts';

/**
 * A member's payday, as they chose it in the app: a day of the month from 1 to 28 (every month
 * has it), or the month's last working day (Monday to Friday in Ghana).
 */
export const LAST_WORKING_DAY = 'last_working_day';
export const LATEST_PAYDAY = 28;

export type Payday = number | typeof LAST_WORKING_DAY;

/** A stored or sent payday, or null when it is none of the allowed ones. */
export function readPayday(value: unknown): Payday | null {
  if (value === LAST_WORKING_DAY) return LAST_WORKING_DAY;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (Number.isInteger(n) && n >= 1 && n <= LATEST_PAYDAY) return n;
  return null;
}

/** The day of `month` (1-12) a payday falls on that month. */
export function paydayIn(payday: Payday, year: number, month: number): number {
  if (payday !== LAST_WORKING_DAY) return payday;
  const last = new Date(Date.UTC(year, month, 0));
  // Saturday (6) and Sunday (0) are not working days.
  while (last.getUTCDay() === 0 || last.getUTCDay() === 6) {
    last.setUTCDate(last.getUTCDate() - 1);
  }
  return last.getUTCDate();
}

const dateParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: CHURCH_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/** The church's calendar date at `at`. */
export function churchDate(at: Date): { year: number; month: number; day: number } {
  const p = Object.fromEntries(dateParts.formatToParts(at).map((x) => [x.type, x.value]));
  return { year: Number(p.year), month: Number(p.month), day: Number(p.day) };
}

/** What a payday reminder says. */
export function reminderText(churchName: string, year: number, month: number): string {
  return `${churchName}: a reminder that your tithe for ${MONTH_NAMES[month - 1]} ${year} is not yet recorded. You can pay it in the app.`;
}
