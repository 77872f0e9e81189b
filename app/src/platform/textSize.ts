import type { TextStyle } from 'react-native';

/** The system text size is followed up to this factor; beyond it layouts stop holding. */
export const MAX_FONT_SCALE = 2;

/** Font size and line height in points; the system scales them by the member's text setting. */
export function textSize(size: number, lineHeight?: number): TextStyle {
  return lineHeight === undefined ? { fontSize: size } : { fontSize: size, lineHeight };
}
