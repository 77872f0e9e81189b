import { Pressable, View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { Txt } from '../../../components/Txt';
import type { JsonMap } from '../../../models/json';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import { MONTH_NAMES } from '../../../utils/helpers';
import { dashboardYear } from './dashboardData';

/** Last year's unpaid month numbers from the dashboard (sent in January), in order. */
export function lastYearUnpaid(dashboard: JsonMap): number[] {
  const value = dashboard.last_year_unpaid_months;
  if (!Array.isArray(value)) return [];
  return value.filter(
    (m): m is number => typeof m === 'number' && Number.isInteger(m) && m >= 1 && m <= 12,
  );
}

/** "December 2026 is unpaid." or "3 months of 2026 are unpaid: January, May and December." */
export function lastYearLine(months: number[], year: number): string {
  if (months.length === 1) return `${MONTH_NAMES[months[0] - 1]} ${year} is unpaid.`;
  const names = months.map((m) => MONTH_NAMES[m - 1]);
  const listed =
    months.length === 12
      ? 'every month'
      : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  return `${months.length} months of ${year} are unpaid: ${listed}.`;
}

/**
 * Under the tracker in January: the tracker shows this year only, so the months still open from
 * last year are named here with the way to Give, where a tithe's year can be chosen.
 */
export function LastYearNote({ dashboard, onGive }: { dashboard: JsonMap; onGive: () => void }) {
  const { colors } = useAppTheme();
  const styles = useStyles();
  const months = lastYearUnpaid(dashboard);
  if (months.length === 0) return null;
  const year = dashboardYear(dashboard) - 1;
  const action = `Pay ${year} tithe on Give`;
  return (
    <View style={styles.note} testID="last-year-note">
      <Icon name="info_outline" size={18} color={colors.infoInk} />
      <View style={styles.text}>
        <Txt size={13} weight={600} color={colors.text} testID="last-year-note-text">
          {lastYearLine(months, year)}
        </Txt>
        <Txt size={12} color={colors.textSecondary}>
          {`Last year's months are settled from Give: choose Tithe and the year ${year}.`}
        </Txt>
        <Pressable
          onPress={onGive}
          accessibilityRole="button"
          accessibilityLabel={action}
          hitSlop={8}
          style={styles.button}
          testID="last-year-give"
        >
          <Txt size={13} weight={700} color={colors.primaryInk}>
            {action}
          </Txt>
          <Icon name="chevron_right" size={18} color={colors.primaryInk} />
        </Pressable>
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  note: {
    flexDirection: 'row',
    gap: 10,
    marginTop: 12,
    padding: 12,
    borderRadius: 10,
    backgroundColor: c.infoTint,
    borderWidth: 1,
    borderColor: c.border,
  },
  text: { flex: 1, gap: 4 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 2,
    minHeight: 32,
    marginTop: 2,
  },
}));
