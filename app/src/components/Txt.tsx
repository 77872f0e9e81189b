import type { ReactNode, Ref } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';
import { type FontWeight, inter } from '../platform/fonts';
import { MAX_FONT_SCALE, textSize } from '../platform/textSize';
import { useAppTheme } from '../theme/appTheme';
import { ink } from '../theme/colors';

export interface TxtProps extends TextProps {
  size?: number;
  weight?: FontWeight;
  color?: string;
  align?: TextStyle['textAlign'];
  /**
   * What the text stands on. On a light ground a brand colour that reads too faintly there is
   * set in its darker text shade; on a dark ground the colour is used as given.
   */
  ground?: 'light' | 'dark';
  children?: ReactNode;
  ref?: Ref<Text>;
}

/** Text in Inter at a size and weight; screens use it for every label they draw themselves. */
export function Txt({
  size = 14,
  weight = 400,
  color,
  align,
  ground = 'light',
  style,
  ...rest
}: TxtProps) {
  const { colors } = useAppTheme();
  const shade = color ?? colors.text;
  return (
    <Text
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      {...rest}
      style={[
        inter(weight),
        textSize(size, Math.round(size * 1.35)),
        { color: ground === 'light' ? ink(shade) : shade },
        align ? { textAlign: align } : null,
        style,
      ]}
    />
  );
}
