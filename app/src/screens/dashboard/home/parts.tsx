import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import type { IconName } from '../../../components/Icon';
import { IconTile } from '../../../components/IconTile';
import { ClampedTxt, useLineLimit } from '../../../components/largeText';
import { Txt } from '../../../components/Txt';
import { alpha } from '../../../theme/colors';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';

/** A dashboard card: its own pale tint, a matching hairline border and a faint shadow. */
export function _Card({
  children,
  background,
  border,
  style,
  testID,
}: {
  children: ReactNode;
  background: string;
  border: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const styles = useStyles();
  return (
    <View
      style={[styles.card, { backgroundColor: background, borderColor: border }, style]}
      testID={testID}
    >
      {children}
    </View>
  );
}

/** A card's title row: icon tile, title, and optionally something at the right. */
export function CardTitle({
  icon,
  color,
  background,
  title,
  right,
}: {
  icon: IconName;
  color: string;
  background: string;
  title: string;
  right?: ReactNode;
}) {
  const styles = useStyles();
  return (
    <View style={styles.titleRow}>
      <IconTile icon={icon} color={color} background={background} size={32} iconSize={18} />
      <Txt
        size={16}
        weight={700}
        style={styles.titleText}
        numberOfLines={useLineLimit(1)}
        role="heading"
        aria-level={2}
      >
        {title}
      </Txt>
      {right}
    </View>
  );
}

export function TextButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      hitSlop={8}
      style={styles.textButton}
      testID={testID}
    >
      <Txt size={13} weight={600} color={c.primaryInk}>
        {label}
      </Txt>
    </Pressable>
  );
}

export function ProgressBar({
  value,
  color,
  track,
  height = 6,
  label,
  testID,
}: {
  value: number;
  /** What the bar measures, read before its percentage. */
  label: string;
  color: string;
  track: string;
  height?: number;
  testID?: string;
}) {
  const styles = useStyles();
  const share = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <View
      style={[styles.track, { height, borderRadius: height / 2, backgroundColor: track }]}
      role="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      testID={testID}
    >
      <View
        style={{
          width: `${share * 100}%`,
          height,
          borderRadius: height / 2,
          backgroundColor: color,
        }}
      />
    </View>
  );
}

export interface StatProps {
  icon: IconName;
  label: string;
  value: string;
  background: string;
  accent: string;
  /** Draw the praying-hands asset instead of `icon`. */
  praying?: boolean;
  testID?: string;
}

export function _CompactStat({
  icon,
  label,
  value,
  background,
  accent,
  praying,
  testID,
}: StatProps) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const styles = useStyles();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const { colors: c } = useAppTheme();
  return (
    <View
      style={[styles.stat, { backgroundColor: background, borderColor: alpha(accent, 0.2) }]}
      testID={testID}
    >
      <IconTile
        icon={praying ? 'praying' : icon}
        color={accent}
        background={c.surface}
        size={30}
        iconSize={17}
        radius={8}
      />
      <Txt
        size={20}
        weight={800}
        color={c.text}
        style={styles.statValue}
        testID={testID && `${testID}-value`}
      >
        {value}
      </Txt>
      <ClampedTxt size={11} weight={500} color={c.textSecondary} lines={1}>
        {label}
      </ClampedTxt>
    </View>
  );
}

export interface ActionProps {
  icon: IconName;
  label: string;
  background: string;
  accent: string;
  fill: string;
  onPress: () => void;
  praying?: boolean;
  testID?: string;
}

export function _ActionBtn({
  icon,
  label,
  background,
  accent,
  fill,
  onPress,
  praying,
  testID,
}: ActionProps) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const styles = useStyles();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const { colors: c } = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.action,
        {
          backgroundColor: background,
          borderColor: alpha(accent, 0.2),
          shadowColor: accent,
          opacity: pressed ? 0.8 : 1,
        },
      ]}
      testID={testID}
    >
      <IconTile
        icon={praying ? 'praying' : icon}
        color={c.onColor}
        background={fill}
        size={38}
        iconSize={20}
        radius={12}
      />
      <ClampedTxt size={11} weight={600} color={accent} lines={1} style={styles.actionLabel}>
        {label}
      </ClampedTxt>
    </Pressable>
  );
}

const useStyles = makeStyles((c) => ({
  card: {
    borderRadius: 16,
    borderWidth: 0.5,
    padding: 16,
    shadowColor: c.shadow,
    shadowOpacity: 0.04,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 14 },
  titleText: { flex: 1 },
  textButton: { paddingHorizontal: 4, paddingVertical: 2 },
  track: { width: '100%', overflow: 'hidden' },
  stat: { flex: 1, borderRadius: 14, borderWidth: 1, padding: 12, gap: 6 },
  statValue: { marginTop: 2 },
  action: {
    flex: 1,
    borderRadius: 14,
    borderWidth: 1,
    paddingVertical: 12,
    paddingHorizontal: 4,
    alignItems: 'center',
    gap: 8,
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  actionLabel: { textAlign: 'center' },
}));
