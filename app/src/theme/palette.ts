/**
 * The app's colour tokens, one palette per theme. Screens and components draw only with these
 * (through `useAppTheme` or `makeStyles`), never with colour literals. The brand colours are the
 * fills of both palettes; each hue also has an "ink" (its shade for text and icons on the
 * palette's grounds, 4.5:1 or better) and a "tint" (the pale ground of its badges and tiles).
 */
export type EventBand = 'navy' | 'violet' | 'teal' | 'gold' | 'green' | 'blue' | 'past';

// The same bands in both themes: they carry their own white text.
const eventBands: Record<EventBand, readonly [string, string]> = {
  navy: ['#172554', '#1E3A8A'],
  violet: ['#7C3AED', '#6D28D9'],
  teal: ['#0F766E', '#115E59'],
  gold: ['#82663C', '#6B532F'],
  green: ['#217A52', '#166534'],
  blue: ['#3568A8', '#1D4ED8'],
  // An event that has ended: greyed, and still white text.
  past: ['#5E677B', '#4B5563'],
};

export interface Palette {
  /** The page behind everything. */
  background: string;
  /** Cards, sheets, headers, fields. */
  surface: string;
  /** Idle cells, wells and quiet buttons on a surface. */
  surfaceMuted: string;
  border: string;
  /** Borders of inputs and idle outlines, a step stronger. */
  borderStrong: string;

  /** Headings and main text. */
  text: string;
  /** Body copy, a step softer. */
  textBody: string;
  textSecondary: string;
  /** Hints, captions, placeholders: still 4.5:1 on every ground. */
  textMuted: string;
  /** Text and icons on a coloured fill (navy, green, red, blue, violet, gradients). */
  onColor: string;
  /** Text and icons on the gold and amber fills, where white does not read. */
  onAccent: string;

  /** Filled buttons and selected controls. */
  primary: string;
  /** The outline of a focused field. */
  focus: string;
  primaryInk: string;
  primaryTint: string;
  /** Gold. */
  accent: string;
  accentInk: string;
  accentTint: string;
  /** Green: paid, done, connected. */
  success: string;
  successInk: string;
  successTint: string;
  /** Red: errors, urgent, live. */
  danger: string;
  dangerInk: string;
  dangerTint: string;
  dangerBorder: string;
  /** Amber: pending. */
  warning: string;
  warningInk: string;
  /** The pending banner's heading, a step stronger than its ink. */
  warningStrong: string;
  warningTint: string;
  info: string;
  infoInk: string;
  infoTint: string;
  violet: string;
  violetInk: string;
  violetTint: string;
  teal: string;
  tealInk: string;
  tealTint: string;

  /** The navy gradient of the dashboard's and sign-in's hero headers (white text on both stops). */
  hero: readonly [string, string];
  /** The server setup page's gradient ends here. */
  heroDeep: string;
  /** Outcome texts on the navy hero: they read at 4.5:1 on both its stops. */
  heroSuccess: string;
  heroDanger: string;
  /** Gold text on the hero: the brand gold reads at only 3.4:1 on its lighter stop. */
  heroAccent: string;
  /** The gold of the birthday greeting and the prayer dialog's header, dark enough for white text. */
  celebration: readonly [string, string];
  /** The red of the live-stream banner. */
  live: readonly [string, string];
  /** Secondary text on a coloured fill or gradient: white at 90 %, still 4.5:1 on every stop. */
  onColorSoft: string;
  /** The bands of event cards by category, white text on both stops. */
  eventBands: Record<EventBand, readonly [string, string]>;
  /** The dashboard's lightly tinted cards (tithe tracker, pledges, events). */
  tintedCards: Record<'primary' | 'accent' | 'info', { background: string; border: string }>;
  /** Behind the camera's picture. */
  camera: string;
  /** The streaming platforms' own colours. */
  platforms: { youtube: string; facebook: string };
  /** Dimmed page behind sheets and dialogs. */
  scrim: string;
  shadow: string;
}

export const lightPalette: Palette = {
  background: '#F8F9FB',
  surface: '#FFFFFF',
  surfaceMuted: '#F2F4F7',
  border: '#E5E7EB',
  borderStrong: '#D0D5DD',

  text: '#172033',
  textBody: '#344054',
  textSecondary: '#5E677B',
  textMuted: '#5F6B80',
  onColor: '#FFFFFF',
  onAccent: '#172554',

  primary: '#172554',
  focus: '#172554',
  primaryInk: '#172554',
  primaryTint: '#EFF4FF',
  accent: '#B08D57',
  accentInk: '#82663C',
  accentTint: '#F7F1E6',
  success: '#217A52',
  successInk: '#217A52',
  successTint: '#EAF6EF',
  danger: '#C2414B',
  dangerInk: '#B53A44',
  dangerTint: '#FDECEE',
  dangerBorder: '#FECACA',
  warning: '#D97706',
  warningInk: '#A35A05',
  warningStrong: '#92400E',
  warningTint: '#FEF3C7',
  info: '#3568A8',
  infoInk: '#3568A8',
  infoTint: '#EDF4FC',
  violet: '#7C3AED',
  violetInk: '#7C3AED',
  violetTint: '#F3F0FF',
  teal: '#0D9488',
  tealInk: '#0A786E',
  tealTint: '#ECFDF5',

  hero: ['#172554', '#1E3A8A'],
  heroDeep: '#1E3A5F',
  heroSuccess: '#34D399',
  heroDanger: '#FCA5A5',
  heroAccent: '#D4B483',
  celebration: ['#82663C', '#6B532F'],
  live: ['#B91C1C', '#991B1B'],
  onColorSoft: '#FFFFFFE6',
  eventBands,
  tintedCards: {
    primary: { background: '#F7FAFF', border: '#DCE4F5' },
    accent: { background: '#FFFCF7', border: '#EFE4D2' },
    info: { background: '#F7FAFE', border: '#DCE7F5' },
  },
  camera: '#0B1020',
  platforms: { youtube: '#FF0000', facebook: '#1877F2' },
  scrim: '#00000080',
  shadow: '#000000',
};

export const darkPalette: Palette = {
  background: '#0F172A',
  surface: '#1E293B',
  surfaceMuted: '#273449',
  border: '#334155',
  borderStrong: '#475569',

  text: '#F1F5F9',
  textBody: '#E2E8F0',
  textSecondary: '#CBD5E1',
  textMuted: '#A3B1C6',
  onColor: '#FFFFFF',
  onAccent: '#172554',

  // The navy would vanish on the dark page: filled controls take a brighter blue that still
  // carries white text.
  primary: '#2563EB',
  focus: '#3B82F6',
  primaryInk: '#93C5FD',
  primaryTint: '#31425A',
  accent: '#B08D57',
  accentInk: '#D6B98A',
  accentTint: '#3B4048',
  success: '#217A52',
  successInk: '#6FD3A0',
  successTint: '#2B444B',
  danger: '#C2414B',
  dangerInk: '#F8A0A6',
  dangerTint: '#413C4C',
  dangerBorder: '#7F3A44',
  warning: '#D97706',
  warningInk: '#F5B84A',
  warningStrong: '#FCD38A',
  warningTint: '#40403D',
  info: '#3568A8',
  infoInk: '#9DBDEB',
  infoTint: '#324157',
  violet: '#7C3AED',
  violetInk: '#C4B5FD',
  violetTint: '#393F5A',
  teal: '#0D9488',
  tealInk: '#5EEAD4',
  tealTint: '#284853',

  hero: ['#172554', '#1E3A8A'],
  heroDeep: '#1E3A5F',
  heroSuccess: '#34D399',
  heroDanger: '#FCA5A5',
  heroAccent: '#D4B483',
  celebration: ['#82663C', '#6B532F'],
  live: ['#B91C1C', '#991B1B'],
  onColorSoft: '#FFFFFFE6',
  eventBands,
  tintedCards: {
    primary: { background: '#1E293B', border: '#334766' },
    accent: { background: '#1E293B', border: '#4A4436' },
    info: { background: '#1E293B', border: '#33465E' },
  },
  camera: '#0B1020',
  platforms: { youtube: '#FF0000', facebook: '#1877F2' },
  scrim: '#000000A6',
  shadow: '#000000',
};

export const palettes = { light: lightPalette, dark: darkPalette } as const;

/** The name of one colour token: what colour tables hold, so each palette gives its own value. */
export type Tone = { [K in keyof Palette]: Palette[K] extends string ? K : never }[keyof Palette];

/** The brand hues, each with a fill, an ink for text on light grounds and a pale tint. */
export type Hue =
  'primary' | 'accent' | 'success' | 'danger' | 'warning' | 'info' | 'violet' | 'teal';

/** A hue's three colours in one palette. */
export function hueColors(c: Palette, hue: Hue): { fill: string; ink: string; tint: string } {
  return { fill: c[hue], ink: c[`${hue}Ink`], tint: c[`${hue}Tint`] };
}
