export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class RecordFormatError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`type '${jsonTypeName(value)}' is not a subtype of type '${expected}' for "${key}"`);
    this.name = 'TypeError';
  }
}

export function jsonTypeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  return 'Map';
}

/** A text member: absent or null gives `fallback`; any other type fails the conversion. */
export function readText(json: JsonMap, key: string): string | null;
export function readText(json: JsonMap, key: string, fallback: string): string;
export function readText(
  json: JsonMap,
  key: string,
  fallback: string | null = null,
): string | null {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new RecordFormatError(key, 'String?', value);
  return value;
}

/**
 * The identifier rule: a JSON integer is used as is; anything else is read as a decimal
 * integer from its text form, and 0 when that fails (so 12.0 gives 0).
 */
export function readId(value: JsonValue | undefined): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'number') return 0;
  const text =
    value === undefined ? 'null' : typeof value === 'string' ? value : JSON.stringify(value);
  return /^[+-]?\d+$/.test(text) ? parseInt(text, 10) : 0;
}

/** A member read leniently as text: strings as they are, other values in their plain form. */
export function asText(value: JsonValue | undefined, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A list entry read as an object: anything that is not a JSON object has no fields. */
export function asMap(value: JsonValue | undefined): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The array under `key`, or an empty list when it is anything else. */
export function listOf(answer: JsonMap | null | undefined, key: string): JsonValue[] {
  const value = answer?.[key];
  return Array.isArray(value) ? value : [];
}
