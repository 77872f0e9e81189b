/*
 * Wraps the label in a Pressable that fades to 0.6 opacity while held. It keeps no state and has
 * no disabled mode, so a caller that must ignore repeated presses has to do that in `onPress`.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Icon, type IconName } from '../../../components/Icon';
import { Txt } from '../../../components/Txt';

/** A flat button: an optional icon and a label in one colour. */
export function TextButton({
  label,
  onPress,
  color,
  icon,
  testID,
}: {
  label: string;
  onPress: () => void;
  color: string;
  icon?: IconName;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID={testID}
    >
      {icon ? <Icon name={icon} size={18} color={color} /> : null}
      <Txt size={14} weight={600} color={color}>
        {label}
      </Txt>
    </Pressable>
  );
}

/**
 * `alignSelf: 'center'` keeps the button as wide as its content in a column parent instead of
 * stretching it.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    marginTop: 12,
    alignSelf: 'center',
  },
  pressed: { opacity: 0.6 },
});
