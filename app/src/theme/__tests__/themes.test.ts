/*
 * Guards the stored colour schemes and the finished themes against unnoticed change. The first
 * group rebuilds each scheme from its seed with the colour library and compares the stored roles;
 * the last test pins chosen surfaces, one display style and the font family.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { seedSchemes } from '../seedSchemes';
import { buildDarkTheme, buildLightTheme } from '../themes';

describe('seed-generated colour schemes', () => {
  test.each([
    ['light', false],
    ['dark', true],
  ] as const)('the %s scheme is what the colour library makes of its seed', (name, dark) => {
    const { seed, colors } = seedSchemes[name];
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
    // Walks the stored roles, so a role the library has but the table lacks is not reported.
    for (const [role, hex] of Object.entries(colors)) {
      const color = (
        MaterialDynamicColors as unknown as Record<string, { getArgb(s: unknown): number }>
      )[role];
      // The role is in both arrays so a mismatch names it; the library's hex is upper-cased to
      // match the stored spelling.
      expect([role, hexFromArgb(color.getArgb(scheme)).toUpperCase()]).toEqual([role, hex]);
    }
  });
});

test('themes carry the fixed surfaces and Inter text', () => {
  const light = buildLightTheme();
  const dark = buildDarkTheme();
  expect([
    light.dark,
    light.colors.background,
    light.app.card.border,
    light.app.field.focusedBorder,
  ]).toEqual([false, '#F8F9FB', '#E5E7EB', '#172554']);
  expect([
    dark.dark,
    dark.colors.background,
    dark.app.card.background,
    dark.app.field.focusedBorder,
  ]).toEqual([true, '#0F172A', '#1E293B', '#3B82F6']);
  expect(light.fonts.displayLarge).toMatchObject({
    fontSize: 32,
    letterSpacing: -0.5,
    color: '#172033',
  });
  for (const theme of [light, dark]) {
    for (const [role, style] of Object.entries(theme.fonts)) {
      // String turns an absent family into text, so it fails as a mismatch beside its role.
      expect([role, String(style.fontFamily)]).toEqual([role, expect.stringContaining('Inter')]);
    }
  }
});
