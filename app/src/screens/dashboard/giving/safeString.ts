import type { JsonValue } from '../../../models/json';

/** A JSON value as display text: missing or null is empty, anything else its plain text form. */
export function _safeString(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
