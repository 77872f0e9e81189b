import { _normaliseDate, MONTH_ABBREVIATIONS, parseServerDate } from '../../../utils/helpers';

const MONTHS = MONTH_ABBREVIATIONS;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The instant an event date text names, in milliseconds, or null when it is not a date. A text
 * with a zone designator names that instant; one without is the phone's local time.
 */
export function parseEventInstant(text: string): number | null {
  const m = ISO_PATTERN.exec(_normaliseDate(text));
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const [year, month, day] = [Number(y), Number(mo), Number(d)];
  const [hour, minute, second] = [Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return null;
  }
  const millis = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let date: Date;
  if (zone) {
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
    if (year >= 0 && year < 100) date.setUTCFullYear(year);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      date = new Date(date.getTime() - sign * offset * 60_000);
    }
  } else {
    // Out-of-range days roll over (Feb 30 -> Mar 1), as the date line's parser does.
    date = new Date(year, month - 1, day, hour, minute, second, millis);
    if (year >= 0 && year < 100) date.setFullYear(year);
  }
  const ms = date.getTime();
  return Number.isNaN(ms) ? null : ms;
}

export interface CardDate {
  month: string;
  day: string;
  weekday: string;
}

/** Month, day and weekday for the card's date box, read as the date line reads the text. */
export function cardDate(startDate: string): CardDate {
  const parts = parseServerDate(startDate);
  if (!parts) return { month: '--', day: '--', weekday: '' };
  const probe = new Date(Date.UTC(parts.year, parts.month - 1, parts.day));
  if (parts.year >= 0 && parts.year < 100) probe.setUTCFullYear(parts.year);
  return {
    month: MONTHS[parts.month - 1],
    day: String(parts.day),
    weekday: WEEKDAYS[probe.getUTCDay()],
  };
}
