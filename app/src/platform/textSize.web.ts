import type { TextStyle } from 'react-native';

export const MAX_FONT_SCALE = 2;

// In rem, text follows the browser's text-size setting (16 px at 100 %); pixels would ignore it.
const rem = (px: number) => `${px / 16}rem` as unknown as number;

export function textSize(size: number, lineHeight?: number): TextStyle {
  return lineHeight === undefined
    ? { fontSize: rem(size) }
    : { fontSize: rem(size), lineHeight: rem(lineHeight) };
}
