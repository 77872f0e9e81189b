import { isJsonMap, type JsonMap, type JsonValue } from '../../../models/json';

/** A member read leniently as text: strings as they are, other values in their plain form. */
export function asText(value: JsonValue | undefined, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The array under `key`, or an empty list when it is anything else. */
export function listOf(answer: JsonMap | null | undefined, key: string): JsonValue[] {
  const value = answer?.[key];
  return Array.isArray(value) ? value : [];
}

/** Items that are not objects are drawn as if they were empty objects. */
export function asMap(item: JsonValue): JsonMap {
  return isJsonMap(item) ? item : {};
}

/** "1 request", "0 requests", "2 requests". */
export function countLine(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
