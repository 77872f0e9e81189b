// WCAG 2.x contrast, written out for tests rather than taken from the app: relative luminance
// of sRGB, then (lighter + 0.05) / (darker + 0.05). Colours with an alpha channel are first laid
// over the ground they stand on.

function rgb(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** `top` (#RRGGBB or #RRGGBBAA) as seen over the opaque `ground`. */
export function over(top: string, ground: string): string {
  const share = top.length === 9 ? parseInt(top.slice(7, 9), 16) / 255 : 1;
  const [a, b] = [rgb(top), rgb(ground)];
  return `#${a
    .map((v, i) =>
      Math.round(v * share + b[i] * (1 - share))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`.toUpperCase();
}

export function ratio(text: string, ground: string): number {
  const [x, y] = [luminance(over(text, ground)), luminance(ground)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

export const NORMAL_TEXT = 4.5;
export const LARGE_TEXT = 3;
