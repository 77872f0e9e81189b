/**
 * JSON encoding that keeps floating-point amounts recognisable: a value wrapped by `asFloat`
 * is written with a fractional part even when it is whole (50 -> 50.0), which servers that
 * type-check their bodies rely on.
 */
export class FloatValue {
  constructor(readonly value: number) {}
}

export function asFloat(value: number): FloatValue {
  return new FloatValue(value);
}

function floatText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const plain = JSON.stringify(value);
  return /[.eE]/.test(plain) ? plain : `${plain}.0`;
}

/** JSON.stringify, except that `asFloat` values keep a fractional part. */
export function encodeJson(value: unknown): string {
  return write(value) ?? 'null';
}

function write(value: unknown): string | undefined {
  if (value instanceof FloatValue) return floatText(value.value);
  if (Array.isArray(value)) return `[${value.map((v) => write(v) ?? 'null').join(',')}]`;
  if (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  ) {
    const members: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      const text = write(v);
      if (text !== undefined) members.push(`${JSON.stringify(k)}:${text}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}
