/*
 * Holds both palettes to their contrast promises and pins the brand colours. The parametrised
 * block runs the same checks on the light and the dark palette, pairing texts with grounds and
 * labels with fills through `ratio`; the tests after it compare fixed hex values and the two
 * palettes' token names. A changed colour therefore has to pass on the grounds it is paired with
 * here, not just on one.
 */
import { NORMAL_TEXT, LARGE_TEXT, ratio } from '../../../test/wcag';
import { darkPalette, lightPalette, type Palette } from '../palette';

/**
 * These names are also the stems of token names: `teal` leads to `tealInk` and `tealTint`, so a
 * hue added here needs both in `Palette`.
 */
const HUES = [
  'primary',
  'accent',
  'success',
  'danger',
  'warning',
  'info',
  'violet',
  'teal',
] as const;

/** Every ground a text can stand on in a palette: the page, cards, wells and each hue's tint. */
function grounds(p: Palette): [string, string][] {
  return [
    ['background', p.background],
    ['surface', p.surface],
    ['surfaceMuted', p.surfaceMuted],
    ...HUES.map((h): [string, string] => [`${h}Tint`, p[`${h}Tint`]]),
    ['dangerTint', p.dangerTint],
  ];
}

const PALETTES = [
  ['light', lightPalette],
  ['dark', darkPalette],
] as const;

describe.each(PALETTES)('the %s palette', (_name, p) => {
  test('every text colour reads at 4.5:1 on every ground', () => {
    const texts: [string, string][] = [
      ['text', p.text],
      ['textBody', p.textBody],
      ['textSecondary', p.textSecondary],
      ['textMuted', p.textMuted],
      ...HUES.map((h): [string, string] => [`${h}Ink`, p[`${h}Ink`]]),
    ];
    // Collects the failing pairs instead of stopping at the first, so one run lists them all. The
    // comparison uses the unrounded ratio: 4.496 fails although it is printed as 4.50.
    const failing = texts.flatMap(([t, colour]) =>
      grounds(p)
        .filter(([, ground]) => ratio(colour, ground) < NORMAL_TEXT)
        .map(([g, ground]) => `${t} on ${g}: ${ratio(colour, ground).toFixed(2)}`),
    );
    expect(failing).toEqual([]);
  });

  test('each hue reads on its own tint, and the pending heading on the pending tint', () => {
    for (const h of HUES) expect(ratio(p[`${h}Ink`], p[`${h}Tint`])).toBeGreaterThanOrEqual(4.5);
    expect(ratio(p.warningStrong, p.warningTint)).toBeGreaterThanOrEqual(NORMAL_TEXT);
  });

  test('labels on fills read at 4.5:1: white on the dark fills, navy on gold and amber', () => {
    for (const fill of [p.primary, p.success, p.danger, p.info, p.violet, ...p.hero]) {
      // The fill sits beside the result so that a failure names the colour, not just `false`.
      expect([fill, ratio(p.onColor, fill) >= NORMAL_TEXT]).toEqual([fill, true]);
    }
    // Three outcome and accent texts on two gradient stops make six checks per palette, since text
    // may lie over either end.
    for (const stop of p.hero) {
      for (const text of [p.heroSuccess, p.heroDanger, p.heroAccent]) {
        expect([stop, text, ratio(text, stop) >= NORMAL_TEXT]).toEqual([stop, text, true]);
      }
    }
    // Gold and amber are missing from the white-label list above because white reads at only about
    // 3:1 on them; they carry `onAccent` instead.
    for (const fill of [p.accent, p.warning]) {
      expect([fill, ratio(p.onAccent, fill) >= NORMAL_TEXT]).toEqual([fill, true]);
    }
  });

  test('a focused field and a filled button stand out from the surface at 3:1', () => {
    // An outline is not text, so the lower large-text limit applies, against both the card and the
    // page.
    expect(ratio(p.focus, p.surface)).toBeGreaterThanOrEqual(LARGE_TEXT);
    expect(ratio(p.focus, p.background)).toBeGreaterThanOrEqual(LARGE_TEXT);
  });
});

test('the brand colours are the fills of both palettes', () => {
  const brand = {
    accent: '#B08D57',
    success: '#217A52',
    danger: '#C2414B',
    info: '#3568A8',
    warning: '#D97706',
    violet: '#7C3AED',
  };
  // `toMatchObject` checks only the listed keys, which leaves tokens such as `primary` free to
  // differ between the palettes.
  for (const p of [lightPalette, darkPalette]) expect(p).toMatchObject(brand);
  // Navy is the light theme's primary and both themes' hero; on the dark page a filled
  // control takes a brighter blue.
  expect([lightPalette.primary, lightPalette.hero[0], darkPalette.hero[0]]).toEqual([
    '#172554',
    '#172554',
    '#172554',
  ]);
});

test('the light palette keeps the page, card, border and text colours of the brand', () => {
  expect(lightPalette).toMatchObject({
    background: '#F8F9FB',
    surface: '#FFFFFF',
    border: '#E5E7EB',
    text: '#172033',
  });
  expect(darkPalette).toMatchObject({ background: '#0F172A', surface: '#1E293B' });
});

test('both palettes name the same tokens', () => {
  // Sorting makes declaration order irrelevant. Only top-level names are compared, not the keys
  // inside `eventBands` or `tintedCards`.
  expect(Object.keys(darkPalette).sort()).toEqual(Object.keys(lightPalette).sort());
});
