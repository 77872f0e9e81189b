import { useEffect, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';
import { choiceGroupProps, choiceProps } from '../../../components/choice';
import { DialogModal } from '../../../components/DialogModal';
import { Icon } from '../../../components/Icon';
import { Txt } from '../../../components/Txt';
import { focusNow, keyDownProps } from '../../../platform/keyboardKeys';
import { alpha } from '../../../theme/colors';
import { formatLongDate } from '../../../utils/helpers';
import {
  dateText,
  inWindow,
  MONTH_NAMES,
  monthGrid,
  monthIndex,
  movedDay,
  sameDay,
  startOfDay,
} from './calendar';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';

/**
 * Sunday first, to match the columns that monthGrid builds. Letters repeat, so the heading row
 * keys its cells by index and not by letter.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
/**
 * Indexed by Date.getDay(), where 0 is Sunday, so the order must not change.
 */
const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * A month calendar in a dialog. Only days from `first` to `last` can be chosen; "OK" hands the
 * chosen day (at local midnight) to `onPick`, "Cancel" or a tap outside changes nothing.
 * Mount it only while open: it starts on the month of `value` each time.
 *
 * The days are one radio group and one stop of the Tab key (the chosen day): the arrow keys move
 * by a day or a week, Home and End to the week's ends, Page Up and Page Down by a month, and the
 * choice follows; Enter or Space choose the day that has focus. Each day is named by its date in
 * full.
 */
export function DatePicker({
  value,
  first,
  last,
  color: colorGiven,
  onPick,
  onDismiss,
}: {
  value: Date;
  first: Date;
  last: Date;
  color?: string;
  onPick: (day: Date) => void;
  onDismiss: () => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const color = colorGiven ?? c.infoInk;
  const [chosen, setChosen] = useState(() => startOfDay(value));
  const [month, setMonth] = useState(() => monthIndex(value));
  const year = Math.floor(month / 12);
  const canBack = month > monthIndex(first);
  const canForward = month < monthIndex(last);
  const today = new Date();
  const dayRefs = useRef(new Map<string, View | null>());
  // Set by a key: the day it moved to takes focus once drawn (a tap or a month turn does not).
  const moved = useRef(false);

  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    focusNow({ current: dayRefs.current.get(dateText(chosen)) ?? null });
  }, [chosen]);

  // The day the Tab key lands on: the chosen one, or the first day that can be chosen when
  // another month is shown.
  const shownDays = monthGrid(year, month % 12)
    .flat()
    .filter((d): d is Date => d !== null);
  const tabDay =
    shownDays.find((d) => sameDay(d, chosen)) ?? shownDays.find((d) => inWindow(d, first, last));

  const onKey = (key: string): boolean => {
    if (key === 'Enter' || key === ' ') return true; // the focused day is the chosen one
    const next = movedDay(chosen, key, first, last);
    if (!next) return false;
    moved.current = true;
    setChosen(next);
    setMonth(monthIndex(next));
    return true;
  };

  return (
    <DialogModal label="Select date" visible animationType="fade" onRequestClose={onDismiss}>
      <Pressable
        style={styles.backdrop}
        onPress={onDismiss}
        tabIndex={-1}
        accessible={false}
        testID="date-picker-backdrop"
      >
        {/* Takes the taps inside the dialog, so only the backdrop closes it. */}
        <Pressable
          style={styles.dialog}
          onPress={() => {}}
          tabIndex={-1}
          accessible={false}
          testID="date-picker"
        >
          <View style={[styles.top, { backgroundColor: color }]}>
            <Txt size={12} weight={600} color={c.onColor}>
              Select date
            </Txt>
            <Txt size={24} weight={700} color={c.onColor} testID="date-picker-chosen">
              {`${WEEKDAY_NAMES[chosen.getDay()]}, ${MONTH_NAMES[chosen.getMonth()].slice(0, 3)} ${chosen.getDate()}`}
            </Txt>
          </View>
          <View style={styles.monthRow}>
            <StepButton
              icon="chevron_left"
              enabled={canBack}
              onPress={() => setMonth(month - 1)}
              label="Previous month"
              testID="date-picker-prev"
            />
            <Txt size={15} weight={700} testID="date-picker-month">
              {`${MONTH_NAMES[month % 12]} ${year}`}
            </Txt>
            <StepButton
              icon="chevron_right"
              enabled={canForward}
              onPress={() => setMonth(month + 1)}
              label="Next month"
              testID="date-picker-next"
            />
          </View>
          <View style={styles.week}>
            {WEEKDAYS.map((d, i) => (
              <Txt key={i} size={12} weight={600} color={c.textMuted} style={styles.weekday}>
                {d}
              </Txt>
            ))}
          </View>
          <View
            {...choiceGroupProps('radio', `${MONTH_NAMES[month % 12]} ${year}`)}
            {...keyDownProps(onKey)}
          >
            {monthGrid(year, month % 12).map((row, r) => (
              <View key={r} style={styles.week}>
                {row.map((day, col) => {
                  if (!day) return <View key={col} style={styles.cell} />;
                  const enabled = inWindow(day, first, last);
                  const selected = sameDay(day, chosen);
                  const key = dateText(day);
                  return (
                    <Pressable
                      key={col}
                      ref={(node) => {
                        dayRefs.current.set(key, node);
                      }}
                      style={styles.cell}
                      disabled={!enabled}
                      onPress={() => setChosen(day)}
                      {...choiceProps('radio', selected, !enabled)}
                      tabIndex={tabDay && sameDay(day, tabDay) ? 0 : -1}
                      accessibilityLabel={formatLongDate(day)}
                      testID={`day-${key}`}
                    >
                      <View
                        style={[
                          styles.day,
                          selected && { backgroundColor: color },
                          !selected &&
                            sameDay(day, today) && { borderWidth: 1, borderColor: color },
                        ]}
                      >
                        <Txt
                          size={14}
                          weight={selected ? 700 : 500}
                          color={selected ? c.onColor : enabled ? c.text : c.border}
                        >
                          {day.getDate()}
                        </Txt>
                      </View>
                    </Pressable>
                  );
                })}
              </View>
            ))}
          </View>
          <View style={styles.actions}>
            <Pressable
              onPress={onDismiss}
              style={styles.action}
              accessibilityRole="button"
              testID="date-picker-cancel"
            >
              <Txt size={14} weight={700} color={color}>
                Cancel
              </Txt>
            </Pressable>
            <Pressable
              onPress={() => onPick(chosen)}
              style={styles.action}
              accessibilityRole="button"
              testID="date-picker-ok"
            >
              <Txt size={14} weight={700} color={color}>
                OK
              </Txt>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </DialogModal>
  );
}

function StepButton({
  icon,
  enabled,
  onPress,
  label,
  testID,
}: {
  icon: 'chevron_left' | 'chevron_right';
  enabled: boolean;
  onPress: () => void;
  label: string;
  testID: string;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      style={styles.step}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
    >
      <Icon name={icon} size={24} color={enabled ? c.text : c.border} />
    </Pressable>
  );
}

const useStyles = makeStyles((c) => ({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: 'rgba(15, 23, 42, 0.45)',
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: c.surface,
    borderRadius: 20,
    overflow: 'hidden',
    paddingBottom: 8,
  },
  top: { paddingHorizontal: 20, paddingVertical: 16, gap: 4 },
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  step: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(c.primaryInk, 0.04),
  },
  week: { flexDirection: 'row', paddingHorizontal: 12 },
  cell: { flex: 1, height: 42, alignItems: 'center', justifyContent: 'center' },
  weekday: { flex: 1, textAlign: 'center', paddingVertical: 6 },
  day: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, paddingHorizontal: 12 },
  action: { paddingHorizontal: 16, paddingVertical: 10 },
}));
