import { memo } from 'react';
import type { ViewStyle } from 'react-native';
import { useAppTheme } from '../theme/appTheme';
import { Glyph } from './icons/Glyph';
import { iconData, type IconName } from './icons/iconData';

export type { IconName };

/** Drawn for a name the loaded pieces do not carry. */
const FALLBACK: IconName = 'help';

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: ViewStyle;
  testID?: string;
}

/** A Material icon (or one of the app's vector assets) by its name, e.g. "church_rounded". */
export const Icon = memo(function Icon({ name, size = 24, color, style, testID }: IconProps) {
  const { colors } = useAppTheme();
  const paths = iconData[name] ?? iconData[FALLBACK];
  return (
    <Glyph
      paths={paths}
      size={size}
      color={color ?? colors.text}
      style={style}
      testID={testID ?? `icon-${name}`}
    />
  );
});
