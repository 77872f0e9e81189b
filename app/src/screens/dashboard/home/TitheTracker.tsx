/*
 * Draws the months of `tithe_calendar` as a grid of cells, with a paid count, a MoMo hint and a
 * note about last year. `TitheTracker` cuts the calendar into rows and hands each record to
 * `MonthCell`, which asks `cellLook` for the colours, the icon and the state. That look also
 * decides whether a tap pays, reports a pending payment or does nothing. The cells just pass their
 * own record up through the callbacks; what follows from a tap is up to the parent.
 */
import { memo } from 'react';
import { Animated, Pressable, View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { useLargeText, useLineLimit } from '../../../components/largeText';
import { Txt } from '../../../components/Txt';
import type { JsonMap } from '../../../models/json';
import { phoneText } from '../../../models/phoneNumber';
import { alpha } from '../../../theme/colors';
import { listAt, momoAccount, textAt } from './dashboardData';
import { _Card, CardTitle } from './parts';
import { cellLook, paidCount } from './titheMonths';
import { useColorTransition } from '../../../hooks/useColorTransition';
import { LastYearNote } from './LastYearNote';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';

// At large text a month's name needs half the card: two months a row instead of four.
const PER_ROW = 4;
const PER_ROW_LARGE = 2;
/**
 * Used both between the rows and within a row, so the grid is spaced evenly in both directions.
 */
const GAP = 8;

/** The month grid of the year's tithe; a tap on a payable month asks to pay it. */
export function TitheTracker({
  dashboard,
  onPay,
  onPending,
  onGive,
}: {
  dashboard: JsonMap;
  onPay: (record: JsonMap) => void;
  /** A tap on a month whose payment awaits verification. */
  onPending: (record: JsonMap) => void;
  /** Opens Give, where last year's months are settled. */
  onGive: () => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  // The slicing, the padding and the cell index below must all use this one value, or cells would
  // get the wrong index.
  const perRow = useLargeText() ? PER_ROW_LARGE : PER_ROW;
  const calendar = listAt(dashboard, 'tithe_calendar') ?? [];
  // A missing calendar counts as an empty one, and then no card is drawn at all. The hooks stay
  // above this return because React needs the same hooks to run on each render.
  if (calendar.length === 0) return null;
  const momo = momoAccount(dashboard);
  const rows: JsonMap[][] = [];
  // Twelve months make three rows at 4 a row and six rows at 2. `slice` stops at the end of the
  // list, so the last row may be short: ten months at 4 a row give 4, 4 and 2, and two empty slots
  // are then added to keep its cells the same width. The index `r * perRow + col` gives back the
  // calendar position for either width: month 7 has index 6 both as 1 * 4 + 2 and as 3 * 2 + 0.
  for (let i = 0; i < calendar.length; i += perRow) rows.push(calendar.slice(i, i + perRow));

  return (
    <_Card
      background={c.tintedCards.primary.background}
      border={c.tintedCards.primary.border}
      testID="tithe-tracker"
    >
      <CardTitle
        icon="calendar_today"
        color={c.primaryInk}
        background={c.primaryTint}
        title="Tithe Tracker"
        right={
          <View style={styles.chip} testID="tithe-paid-chip">
            <Txt size={12} weight={700} color={c.successInk}>
              {`${paidCount(calendar)}/12`}
            </Txt>
          </View>
        }
      />
      {momo.number !== null ? (
        <Txt size={12} color={c.textSecondary} style={styles.hint} testID="tithe-momo-hint">
          {`Tap unpaid months to pay via MoMo (${momo.network} ${phoneText(momo.number)})`}
        </Txt>
      ) : null}
      <View style={styles.grid}>
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((record, col) => (
              <MonthCell
                key={col}
                record={record}
                index={r * perRow + col}
                onPay={onPay}
                onPending={onPending}
              />
            ))}
            {Array.from({ length: perRow - row.length }, (_, k) => (
              <View key={`pad-${k}`} style={styles.cellSlot} />
            ))}
          </View>
        ))}
      </View>
      <LastYearNote dashboard={dashboard} onGive={onGive} />
    </_Card>
  );
}

/**
 * `memo` skips a cell whose props are all identical to the last ones, so it helps only while the
 * parent passes the same callbacks and record objects.
 */
const MonthCell = memo(function MonthCell({
  record,
  index,
  onPay,
  onPending,
}: {
  record: JsonMap;
  index: number;
  onPay: (record: JsonMap) => void;
  onPending: (record: JsonMap) => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const look = cellLook(record, c);
  const name = textAt(record, 'name') ?? '';
  // Background and border go through the colour transition and so need the `Animated.View`; the
  // text and icon take the new foreground directly.
  const background = useColorTransition(look.background, 200);
  const borderColor = useColorTransition(look.border.color, 200);
  const muted = look.icon === 'remove';
  const pending = look.state === 'pending';
  // `payable` is tested first, so it wins over `pending`. For other months the handler is
  // undefined, and that same value disables the press and tells screen readers the cell is
  // disabled.
  const onPress = look.payable
    ? () => onPay(record)
    : pending
      ? () => onPending(record)
      : undefined;
  return (
    <Pressable
      style={styles.cellSlot}
      onPress={onPress}
      disabled={onPress === undefined}
      accessibilityRole="button"
      accessibilityLabel={`${name}: ${look.state}`}
      accessibilityState={{ disabled: onPress === undefined }}
      testID={`tithe-cell-${index}`}
    >
      <Animated.View
        style={[
          styles.cell,
          { backgroundColor: background, borderColor, borderWidth: look.border.width },
          look.shadow && styles.shadow,
        ]}
        testID={`tithe-cell-${index}-box`}
      >
        <Txt size={12} weight={600} color={look.foreground} numberOfLines={useLineLimit(1)}>
          {name}
        </Txt>
        <Icon
          name={look.icon}
          size={muted ? 12 : 16}
          color={muted ? alpha(look.foreground, 0.5) : look.foreground}
          testID={`tithe-cell-${index}-icon-${look.icon}`}
        />
      </Animated.View>
    </Pressable>
  );
});

/**
 * `cellSlot` takes an equal share of the row's width and derives its height from it: a slot 78
 * wide is 60 high at a ratio of 1.3.
 */
const useStyles = makeStyles((c) => ({
  chip: {
    backgroundColor: c.successTint,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  hint: { marginTop: -6, marginBottom: 12 },
  grid: { gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  cellSlot: { flex: 1, aspectRatio: 1.3 },
  cell: {
    flex: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  shadow: {
    shadowColor: c.danger,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
}));
