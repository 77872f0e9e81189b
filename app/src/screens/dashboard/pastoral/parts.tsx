/*
 * Holds the shared pieces of the pastoral sheets: a header band, a field label, a text input and
 * an animated box. Values and selection belong to the caller and come in as props. The pieces keep
 * only visual state of their own, namely whether the input has focus and how far the box has
 * eased.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Gradient } from '../../../components/Gradient';
import { Icon, type IconName } from '../../../components/Icon';
import { Txt } from '../../../components/Txt';
import { inter } from '../../../platform/fonts';
import { Brand } from '../../../theme/colors';

/** The coloured band at the top of a pastoral sheet: icon, title, subtitle, close. */
export function SheetHeader({
  colors,
  icon,
  title,
  subtitle,
  onClose,
}: {
  /**
   * The two colours of the diagonal gradient; title and icon are drawn in white on top, so both
   * should be dark enough for that.
   */
  colors: readonly [string, string];
  icon: IconName;
  title: string;
  subtitle: string;
  onClose: () => void;
}) {
  return (
    <Gradient colors={colors} direction="diagonal" style={styles.header}>
      <View style={styles.headerIcon}>
        <Icon name={icon} size={24} color={Brand.white} />
      </View>
      <View style={styles.headerText}>
        <Txt size={18} weight={700} color={Brand.white}>
          {title}
        </Txt>
        <Txt size={12} color="rgba(255, 255, 255, 0.85)">
          {subtitle}
        </Txt>
      </View>
      <Pressable
        onPress={onClose}
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID="sheet-close"
      >
        <Icon name="close" size={22} color={Brand.white} />
      </Pressable>
    </Gradient>
  );
}

/** The small grey bold label above each input. */
export function FieldLabel({ text }: { text: string }) {
  return (
    <Txt size={12} weight={700} color={Brand.textSecondary} style={styles.label}>
      {text}
    </Txt>
  );
}

/** A filled, borderless, rounded text input; several lines get the multi-line keyboard. */
export function FilledField({
  value,
  onChangeText,
  hint,
  lines = 1,
  accent,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  /**
   * Any count above 1 switches to multi-line. It also sets the minimum height: 4 lines give 22 * 4
   * + 24 = 112, where 24 equals the field's top and bottom padding of 12 each.
   */
  lines?: number;
  /** Border colour while focused. */
  accent: string;
  testID: string;
}) {
  const multiline = lines > 1;
  // Local state, used only to put the accent colour on the border.
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor={Brand.textMuted}
      multiline={multiline}
      numberOfLines={lines}
      textAlignVertical={multiline ? 'top' : 'center'}
      returnKeyType={multiline ? 'default' : 'next'}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        styles.field,
        inter(400),
        multiline && { minHeight: 22 * lines + 24 },
        focused && { borderColor: accent },
      ]}
      testID={testID}
    />
  );
}

/**
 * A fill and border that ease between their selected and unselected looks over 150 ms.
 */
export function EasedBox({
  selected,
  on,
  off,
  style,
  children,
}: {
  selected: boolean;
  /**
   * The border colour shows only if `style` sets a border width, as this box adds none.
   */
  on: { fill: string; border: string };
  off: { fill: string; border: string };
  /**
   * Applied before the animated colours, so a background or border colour given here is
   * overridden.
   */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  // Kept in a ref so that one value lasts across renders. It starts at the end that matches
  // `selected`, so a box mounted as selected appears in that look without easing in.
  const t = useRef(new Animated.Value(selected ? 1 : 0)).current;
  // Runs when `selected` changes. Starting a new timing on the same value replaces the one under
  // way, so a quick second tap turns back from the current colour without a jump.
  useEffect(() => {
    Animated.timing(t, {
      toValue: selected ? 1 : 0,
      duration: 150,
      useNativeDriver: false,
    }).start();
  }, [selected, t]);
  // 0 is the unselected look and 1 the selected one; values between them blend the two colours, so
  // at 0.5 the fill is halfway.
  const backgroundColor = t.interpolate({ inputRange: [0, 1], outputRange: [off.fill, on.fill] });
  const borderColor = t.interpolate({ inputRange: [0, 1], outputRange: [off.border, on.border] });
  return (
    <Animated.View style={[style, { backgroundColor, borderColor }]}>{children}</Animated.View>
  );
}

/**
 * The input has its 1.5 border at all times, transparent until focused, so gaining focus changes a
 * colour and does not shift the layout. The header rounds only its top corners.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 18,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  headerIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  headerText: { flex: 1 },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
  },
  label: { marginTop: 18, marginBottom: 8 },
  field: {
    backgroundColor: Brand.page,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: Brand.textDark,
    // Focus shows in the field's own border, not the browser's outline.
    borderWidth: 1.5,
    borderColor: 'transparent',
    outlineWidth: 0,
  },
});
