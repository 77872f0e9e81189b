import type { ReactNode } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';
import { type FontWeight, inter } from '../platform/fonts';
import { Brand } from '../theme/colors';

export interface TxtProps extends TextProps {
  size?: number;
  weight?: FontWeight;
  color?: string;
  align?: TextStyle['textAlign'];
  children?: ReactNode;
}

/** Text in Inter at a size and weight; screens use it for every label they draw themselves. */
export function Txt({
  size = 14,
  weight = 400,
  color = Brand.textDark,
  align,
  style,
  ...rest
}: TxtProps) {
  return (
    <Text
      {...rest}
      style={[
        inter(weight),
        { fontSize: size, color, lineHeight: Math.round(size * 1.35) },
        align ? { textAlign: align } : null,
        style,
      ]}
    />
  );
}
