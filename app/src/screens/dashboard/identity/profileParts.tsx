import { useEffect, useRef } from 'react';
import {
  Animated,
  type KeyboardTypeOptions,
  type TextInputProps,
  Pressable,
  TextInput,
  View,
} from 'react-native';
import { Gradient } from '../../../components/Gradient';
import { Icon, type IconName } from '../../../components/Icon';
import { choiceProps } from '../../../components/choice';
import { Txt } from '../../../components/Txt';
import { inter } from '../../../platform/fonts';
import { textSize } from '../../../platform/textSize';
import { alpha, labelOn } from '../../../theme/colors';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import type { Palette } from '../../../theme/palette';

const PALE = (c: Palette) => c.surfaceMuted;

/** The header's toggle: "Edit" (navy on pale blue) or "Done" (white on gold). */
export function EditToggle({ editing, onPress }: { editing: boolean; onPress: () => void }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const fg = editing ? labelOn(c.accent) : c.primaryInk;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.toggle, { backgroundColor: editing ? c.accent : c.primaryTint }]}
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
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <Gradient colors={c.hero} direction="diagonal" style={styles.identity} testID="identity-card">
      <View style={styles.avatar}>
        <Txt size={30} weight={700} color={c.primaryInk} testID="profile-initial">
          {initial}
        </Txt>
      </View>
      <Txt size={20} weight={700} color={c.onColor} align="center" testID="profile-name">
        {fullName}
      </Txt>
      <View style={styles.pillRow}>
        <WhitePill label={`FFN: ${ffn}`} testID="profile-ffn" />
        <WhitePill label={`Tithe: ${titheNumber}`} testID="profile-tithe" />
      </View>
      <View style={styles.membership}>
        <Txt size={12} weight={700} color={c.onAccent} testID="profile-membership">
          {membership}
        </Txt>
      </View>
    </Gradient>
  );
}

function WhitePill({ label, testID }: { label: string; testID: string }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <View style={styles.whitePill}>
      <Txt size={12} weight={600} color={c.onColor} testID={testID}>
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
  const styles = useStyles();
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
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <View style={styles.readOnly}>
      <Txt size={13} color={c.textSecondary}>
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
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const tint = editing ? c.accentInk : c.textMuted;
  return (
    <View
      style={[
        styles.field,
        editing
          ? { backgroundColor: c.surface, borderColor: alpha(c.accent, 0.3) }
          : { backgroundColor: PALE(c), borderColor: c.border },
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
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const lit = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(lit, {
      toValue: selected ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [selected, lit]);
  const idleBorder = editing ? c.border : c.surface;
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
              outputRange: [c.surface, c.accent],
            }),
            borderColor: lit.interpolate({
              inputRange: [0, 1],
              outputRange: [idleBorder, c.accent],
            }),
          },
        ]}
      >
        <Txt
          size={13}
          weight={600}
          color={selected ? labelOn(c.accent) : editing ? c.text : c.textMuted}
        >
          {label}
        </Txt>
      </Animated.View>
    </Pressable>
  );
}

const useStyles = makeStyles((c) => ({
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
    backgroundColor: c.surface,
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
    backgroundColor: c.accent,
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
    borderColor: c.border,
    backgroundColor: PALE(c),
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
    color: c.text,
    paddingVertical: 4,
    minHeight: 28,
  },
  chip: {
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 999,
    borderWidth: 1,
  },
}));
