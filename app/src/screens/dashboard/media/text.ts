import { isJsonMap, type JsonMap, type JsonValue } from '../../../models/json';

/** A list entry read as an object: anything that is not a JSON object has no fields. */
export function entryMap(value: JsonValue | undefined): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The plain text form of a JSON value (a number becomes its digits); absent or null gives `fallback`. */
export function textOf(value: JsonValue | undefined, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** "1 service", "0 services", "5 services". */
export function countText(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}
