import { type ReactNode, useState } from 'react';
import { Pressable, View } from 'react-native';
import { Card } from '../../../components/Card';
import { OptionMenu, SelectField } from '../../../components/Dropdown';
import { EasedBox } from '../../../components/EasedBox';
import { Icon, type IconName } from '../../../components/Icon';
import { choiceGroupProps, choiceProps } from '../../../components/choice';
import { Txt } from '../../../components/Txt';
import { alpha, labelOn } from '../../../theme/colors';
import { type ChipSpec, MONTH_NAMES, type MonthStatuses, QUICK_AMOUNTS } from './formModel';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import { hueColors, type Palette } from '../../../theme/palette';

export function Section({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <Card style={styles.section} testID={testID}>
      <Txt size={15} weight={700} style={styles.sectionTitle} role="heading" aria-level={2}>
        {title}
      </Txt>
      {children}
    </Card>
  );
}

/** The quick-amount row: a chip is lit while the parsed amount equals its value exactly. */
export function QuickAmounts({ amount, onPick }: { amount: number; onPick: (v: number) => void }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <View style={styles.quickRow} {...choiceGroupProps('radio', 'Quick amounts')}>
      {QUICK_AMOUNTS.map((value) => {
        const lit = amount === value;
        return (
          <Pressable
            key={value}
            onPress={() => onPick(value)}
            style={[styles.quick, lit ? styles.quickLit : styles.quickIdle]}
            {...choiceProps('radio', lit)}
            aria-label={`${value} cedis`}
            testID={`quick-${value}`}
          >
            <Txt size={13} weight={600} color={lit ? labelOn(c.accent) : c.textSecondary}>
              {`₵${value}`}
            </Txt>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A type or method chip: filled with its colour when selected, else its colour at 6 % with a
 * 15 % border. Fill and border fade over 150 ms.
 */
export function ChoiceChip<K extends string>({
  spec,
  selected,
  onPress,
  idleLabelColor,
  stacked = false,
  testID,
  style,
}: {
  spec: ChipSpec<K>;
  selected: boolean;
  onPress: () => void;
  idleLabelColor?: string;
  /** Icon above the label, for chips that share a row in equal widths. */
  stacked?: boolean;
  testID: string;
  style?: object;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const hue = hueColors(c, spec.hue);
  const fg = selected ? labelOn(hue.fill) : hue.ink;
  return (
    <Pressable onPress={onPress} {...choiceProps('radio', selected)} testID={testID} style={style}>
      <EasedBox
        selected={selected}
        on={{ fill: hue.fill, border: hue.fill }}
        off={{ fill: alpha(hue.fill, 0.06), border: alpha(hue.fill, 0.15) }}
        style={[styles.chip, stacked && styles.stacked]}
      >
        <Icon name={spec.icon} size={stacked ? 22 : 18} color={fg} />
        <Txt
          size={stacked ? 12 : 13}
          weight={600}
          color={selected ? fg : (idleLabelColor ?? hue.ink)}
        >
          {spec.label}
        </Txt>
      </EasedBox>
    </Pressable>
  );
}

interface MonthLook {
  icon: IconName;
  iconColor: string;
  suffix: string;
  color: string;
  bold: boolean;
  open: boolean;
}

export function monthLook(
  month: number,
  statuses: MonthStatuses,
  selectedMonth: number,
  currentMonth: number | null,
  c: Palette,
): MonthLook {
  const bold = month === selectedMonth || month === currentMonth;
  const status = statuses[month];
  if (status === 'paid') {
    const ink = c.successInk;
    return {
      icon: 'check_circle',
      iconColor: ink,
      suffix: '  ✓ Paid',
      color: ink,
      bold,
      open: false,
    };
  }
  if (status === 'pending') {
    const ink = c.warningInk;
    return {
      icon: 'hourglass_top',
      iconColor: ink,
      suffix: '  ⏳ Pending',
      color: ink,
      bold,
      open: false,
    };
  }
  const color = month === selectedMonth ? c.accentInk : c.text;
  if (month === currentMonth) {
    return {
      icon: 'radio_button_checked',
      iconColor: c.accentInk,
      suffix: '  (current)',
      color,
      bold,
      open: true,
    };
  }
  return {
    icon: 'radio_button_unchecked',
    iconColor: c.textMuted,
    suffix: '',
    color,
    bold,
    open: true,
  };
}

function MonthRow({ month, look }: { month: number; look: MonthLook }) {
  const styles = useStyles();
  return (
    <View style={styles.monthRow}>
      <Icon name={look.icon} size={18} color={look.iconColor} />
      <Txt size={15} weight={look.bold ? 600 : 400} color={look.color} style={styles.flex}>
        {MONTH_NAMES[month - 1] + look.suffix}
      </Txt>
    </View>
  );
}

/**
 * The tithe month picker. Paid and pending months are shown but cannot become the selection:
 * choosing one is handed to `onChoose`, which explains why.
 */
export function MonthDropdown({
  value,
  statuses,
  currentMonth,
  onChoose,
}: {
  value: number;
  statuses: MonthStatuses;
  /** The month to mark "(current)", or null when another year is shown. */
  currentMonth: number | null;
  onChoose: (month: number) => void;
}) {
  const { colors: c } = useAppTheme();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  const months = Array.from({ length: 12 }, (_v, i) => i + 1);
  return (
    <View>
      <SelectField
        onPress={() => setOpen(true)}
        label="Month"
        valueText={(
          MONTH_NAMES[value - 1] + monthLook(value, statuses, value, currentMonth, c).suffix
        ).trim()}
        testID="month-dropdown"
      >
        <View style={styles.flex}>
          <MonthRow month={value} look={monthLook(value, statuses, value, currentMonth, c)} />
        </View>
      </SelectField>
      <OptionMenu
        label="Month"
        open={open}
        onClose={() => setOpen(false)}
        data={months}
        keyExtractor={(m) => String(m)}
        renderItem={({ item }) => {
          const look = monthLook(item, statuses, value, currentMonth, c);
          return (
            <Pressable
              onPress={() => {
                setOpen(false);
                onChoose(item);
              }}
              style={[styles.option, item === value && styles.optionSelected]}
              {...choiceProps('option', item === value, !look.open)}
              testID={`month-option-${item}`}
            >
              <MonthRow month={item} look={look} />
            </Pressable>
          );
        }}
        backdropTestID="month-dropdown-backdrop"
      />
    </View>
  );
}

/**
 * What happens after sending. A confirmation outside the app is promised only when the server
 * says a channel will carry it (`confirmation` of the giving categories).
 */
export function InfoBox({ confirmation }: { confirmation: string | null }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <View style={styles.info} testID="giving-info">
      <Icon name="info_outline" size={18} color={c.infoInk} />
      <Txt size={12} color={c.textSecondary} style={styles.flex}>
        {confirmation === 'sms'
          ? 'Payment will be verified by the finance team. You will receive an SMS confirmation.'
          : 'Payment will be verified by the finance team.'}
      </Txt>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  flex: { flex: 1 },
  section: { marginBottom: 14 },
  sectionTitle: { marginBottom: 12 },
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'space-between' },
  quick: {
    flexGrow: 1,
    paddingHorizontal: 8,
    alignItems: 'center',
    paddingVertical: 9,
    borderRadius: 10,
    borderWidth: 1,
  },
  quickLit: { backgroundColor: c.accent, borderColor: c.accent },
  quickIdle: { backgroundColor: c.background, borderColor: c.border },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
  },
  stacked: { flexDirection: 'column', gap: 4, paddingHorizontal: 2, paddingVertical: 12 },
  monthRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  option: { paddingHorizontal: 20, paddingVertical: 13 },
  optionSelected: { backgroundColor: c.primaryTint },
  info: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    padding: 14,
    borderRadius: 12,
    backgroundColor: c.primaryTint,
    borderWidth: 1,
    borderColor: alpha(c.primaryInk, 0.08),
  },
}));
