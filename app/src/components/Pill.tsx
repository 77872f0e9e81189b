/*
 * Draws a label, with an optional icon before it, in one colour on a background that is derived
 * from that colour unless given.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { alpha } from '../theme/colors';
import { Icon, type IconName } from './Icon';
import { Txt } from './Txt';

export interface PillProps {
  label: string;
  color: string;
  /** Background; defaults to the colour at 10 % opacity. */
  background?: string;
  icon?: IconName;
  /**
   * Text size; the icon is drawn 2 larger, so the default 11 gives a 13 icon.
   */
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A small rounded badge: a status, a category, a count. */
export function Pill({ label, color, background, icon, size = 11, style, testID }: PillProps) {
  // `style` comes last, so a caller can override the background or the `flex-start` alignment that
  // keeps the pill as wide as its content.
  return (
    <View
      style={[styles.pill, { backgroundColor: background ?? alpha(color, 0.1) }, style]}
      testID={testID}
    >
      {icon ? <Icon name={icon} size={size + 2} color={color} /> : null}
      <Txt size={size} weight={600} color={color}>
        {label}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    alignSelf: 'flex-start',
  },
});
