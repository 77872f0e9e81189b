export interface Color {
  a: number;
  r: number;
  g: number;
  b: number;
}

/**
 * Parses a colour text: "#" removed, six digits made opaque, three digits read as the CSS short
 * form (each digit doubled, opaque: read as a number it would be fully transparent, and a
 * church's button would vanish), otherwise read as is (ARGB).
 */
export function hexToColor(text: string): Color {
  const hex = text.replace(/#/g, '');
  const full =
    hex.length === 6
      ? `FF${hex}`
      : hex.length === 3
        ? `FF${[...hex].map((d) => d + d).join('')}`
        : hex;
  if (!/^[0-9a-fA-F]+$/.test(full)) throw new Error(`Invalid radix-16 number: "${text}"`);
  // Wider texts keep only their low 32 bits, like an ARGB integer would.
  const value = Number(BigInt(`0x${full}`) & 0xffffffffn);
  return {
    a: (value >>> 24) & 0xff,
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
  };
}

export function colorToCss({ a, r, g, b }: Color): string {
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** The same colour with its opacity replaced (0..1). */
export function withOpacity(color: Color, opacity: number): string {
  return colorToCss({ ...color, a: Math.round(opacity * 255) });
}

/** A church colour for drawing: the field's own value, or its default when that is not hexadecimal. */
export function safeColor(text: string, fallback: string): Color {
  try {
    return hexToColor(text);
  } catch {
    return hexToColor(fallback);
  }
}
