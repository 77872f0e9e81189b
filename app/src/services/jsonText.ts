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

const MARK = '\u0000float:';

export function encodeJson(value: unknown): string {
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof FloatValue) {
      if (!Number.isFinite(v.value)) return null;
      const plain = JSON.stringify(v.value);
      return MARK + (/[.eE]/.test(plain) ? plain : `${plain}.0`);
    }
    return v;
  });
  // The marker cannot occur in real string content: JSON.stringify escapes NUL as \u0000.
  return text.replace(/"\\u0000float:([^"]*)"/g, '$1');
}
