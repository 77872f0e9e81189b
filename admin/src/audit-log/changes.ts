/*
 * Turns the before and after values of a log entry into rows of readable text. changeRows joins
 * the fields of both sides, has valueText write out each value and words each field name, then
 * compares the resulting texts.
 */
import { cedis } from '../common/format';

/** The areas of the log, in the office's words. */
export const AREAS: Record<string, string> = {
  members: 'Members',
  staff: 'Staff accounts',
  settings: 'Church settings',
  giving: 'Giving',
  'counting-sheets': 'Counting sheets',
  'momo-charges': 'MoMo payments',
  'payment-settings': 'Payment settings',
  'sms-settings': 'SMS settings',
  events: 'Events',
  notifications: 'Notifications',
  'prayer-requests': 'Prayer requests',
  'counseling-bookings': 'Counselling bookings',
  counselors: 'Counsellors',
  'attendance-sessions': 'Attendance',
  'first-timers': 'First-timers',
  backups: 'Backups',
};

/** "record_cash" → "Record cash", "tithe_month" → "Tithe month". */
export function words(key: string): string {
  // The unit suffix goes first, while its underscore is still there to match: "amount_pesewas"
  // becomes "Amount", because valueText shows such amounts in cedis.
  const text = key
    .replace(/_pesewas$/, '')
    .replace(/[_-]+/g, ' ')
    .trim();
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface Entry {
  before: unknown;
  after: unknown;
  /**
   * Keyed by field and number together, as in "member_id:12", so the same number under another
   * field does not pick up this name.
   */
  names?: Record<string, string>;
}

export interface ChangeRow {
  field: string;
  before: string;
  after: string;
  changed: boolean;
}

/**
 * Arrays are also of type "object", so they are excluded by name; their indexes would otherwise be
 * listed as fields.
 */
const asObject = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** One value as the office reads it: a name for an id, cedis for pesewas, Yes/No, a dash. */
export function valueText(key: string, value: unknown, names: Record<string, string> = {}): string {
  // Only these three count as blank; 0 and false go on and are shown as "0" and "No".
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  if (typeof value === 'number') {
    const named = names[`${key}:${value}`];
    if (named) return named;
    // 1250 pesewas are passed on as 12.5 cedis.
    if (key.endsWith('_pesewas')) return cedis(value / 100);
    return String(value);
  }
  // Items keep the field's key, so ids inside a list find their names too. An empty list joins to
  // an empty string and becomes a dash.
  if (Array.isArray(value)) return value.map((v) => valueText(key, v, names)).join(', ') || '—';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The fields of an entry, before and after side by side, the changed ones first. */
export function changeRows(entry: Entry): ChangeRow[] {
  const before = asObject(entry.before);
  const after = asObject(entry.after);
  if (!before && !after) return [];
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  const rows = keys.map((k) => {
    // A missing side gives an empty string, while a field missing from a side that exists gives a
    // dash.
    const b = before ? valueText(k, before[k], entry.names) : '';
    const a = after ? valueText(k, after[k], entry.names) : '';
    // The displayed texts are compared, so null on one side and an empty string on the other both
    // read as a dash and count as unchanged.
    return { field: words(k), before: b, after: a, changed: !!before && !!after && a !== b };
  });
  return [...rows.filter((r) => r.changed), ...rows.filter((r) => !r.changed)];
}
