import { memo } from 'react';
import type { ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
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
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      style={style as never}
      testID={testID ?? `icon-${name}`}
      accessibilityElementsHidden
      importantForAccessibility="no"
      pointerEvents="none"
    >
      {paths.map((d, i) => (
        <Path key={i} d={d} fill={color} />
      ))}
    </Svg>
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
