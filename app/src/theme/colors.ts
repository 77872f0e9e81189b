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

/** A hex colour at the given opacity (0..1), as an 8-digit #RRGGBBAA text. */
export function alpha(hex: string, opacity: number): string {
  const base = hex.replace('#', '').slice(0, 6);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `#${base}${a}`.toUpperCase();
}
