import { contrastRatio } from './contrast';

/** Brand colours; screens use these fixed values whatever the theme. */
export const Brand = {
  navy: '#172554',
  gold: '#B08D57',
  green: '#217A52',
  red: '#C2414B',
  blue: '#3568A8',
  amber: '#D97706',
  violet: '#7C3AED',
  textDark: '#172033',
  textSecondary: '#667085',
  textMuted: '#98A2B3',
  border: '#E5E7EB',
  page: '#F8F9FB',
  white: '#FFFFFF',
  errorBg: '#FDF2F2',
  errorBorder: '#FECACA',
} as const;

/**
 * Text shades: the brand hue darkened until it reads at 4.5:1 on the light grounds it is set on
 * (white, the page grey, its own 10 % tint). Fills, borders and icons keep the brand colours.
 */
export const Ink = {
  gold: '#82663C',
  amber: '#A35A05',
  red: '#B53A44',
  teal: '#0A786E',
  secondary: '#5E677B',
  muted: '#5F6B80',
  /** The label on a gold or amber fill: white reads at 3.09:1 and 3.19:1 there, navy at 4.75:1 and 4.61:1. */
  onGold: Brand.navy,
} as const;

const colourInk: Record<string, string> = {
  [Brand.textSecondary]: Ink.secondary,
  [Brand.textMuted]: Ink.muted,
  [Brand.gold]: Ink.gold,
  [Brand.amber]: Ink.amber,
  [Brand.red]: Ink.red,
  '#0D9488': Ink.teal,
};

/** The shade for text in this colour on a light ground (white, a pale tint of it). */
export function ink(color: string): string {
  return colourInk[color.toUpperCase()] ?? color;
}

/**
 * The label colour on a filled button, chip or bar: white where white reads at 4.5:1 on the fill,
 * else the brand navy (on gold and amber).
 */
export function labelOn(fill: string): string {
  if (!OPAQUE.test(fill) || contrastRatio(Brand.white, fill) >= 4.5) return Brand.white;
  return contrastRatio(Ink.onGold, fill) >= 4.5 ? Ink.onGold : Brand.white;
}

const OPAQUE = /^#[0-9a-f]{6}$/i;

/**
 * A fill for a labelled button or badge: as given when `labelOn` finds a label that reads on it,
 * else the same hue darkened until white does (a platform's or category's own colour; the brand
 * colours all keep theirs).
 */
export function readableFill(fill: string): string {
  if (!OPAQUE.test(fill) || contrastRatio(labelOn(fill), fill) >= 4.5) return fill;
  const rgb = [1, 3, 5].map((i) => parseInt(fill.slice(i, i + 2), 16));
  for (let k = 0.95; k > 0; k -= 0.05) {
    const shade = `#${rgb
      .map((c) =>
        Math.round(c * k)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
    if (contrastRatio(Brand.white, shade) >= 4.5) return shade.toUpperCase();
  }
  return Brand.navy;
}

/** A hex colour at the given opacity (0..1), as an 8-digit #RRGGBBAA text. */
export function alpha(hex: string, opacity: number): string {
  const base = hex.replace('#', '').slice(0, 6);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `#${base}${a}`.toUpperCase();
}
