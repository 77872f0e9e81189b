/*
 * Turns a colour palette into the themes that Paper and React Navigation consume. The two build
 * functions start from Paper's own light or dark theme, lay the seed scheme and then the palette
 * over its colours, rebuild its type scale in the app's font and add an `app` section of sizes and
 * colours. `navigationTheme` then takes a finished theme and carries its palette into a navigation
 * theme, so both libraries draw from the same tokens. Paper's parts are imported from their own
 * modules rather than from its entry module.
 */
import type { MD3Theme } from 'react-native-paper';
import configureFonts from 'react-native-paper/lib/module/styles/fonts';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import type { MD3Type, MD3TypescaleKey } from 'react-native-paper/lib/typescript/types';
import { type FontWeight, inter } from '../platform/fonts';
import { darkPalette, lightPalette, type Palette } from './palette';
import { seedSchemes } from './seedSchemes';

/** Extra theme values for surfaces that Paper's colour scheme does not name. */
export interface AppTheme extends MD3Theme {
  /** The colour tokens the theme was built from. */
  palette: Palette;
  /**
   * These keys are not part of Paper's theme type, so Paper's own components do not pick them up;
   * a component has to read them itself.
   */
  app: {
    background: string;
    appBar: {
      /**
       * The primary navy in the light theme but the card surface in the dark one, with
       * `foreground` chosen to match.
       */
      background: string;
      foreground: string;
      title: ReturnType<typeof inter> & { fontSize: number; color: string };
    };
    card: { background: string; radius: number; border: string };
    button: { background: string; text: string; radius: number; fontSize: number };
    field: {
      fill: string;
      radius: number;
      border: string;
      focusedBorder: string;
      label: string;
      hint: string;
      paddingH: number;
      paddingV: number;
    };
  };
}

/**
 * Leaves out the seed scheme's two background roles; `paperColors` sets both from the palette.
 */
function seedColors(dark: boolean) {
  const {
    background: _background,
    onBackground: _onBackground,
    ...colors
  } = dark ? seedSchemes.dark.colors : seedSchemes.light.colors;
  return colors;
}

type Role = `${MD3TypescaleKey}`;

/**
 * One type style with a line height of 1.35 times the size, rounded to whole units: 16 gives 21.6,
 * so 22, and 11 gives 14.85, so 15. Without a colour the key is left out altogether, because a
 * `color: undefined` would overwrite an inherited colour when the style is spread over another.
 */
function role(size: number, weight: FontWeight, color?: string, letterSpacing = 0) {
  return {
    ...inter(weight),
    fontSize: size,
    lineHeight: Math.round(size * 1.35),
    letterSpacing,
    ...(color ? { color } : {}),
  };
}

/**
 * Builds the full type scale: Paper's roles in the app's font, with the entries of `table` laid
 * over them. A role missing from `table` keeps Paper's size and spacing and gets no palette colour
 * here.
 */
function fonts(table: Partial<Record<Role, ReturnType<typeof role>>>): MD3Theme['fonts'] {
  const base = configureFonts({ config: { fontFamily: inter(400).fontFamily } });
  const out: Record<string, unknown> = { ...base };
  // `default` is not a type role and carries no size, so it stays as `configureFonts` returned it.
  for (const key of Object.keys(base).filter((k) => k !== 'default') as Role[]) {
    const entry = (base as unknown as Record<Role, MD3Type>)[key];
    // Paper may give the weight as text, such as '500', while `inter` takes a number; an entry
    // without a weight counts as 400.
    const weight = Number(entry.fontWeight ?? 400) as FontWeight;
    // Later spreads win: the font for the entry's own weight replaces the common 400 one, and the
    // table's style replaces both.
    out[key] = { ...entry, ...inter(weight), ...(table[key] ?? {}) } as MD3Type;
  }
  return out as unknown as MD3Theme['fonts'];
}

/** Paper's colour roles that the app's own surfaces and texts also use, taken from the palette. */
function paperColors(base: MD3Theme['colors'], dark: boolean, p: Palette): MD3Theme['colors'] {
  // The order decides the result: Paper's defaults, then the seed scheme, then the palette. Moving
  // a spread below the named roles would let it override the palette.
  return {
    ...base,
    ...seedColors(dark),
    primary: p.primary,
    onPrimary: p.onColor,
    background: p.background,
    onBackground: p.text,
    surface: p.surface,
    onSurface: p.text,
    surfaceVariant: p.surfaceMuted,
    onSurfaceVariant: p.textSecondary,
    outline: p.borderStrong,
    outlineVariant: p.border,
    error: p.danger,
    onError: p.onColor,
  };
}

/**
 * Sets its own sizes and weights for the roles it lists. `displaySmall`, `headlineLarge`,
 * `titleSmall` and `labelMedium` are not among them and keep Paper's measures.
 */
export function buildLightTheme(): AppTheme {
  const p = lightPalette;
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 3,
    palette: p,
    colors: paperColors(MD3LightTheme.colors, false, p),
    fonts: fonts({
      displayLarge: role(32, 700, p.text, -0.5),
      displayMedium: role(24, 700, p.text, -0.3),
      headlineMedium: role(20, 600, p.text),
      headlineSmall: role(18, 600, p.text),
      titleLarge: role(16, 600, p.text),
      titleMedium: role(14, 500, p.textBody),
      bodyLarge: role(16, 400, p.textBody),
      bodyMedium: role(14, 400, p.textSecondary),
      bodySmall: role(12, 400, p.textMuted),
      labelLarge: role(12, 500, p.textSecondary),
      labelSmall: role(11, 400, p.textMuted),
    }),
    app: {
      background: p.background,
      appBar: {
        background: p.primary,
        foreground: p.onColor,
        title: { ...inter(700), fontSize: 18, color: p.onColor },
      },
      card: { background: p.surface, radius: 12, border: p.border },
      button: { background: p.primary, text: p.onColor, radius: 12, fontSize: 16 },
      field: {
        fill: p.surface,
        radius: 12,
        border: p.border,
        focusedBorder: p.focus,
        label: p.textSecondary,
        hint: p.textMuted,
        paddingH: 16,
        paddingV: 16,
      },
    },
  };
}

/**
 * Unlike the light theme, this one keeps Paper's sizes and only recolours the listed roles, so the
 * same role can differ in size between the themes: `titleLarge` is 16 in the light theme and
 * Paper's own size here.
 */
export function buildDarkTheme(): AppTheme {
  const p = darkPalette;
  const base = MD3DarkTheme.fonts as unknown as Record<Role, MD3Type>;
  // Takes Paper's entry for a role and adds the app font at that entry's weight and a colour.
  // `fonts` spreads the result last, so it has to be a complete style.
  const keep = (r: Role, color: string) =>
    ({
      ...base[r],
      ...inter(Number(base[r].fontWeight ?? 400) as FontWeight),
      color,
    }) as ReturnType<typeof role>;
  return {
    ...MD3DarkTheme,
    dark: true,
    roundness: 3,
    palette: p,
    colors: paperColors(MD3DarkTheme.colors, true, p),
    fonts: fonts({
      titleLarge: keep('titleLarge', p.text),
      titleMedium: keep('titleMedium', p.text),
      titleSmall: keep('titleSmall', p.text),
      bodyLarge: keep('bodyLarge', p.text),
      bodyMedium: keep('bodyMedium', p.text),
      labelLarge: keep('labelLarge', p.text),
      bodySmall: keep('bodySmall', p.textMuted),
      labelMedium: keep('labelMedium', p.textMuted),
    }),
    app: {
      background: p.background,
      appBar: {
        background: p.surface,
        foreground: p.text,
        title: { ...inter(600), fontSize: 18, color: p.text },
      },
      card: { background: p.surface, radius: 12, border: p.border },
      // White on the brighter blue reads at 5.2:1 (on #3B82F6 it would be 3.7:1).
      button: { background: p.primary, text: p.onColor, radius: 10, fontSize: 15 },
      field: {
        fill: p.surface,
        radius: 10,
        border: p.border,
        focusedBorder: p.focus,
        label: p.textMuted,
        hint: p.textMuted,
        paddingH: 16,
        paddingV: 14,
      },
    },
  };
}

/** React Navigation's theme, adapted from the same palette as Paper's. */
export function navigationTheme<T extends { dark: boolean; colors: Record<string, string> }>(
  theme: AppTheme,
  base: T,
): T {
  // The palette comes from the given theme, so the colours and the `dark` flag cannot disagree.
  // Whatever else `base` holds, including colours not named below, passes through unchanged, and
  // `base` itself is not modified.
  const p = theme.palette;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: p.primary,
      background: p.background,
      card: p.surface,
      text: p.text,
      border: p.border,
      notification: p.danger,
    },
  };
}
