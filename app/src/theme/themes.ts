/*
 * Builds the light and dark themes as Paper themes with an extra app block for surfaces. Each
 * builder spreads Paper's own theme first, then the seed-generated colours, then fixed values, so
 * the later ones win. Text styles go through fonts, which lays a partial table over Paper's full
 * type scale and sets it in Inter. A new object is made on each call.
 */
import type { MD3Theme } from 'react-native-paper';
import configureFonts from 'react-native-paper/lib/module/styles/fonts';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import type { MD3Type, MD3TypescaleKey } from 'react-native-paper/lib/typescript/types';
import { type FontWeight, inter } from '../platform/fonts';
import { seedSchemes } from './seedSchemes';

/** Extra theme values for surfaces that Paper's colour scheme does not name. */
export interface AppTheme extends MD3Theme {
  app: {
    background: string;
    appBar: {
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
 * Leaves background and onBackground out of the generated colours: the builders set their own
 * background, and onBackground stays as Paper's theme has it.
 */
function seedColors(dark: boolean) {
  const {
    background: _background,
    onBackground: _onBackground,
    ...colors
  } = dark ? seedSchemes.dark.colors : seedSchemes.light.colors;
  return colors;
}

/**
 * The template type turns the key type into its string values, so plain names such as 'titleLarge'
 * are accepted as table keys.
 */
type Role = `${MD3TypescaleKey}`;

/**
 * Line height follows the size, rounded to whole units: 14 gives 18.9, so 19, and 32 gives 43.
 * Without a colour the key is left out altogether, so merging the style does not write undefined
 * over an existing colour.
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
 * Fills in the roles the table does not name, so callers list only what differs from Paper's
 * scale.
 */
function fonts(table: Partial<Record<Role, ReturnType<typeof role>>>): MD3Theme['fonts'] {
  const base = configureFonts({ config: { fontFamily: inter(400).fontFamily } });
  const out: Record<string, unknown> = { ...base };
  // The 'default' entry is not a type role; it stays as configureFonts made it.
  for (const key of Object.keys(base).filter((k) => k !== 'default') as Role[]) {
    const entry = (base as unknown as Record<Role, MD3Type>)[key];
    // The weight may be text such as '500', while inter is called with a number; a missing weight
    // counts as 400.
    const weight = Number(entry.fontWeight ?? 400) as FontWeight;
    // Order matters: Paper's metrics come first, then the Inter font for that weight, then the
    // table's entry, which overrides both.
    out[key] = { ...entry, ...inter(weight), ...(table[key] ?? {}) } as MD3Type;
  }
  return out as unknown as MD3Theme['fonts'];
}

/**
 * Names its own sizes, weights and colours for the listed roles; an unlisted one such as
 * titleSmall keeps Paper's metrics in Inter and gets no colour here.
 */
export function buildLightTheme(): AppTheme {
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 3,
    colors: { ...MD3LightTheme.colors, ...seedColors(false), background: '#F8F9FB' },
    fonts: fonts({
      displayLarge: role(32, 700, '#172033', -0.5),
      displayMedium: role(24, 700, '#172033', -0.3),
      headlineMedium: role(20, 600, '#172033'),
      headlineSmall: role(18, 600, '#172033'),
      titleLarge: role(16, 600, '#172033'),
      titleMedium: role(14, 500, '#344054'),
      bodyLarge: role(16, 400, '#344054'),
      bodyMedium: role(14, 400, '#667085'),
      bodySmall: role(12, 400, '#98A2B3'),
      labelLarge: role(12, 500, '#667085'),
      labelSmall: role(11, 400, '#98A2B3'),
    }),
    app: {
      background: '#F8F9FB',
      appBar: {
        background: '#172554',
        foreground: '#FFFFFF',
        title: { ...inter(700), fontSize: 18, color: '#FFFFFF' },
      },
      card: { background: '#FFFFFF', radius: 12, border: '#E5E7EB' },
      button: { background: '#172554', text: '#FFFFFF', radius: 12, fontSize: 16 },
      field: {
        fill: '#FFFFFF',
        radius: 12,
        border: '#E5E7EB',
        focusedBorder: '#172554',
        label: '#667085',
        hint: '#98A2B3',
        paddingH: 16,
        paddingV: 16,
      },
    },
  };
}

/**
 * Keeps Paper's text sizes, unlike the light theme, and changes only font and colour. Its surface
 * is set after the seed colours so that it equals the card background.
 */
export function buildDarkTheme(): AppTheme {
  const light = '#F1F5F9';
  const muted = '#94A3B8';
  const base = MD3DarkTheme.fonts as unknown as Record<Role, MD3Type>;
  // Copies Paper's style for the role, swaps in Inter at the same weight and adds the colour; the
  // spread order keeps size and line height intact.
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
    colors: {
      ...MD3DarkTheme.colors,
      ...seedColors(true),
      background: '#0F172A',
      surface: '#1E293B',
    },
    fonts: fonts({
      titleLarge: keep('titleLarge', light),
      titleMedium: keep('titleMedium', light),
      titleSmall: keep('titleSmall', light),
      bodyLarge: keep('bodyLarge', light),
      bodyMedium: keep('bodyMedium', light),
      labelLarge: keep('labelLarge', light),
      bodySmall: keep('bodySmall', muted),
      labelMedium: keep('labelMedium', muted),
    }),
    app: {
      background: '#0F172A',
      appBar: {
        background: '#1E293B',
        foreground: light,
        title: { ...inter(600), fontSize: 18, color: light },
      },
      card: { background: '#1E293B', radius: 12, border: '#334155' },
      button: { background: '#3B82F6', text: '#FFFFFF', radius: 10, fontSize: 15 },
      field: {
        fill: '#1E293B',
        radius: 10,
        border: '#334155',
        focusedBorder: '#3B82F6',
        label: muted,
        hint: '#64748B',
        paddingH: 16,
        paddingV: 14,
      },
    },
  };
}
