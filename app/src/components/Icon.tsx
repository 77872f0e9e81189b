import { memo } from 'react';
import type { ViewStyle } from 'react-native';
import { Glyph } from './icons/Glyph';
import { iconData, type IconName } from './icons/iconData';

export type { IconName };

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: ViewStyle;
  testID?: string;
}

/** A Material icon (or one of the app's vector assets) by its name, e.g. "church_rounded". */
export const Icon = memo(function Icon({
  name,
  size = 24,
  color = '#000',
  style,
  testID,
}: IconProps) {
  const paths = iconData[name] ?? iconData.help;
  return (
    <Glyph
      paths={paths}
      size={size}
      color={color}
      style={style}
      testID={testID ?? `icon-${name}`}
    />
  );
});

/** Icon source for react-native-paper, so Paper's own icons draw from the same set. */
export function PaperIcon({ name, size, color }: { name: string; size: number; color?: string }) {
  const known = name in iconData ? (name as IconName) : (paperAliases[name] ?? 'help');
  return <Icon name={known} size={size} color={color} />;
}

// Icon names Paper's components ask for internally, mapped to the Material names we ship.
const paperAliases: Record<string, IconName> = {
  'arrow-left': 'arrow_back',
  'close-circle-outline': 'close',
  close: 'close',
  'menu-down': 'arrow_drop_down',
  check: 'check',
  magnify: 'search',
  'chevron-left': 'chevron_left',
  'chevron-right': 'chevron_right',
  'checkbox-marked': 'check_circle',
  'checkbox-blank-outline': 'circle',
};
