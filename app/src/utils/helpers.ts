/** Count lines: the number, a space, the noun, and "s" unless the number is exactly 1. */
export function countText(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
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
] as const;

/** The months as every date of the app abbreviates them. */
export const MONTH_ABBREVIATIONS = [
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
] as const;
const MONTHS = MONTH_ABBREVIATIONS;

/**
 * `amount` (finite, not negative) with two decimals and its whole part grouped by threes, as
 * en-US number formatting writes it: rounded half up from its shortest decimal form, so 2.675
 * gives "2.68". Written out because the first Intl formatter of a page costs a slow phone
 * about a tenth of a second.
 */
function twoDecimals(amount: number): string {
  if (amount === Infinity) return '∞';
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(amount));
  if (!m) return '0.00';
  let digits = m[1] + (m[2] ?? '');
  let whole = m[1].length + Number(m[3] ?? 0);
  if (whole < 0) {
    digits = '0'.repeat(-whole) + digits;
    whole = 0;
  }
  digits = digits.padEnd(whole + 3, '0');
  const hundredths = BigInt(digits.slice(0, whole + 2)) + (digits[whole + 2] >= '5' ? 1n : 0n);
  const text = hundredths.toString().padStart(3, '0');
  const grouped = text.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, ',');
  return `${grouped}.${text.slice(-2)}`;
}

/** "GHS 1,234.50"; negative amounts as "-GHS 20.00"; unreadable values as "GHS 0.00". */
export function formatCurrency(value: unknown): string {
  let amount: number;
  if (typeof value === 'number') {
    amount = value;
  } else {
    const text = value === null || value === undefined ? 'null' : String(value);
    amount = parseNumber(text);
  }
  if (!Number.isFinite(amount)) amount = Number.isNaN(amount) ? 0 : amount;
  const text = twoDecimals(Math.abs(amount));
  return `${amount < 0 && text !== '0.00' ? '-' : ''}GHS ${text}`;
}

function parseNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return 0;
  return Number(trimmed);
}

/** The text with its first blank turned into "T", so "2024-01-05 14:30:00" parses as ISO 8601. */
export function _normaliseDate(text: string): string {
  return text.replace(' ', 'T');
}

interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses an ISO 8601 date-time; values with a zone designator are given in UTC, others as written. */
export function parseServerDate(text: string): DateParts | null {
  const m = ISO_PATTERN.exec(_normaliseDate(text));
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h ? Number(h) : 0;
  const minute = mi ? Number(mi) : 0;
  const second = s ? Number(s) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return null;
  }
  // Date.UTC rolls over out-of-range days (Feb 30 -> Mar 1), as lenient ISO parsers do.
  let ms = Date.UTC(
    year,
    month - 1,
    day,
    hour,
    minute,
    second,
    frac ? Number(`0.${frac}`) * 1000 : 0,
  );
  if (year >= 0 && year < 100) {
    const fixed = new Date(ms);
    fixed.setUTCFullYear(year);
    ms = fixed.getTime();
  }
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    ms -= sign * offset * 60_000;
  }
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return null;
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
  };
}

function datePart(p: DateParts): string {
  return `${MONTHS[p.month - 1]} ${p.day}, ${String(p.year).padStart(4, '0')}`;
}

function valueText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value : String(value);
  return text === '' ? null : text;
}

/** "Jan 5, 2024"; empty for null or empty; the text itself when it is not a date. */
export function formatDate(value: unknown): string {
  const text = valueText(value);
  if (text === null) return '';
  const parts = parseServerDate(text);
  return parts ? datePart(parts) : text;
}

const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];

/** The time of day on the device's clock as the app writes it: "6:30 PM". */
export function formatClock(at: Date): string {
  const hour = at.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${String(at.getMinutes()).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** A moment on the device's clock as formatDateTime writes a server's: "Mar 10, 2024 • 6:30 PM". */
export function formatLocalDateTime(at: Date): string {
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()} • ${formatClock(at)}`;
}

/** A day of the device's calendar in full, "Tuesday, June 16, 2026": how a day is read out. */
export function formatLongDate(day: Date): string {
  return `${WEEKDAY_NAMES[day.getDay()]}, ${MONTH_NAMES[day.getMonth()]} ${day.getDate()}, ${day.getFullYear()}`;
}

/** "Mar 10, 2024 • 6:30 PM". */
export function formatDateTime(value: unknown): string {
  const text = valueText(value);
  if (text === null) return '';
  const p = parseServerDate(text);
  if (!p) return text;
  const hour12 = p.hour % 12 === 0 ? 12 : p.hour % 12;
  const suffix = p.hour % 24 < 12 ? 'AM' : 'PM';
  return `${datePart(p)} • ${hour12}:${String(p.minute).padStart(2, '0')} ${suffix}`;
}
