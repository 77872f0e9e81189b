/*
 * Props shared by the native and web versions of `Glyph`.
 */
import type { ViewStyle } from 'react-native';

export interface GlyphProps {
  paths: readonly string[];
  size: number;
  color: string;
  style?: ViewStyle;
  testID: string;
}
