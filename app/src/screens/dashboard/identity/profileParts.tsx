import { useEffect, useRef } from 'react';
import {
  Animated,
  type KeyboardTypeOptions,
  type TextInputProps,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { Gradient } from '../../../components/Gradient';
import { Icon, type IconName } from '../../../components/Icon';
import { choiceProps } from '../../../components/choice';
import { Txt } from '../../../components/Txt';
import { inter } from '../../../platform/fonts';
import { textSize } from '../../../platform/textSize';
import { alpha, Brand, labelOn } from '../../../theme/colors';

const PALE = '#F9FAFB';

/** The header's toggle: "Edit" (navy on pale blue) or "Done" (white on gold). */
export function EditToggle({ editing, onPress }: { editing: boolean; onPress: () => void }) {
  const fg = editing ? labelOn(Brand.gold) : Brand.navy;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.toggle, { backgroundColor: editing ? Brand.gold : '#EFF4FF' }]}
      accessibilityRole="button"
      testID="edit-toggle"
    >
      <Icon name={editing ? 'check' : 'edit'} size={16} color={fg} />
      <Txt size={13} weight={600} color={fg} testID="edit-toggle-label">
        {editing ? 'Done' : 'Edit'}
      </Txt>
    </Pressable>
  );
}

export function IdentityCard({
  initial,
  fullName,
  ffn,
  titheNumber,
  membership,
}: {
  initial: string;
  fullName: string;
  ffn: string;
  titheNumber: string;
  membership: string;
}) {
  return (
    <Gradient
      colors={[Brand.navy, '#1E3A8A']}
      direction="diagonal"
      style={styles.identity}
      testID="identity-card"
    >
      <View style={styles.avatar}>
        <Txt size={30} weight={700} color={Brand.navy} testID="profile-initial">
          {initial}
        </Txt>
      </View>
      <Txt size={20} weight={700} color={Brand.white} align="center" testID="profile-name">
        {fullName}
      </Txt>
      <View style={styles.pillRow}>
        <WhitePill label={`FFN: ${ffn}`} testID="profile-ffn" />
        <WhitePill label={`Tithe: ${titheNumber}`} testID="profile-tithe" />
      </View>
      <View style={styles.membership}>
        <Txt size={12} weight={700} color={Brand.navy} testID="profile-membership">
          {membership}
        </Txt>
      </View>
    </Gradient>
  );
}

function WhitePill({ label, testID }: { label: string; testID: string }) {
  return (
    <View style={styles.whitePill}>
      <Txt size={12} weight={600} color={Brand.white} testID={testID}>
        {label}
      </Txt>
    </View>
  );
}

/** A section title: a short bar and an icon in the section's colour. */
export function SectionHeader({
  title,
  icon,
  color,
}: {
  title: string;
  icon: IconName;
  color: string;
}) {
  return (
    <View style={styles.sectionHeader}>
      <View style={[styles.sectionBar, { backgroundColor: color }]} />
      <Icon name={icon} size={20} color={color} />
      <Txt size={16} weight={700} role="heading" aria-level={2}>
        {title}
      </Txt>
    </View>
  );
}

/** A grey row: the label on the left, the value on the right. */
export function ReadOnlyCard({
  label,
  value,
  testID,
}: {
  label: string;
  value: string;
  testID?: string;
}) {
  return (
    <View style={styles.readOnly}>
      <Txt size={13} color={Brand.textSecondary}>
        {label}
      </Txt>
      <Txt size={14} weight={600} style={styles.readOnlyValue} align="right" testID={testID}>
        {value}
      </Txt>
    </View>
  );
}

/** One editable input: its label inside, its icon in front; disabled outside edit mode. */
export function EditField({
  label,
  value,
  onChangeText,
  icon,
  keyboard,
  autoComplete,
  editing,
  testID,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  icon: IconName;
  keyboard: KeyboardTypeOptions;
  autoComplete?: TextInputProps['autoComplete'];
  editing: boolean;
  testID: string;
}) {
  const tint = editing ? Brand.gold : Brand.textMuted;
  return (
    <View
      style={[
        styles.field,
        editing
          ? { backgroundColor: Brand.white, borderColor: alpha(Brand.gold, 0.3) }
          : { backgroundColor: PALE, borderColor: Brand.border },
      ]}
    >
      <Icon name={icon} size={20} color={tint} />
      <View style={styles.fieldBody}>
        <Txt size={11} weight={600} color={tint}>
          {label}
        </Txt>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          editable={editing}
          keyboardType={keyboard}
          autoComplete={autoComplete}
          autoCapitalize={keyboard === 'default' ? 'sentences' : 'none'}
          autoCorrect={keyboard === 'default'}
          accessibilityLabel={label}
          style={[inter(500), styles.fieldInput, textSize(15)]}
          testID={testID}
        />
      </View>
    </View>
  );
}

/** A marital status option; its look follows selection and edit mode over 200 ms. */
export function MaritalChip({
  label,
  selected,
  editing,
  onPress,
}: {
  label: string;
  selected: boolean;
  editing: boolean;
  onPress: () => void;
}) {
  const lit = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(lit, {
      toValue: selected ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [selected, lit]);
  const idleBorder = editing ? Brand.border : Brand.white;
  return (
    <Pressable
      onPress={editing ? onPress : undefined}
      disabled={!editing}
      {...choiceProps('radio', selected, !editing)}
      testID={`marital-${label}`}
    >
      <Animated.View
        style={[
          styles.chip,
          {
            backgroundColor: lit.interpolate({
              inputRange: [0, 1],
              outputRange: [Brand.white, Brand.gold],
            }),
            borderColor: lit.interpolate({
              inputRange: [0, 1],
              outputRange: [idleBorder, Brand.gold],
            }),
          },
        ]}
      >
        <Txt
          size={13}
          weight={600}
          color={selected ? labelOn(Brand.gold) : editing ? Brand.textDark : Brand.textMuted}
        >
          {label}
        </Txt>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
  },
  identity: { borderRadius: 20, padding: 24, alignItems: 'center', gap: 10 },
  avatar: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Brand.white,
  },
  pillRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  whitePill: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
  },
  membership: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: Brand.gold,
  },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 24,
    marginBottom: 12,
  },
  sectionBar: { width: 4, height: 18, borderRadius: 2 },
  readOnly: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 14,
    marginBottom: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Brand.border,
    backgroundColor: PALE,
  },
  readOnlyValue: { flexShrink: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginBottom: 10,
    borderRadius: 12,
    borderWidth: 1,
  },
  fieldBody: { flex: 1, minWidth: 0 },
  fieldInput: {
    fontSize: 15,
    color: Brand.textDark,
    paddingVertical: 4,
    minHeight: 28,
  },
  chip: {
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 999,
    borderWidth: 1,
  },
});
