/*
 * Checks that text shades, button labels and darkened fills reach the 4.5:1 contrast of normal
 * text without drifting from their brand hue. The helpers compute luminance, contrast, tints and
 * hue on their own, so an error in the app's contrast code cannot hide itself. The first group
 * covers text on light grounds, the second covers labels on coloured fills.
 */
import { Brand, ink, labelOn, readableFill } from '../colors';

// WCAG 2.x, written out here rather than taken from the app: relative luminance of sRGB, then
// (lighter + 0.05) / (darker + 0.05).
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
function ratio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  // The lighter colour goes on top, so argument order does not matter; black and white give 1.05 /
  // 0.05 = 21.
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}
/** The colour at `share` opacity over white, as the eye sees a 10 % tint. */
function tint(hex: string, share: number): string {
  // For example, #172554 at 0.1 gives 232, 233 and 238, which is #E8E9EE.
  const mixed = rgb(hex).map((v) => Math.round(v * share + 255 * (1 - share)));
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}
function hue(hex: string): number {
  const [r, g, b] = rgb(hex).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  // The sextant depends on the strongest channel: #0D9488 peaks in green, so 123 / 135 + 2 = 2.91,
  // or about 175 degrees. Reds leaning to blue come out negative, and adding 360 below brings them
  // into 0 to 360.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

const NORMAL_TEXT = 4.5;

// The light grounds text is set on: white, the page grey, the pale grey of idle cells and
// fields, and each colour's own pale tint (badges, chips, tiles).
const LIGHT_GROUNDS = ['#FFFFFF', '#F8F9FB', '#F2F4F7', '#EDEEF3'];
const TEXT_COLOURS = {
  gold: '#B08D57',
  amber: '#D97706',
  red: '#C2414B',
  teal: '#0D9488',
  green: '#217A52',
  blue: '#3568A8',
  violet: '#7C3AED',
  navy: '#172554',
  'secondary text': '#667085',
  'muted text': '#98A2B3',
};

describe('text in a brand colour on a light ground', () => {
  test.each(Object.entries(TEXT_COLOURS))('%s reads at 4.5:1 or more', (_name, colour) => {
    const shade = ink(colour);
    for (const ground of [...LIGHT_GROUNDS, tint(colour, 0.1)]) {
      // The ground sits in both objects so that a failure names the ground that was too close.
      expect({ ground, ratio: ratio(shade, ground) >= NORMAL_TEXT }).toEqual({
        ground,
        ratio: true,
      });
    }
  });

  test.each(Object.entries(TEXT_COLOURS))('%s keeps its hue', (_name, colour) => {
    const shade = ink(colour);
    const apart = Math.abs(hue(shade) - hue(colour));
    // Hue is a circle: 358 and 2 differ by 356 when subtracted but are only 4 degrees apart.
    expect(Math.min(apart, 360 - apart)).toBeLessThan(6);
  });

  test('a colour that already reads is left as it is', () => {
    for (const colour of ['#172554', '#217A52', '#3568A8', '#7C3AED', '#172033']) {
      expect(ink(colour)).toBe(colour);
    }
  });

  test('the shades are the nearest that pass: a little lighter fails somewhere', () => {
    for (const colour of ['#B08D57', '#D97706', '#98A2B3', '#0D9488']) {
      // Moves the shade a tenth of the way to white; the lowest ratio over the grounds must then
      // miss 4.5, which proves the shade is not needlessly dark.
      const lighter = tint(ink(colour), 0.9);
      const worst = Math.min(
        ...[...LIGHT_GROUNDS, tint(colour, 0.1)].map((g) => ratio(lighter, g)),
      );
      expect(worst).toBeLessThan(NORMAL_TEXT);
    }
  });
});

describe('labels on filled buttons, chips and bars', () => {
  test.each([
    ['gold', '#B08D57', '#172554'],
    ['amber', '#D97706', '#172554'],
    ['navy', '#172554', '#FFFFFF'],
    ['green', '#217A52', '#FFFFFF'],
    ['red', '#C2414B', '#FFFFFF'],
    ['blue', '#3568A8', '#FFFFFF'],
    ['violet', '#7C3AED', '#FFFFFF'],
  ])('on %s the label is %s and reads at 4.5:1', (_name, fill, label) => {
    expect(labelOn(fill)).toBe(label);
    expect(ratio(labelOn(fill), fill)).toBeGreaterThanOrEqual(NORMAL_TEXT);
  });

  test('white on gold fails, which is why gold is labelled in navy', () => {
    expect(ratio('#FFFFFF', Brand.gold)).toBeLessThan(NORMAL_TEXT);
    expect(ratio('#172554', Brand.gold)).toBeGreaterThanOrEqual(NORMAL_TEXT);
  });

  test.each([
    ['teal', '#0D9488'],
    ['YouTube red', '#FF0000'],
    ['Facebook blue', '#1877F2'],
  ])(
    'a %s fill on which neither label reads is darkened in its hue until white does',
    (_n, fill) => {
      // White has to fail on the original fill first, otherwise readableFill could return it
      // unchanged and the darkening would go untested.
      expect(ratio('#FFFFFF', fill)).toBeLessThan(NORMAL_TEXT);
      const dark = readableFill(fill);
      expect(labelOn(dark)).toBe('#FFFFFF');
      expect(ratio('#FFFFFF', dark)).toBeGreaterThanOrEqual(NORMAL_TEXT);
      const apart = Math.abs(hue(dark) - hue(fill));
      expect(Math.min(apart, 360 - apart)).toBeLessThan(3);
      // No darker than needed: still the platform's bright colour, not a murky one.
      expect(ratio('#FFFFFF', dark)).toBeLessThan(5.5);
    },
  );

  // A fill is kept when either label reads on it, so gold passes through its navy label although
  // white fails there.
  test('brand fills keep their colour', () => {
    for (const fill of Object.values(Brand)) {
      if (/^#[0-9A-F]{6}$/.test(fill)) expect(readableFill(fill)).toBe(fill);
    }
  });
});
