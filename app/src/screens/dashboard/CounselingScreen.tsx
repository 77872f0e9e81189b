/*
 * Shows the member's counseling appointments as cards under a row of totals, with a floating
 * button that opens a booking sheet. One request supplies both the appointments and the counselors
 * the sheet offers. The totals are computed from the same list the cards are drawn from, so the
 * two cannot drift apart. The sheet reports back through two callbacks: a booking closes it and
 * reloads the list, while a failure only shows a message.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { FAB_CLEARANCE, FloatingActionButton } from '../../components/FloatingActionButton';
import { Icon, type IconName } from '../../components/Icon';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useSnackbar } from '../../components/Snackbar';
import { StateList } from '../../components/StateList';
import { ErrorView } from '../../components/StateViews';
import { TileEmptyView } from '../../components/TileEmptyView';
import { Txt } from '../../components/Txt';
import { useAlive, shownCount, useScreenLoad } from '../../hooks/useScreenLoad';
import { type JsonValue, listOf } from '../../models/json';
import { useStack } from '../../navigation/useStack';
import { ApiService } from '../../services/apiService';
import { useService } from '../../services/registry';
import { alpha } from '../../theme/colors';
import { _BookingSheet } from './pastoral/BookingSheet';
import { appointment, appointmentCounts } from './pastoral/counselingModel';
import { countText } from '../../utils/helpers';
import { makeStyles, useAppTheme } from '../../theme/appTheme';
import type { Palette } from '../../theme/palette';

/**
 * A function of the palette rather than a constant, so the cards take the colours of the theme in
 * use at each render. The array order is the order on screen.
 */
const STAT_CARDS = (
  c: Palette,
): {
  /**
   * Tied to the result of appointmentCounts, so renaming or dropping a count there makes a stale
   * entry here a type error.
   */
  key: keyof ReturnType<typeof appointmentCounts>;
  label: string;
  icon: IconName;
  color: string;
  background: string;
}[] => [
  {
    key: 'requested',
    label: 'Requested',
    icon: 'schedule',
    color: c.accentInk,
    background: c.accentTint,
  },
  {
    key: 'completed',
    label: 'Completed',
    icon: 'check_circle',
    color: c.successInk,
    background: c.successTint,
  },
  { key: 'total', label: 'Total', icon: 'list', color: c.primaryInk, background: c.primaryTint },
];

export function CounselingScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const stack = useStack();
  const snackbar = useSnackbar();
  const alive = useAlive();
  // The sheet is mounted only while this is true, so state held inside it does not survive
  // closing: each opening starts afresh.
  const [sheetOpen, setSheetOpen] = useState(false);
  // A failure never looks like an empty list: the error view, or the earlier lists marked stale.
  const {
    loading,
    error,
    data,
    stale,
    reload: _load,
  } = useScreenLoad(() => api.getCounseling(), [], {
    // Both lists are cut from the one answer and replaced together, so a reload after a booking
    // refreshes the counselors too.
    read: (answer) => ({
      appointments: listOf(answer, 'appointments'),
      counselors: listOf(answer, 'counselors'),
    }),
    keep: 'counseling',
  });
  // Missing data, as before the first answer, reads as an empty list, so the counts and the header
  // text can be worked out regardless.
  const appointments = data?.appointments ?? [];
  const counts = appointmentCounts(appointments);

  const _onBooked = () => {
    if (!alive.current) return;
    setSheetOpen(false);
    // Not awaited: the confirmation appears at once, and the list follows when the answer arrives.
    void _load();
    snackbar.show({ message: 'Appointment booked! ✅', color: c.success, floating: true });
  };
  // Leaves the sheet's open state and the list untouched; closing after a failure is up to the
  // sheet, through onClose.
  const _onFailed = (message: string) => {
    if (alive.current) snackbar.replace({ message, color: c.danger, floating: true });
  };

  // The totals need at least one appointment, so neither loading nor an empty list shows a row of
  // zeros. In the map, key is taken out of the entry because React keeps it for itself and does
  // not pass it on as a prop; it also picks the number, so the entry with key completed gets
  // counts.completed.
  return (
    <View style={styles.screen} testID="counseling-screen">
      <ScreenHeader
        title="Counseling"
        subtitle={shownCount({ error, data }, countText(appointments.length, 'appointment'))}
        icon="handshake"
        color={c.info}
        tile="gradient"
        onBack={() => stack.goBack()}
      />
      {!loading && appointments.length > 0 ? (
        <View style={styles.stats} testID="counseling-stats">
          {STAT_CARDS(c).map(({ key, ...stat }) => (
            <_StatCard key={key} {...stat} count={counts[key]} />
          ))}
        </View>
      ) : null}
      <StateList
        loading={loading}
        loadingColor={c.infoInk}
        error={error !== null ? <ErrorView message={error} onRetry={() => void _load()} /> : null}
        stale={stale}
        empty={
          <TileEmptyView
            icon="handshake"
            tile={{ gradient: [c.info, c.hero[1]] }}
            title="No appointments yet"
            subtitle="Tap + to book a counseling session"
            size="large"
            testID="counseling-empty"
          />
        }
        data={appointments}
        renderItem={({ item, index }) => <_AppointmentCard item={item} index={index} />}
        contentContainerStyle={styles.list}
        refresh={{ onRefresh: () => void _load(), colors: [c.infoInk], tintColor: c.infoInk }}
        testID="counseling-list"
      />
      <FloatingActionButton
        color={c.infoInk}
        onPress={() => setSheetOpen(true)}
        label="Book counseling"
      />
      {sheetOpen ? (
        <_BookingSheet
          counselors={data?.counselors ?? []}
          onClose={() => setSheetOpen(false)}
          onBooked={_onBooked}
          onFailed={_onFailed}
        />
      ) : null}
    </View>
  );
}

/**
 * Must be drawn as JSX, not called as a function, or its hooks would count towards the parent and
 * vary with the number of cards. The lint rule knows components by a capital first letter, which
 * the leading underscore hides.
 */
function _StatCard({
  label,
  count,
  icon,
  color,
  background,
}: {
  label: string;
  count: number;
  icon: IconName;
  color: string;
  background: string;
}) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const styles = useStyles();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const { colors: c } = useAppTheme();
  // The border reuses the icon's colour at an alpha of 0.2. The test ids follow the label:
  // Requested gives stat-Requested and stat-Requested-count.
  return (
    <View
      style={[styles.stat, { backgroundColor: background, borderColor: alpha(color, 0.2) }]}
      testID={`stat-${label}`}
    >
      <View style={styles.statIcon}>
        <Icon name={icon} size={18} color={color} />
      </View>
      <Txt size={22} weight={800} testID={`stat-${label}-count`}>
        {String(count)}
      </Txt>
      <Txt size={12} weight={500} color={c.textSecondary}>
        {label}
      </Txt>
    </View>
  );
}

function _AppointmentCard({ item, index }: { item: JsonValue; index: number }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const styles = useStyles();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const { colors: c } = useAppTheme();
  // The raw record is read here and nowhere else in the card. The palette goes in because the look
  // carries the colours of the status along with its icon.
  const a = appointment(item, c);
  // Time, counselor and purpose are left out when they are empty strings, so no icon stands beside
  // a blank line. Number, status and date are drawn without such a check.
  return (
    <View style={styles.card} testID={`appointment-card-${index}`}>
      <View style={[styles.accent, { backgroundColor: a.look.fill }]} testID="appointment-accent" />
      <View style={styles.cardBody}>
        <View style={styles.badgeRow}>
          <View style={[styles.badge, { backgroundColor: c.infoTint }]} testID="appointment-number">
            <Txt size={12} weight={700} color={c.infoInk}>
              {a.number}
            </Txt>
          </View>
          <View
            style={[styles.badge, styles.status, { backgroundColor: a.look.background }]}
            testID="appointment-status"
          >
            <Icon
              name={a.look.icon}
              size={14}
              color={a.look.color}
              testID={`status-icon-${a.look.icon}`}
            />
            <Txt size={12} weight={700} color={a.look.color}>
              {a.status}
            </Txt>
          </View>
        </View>
        <View style={styles.line}>
          <Icon name="calendar_today" size={16} color={c.infoInk} />
          <View style={styles.flex}>
            <Txt size={14} weight={600} testID="appointment-date">
              {a.date}
            </Txt>
            {a.time !== '' ? (
              <Txt size={12} color={c.textSecondary} testID="appointment-time">
                {a.time}
              </Txt>
            ) : null}
          </View>
        </View>
        {a.counselor !== '' ? (
          <View style={styles.line} testID="appointment-counselor">
            <Icon name="person" size={16} color={c.accentInk} />
            <Txt size={14} style={styles.flex}>
              {a.counselor}
            </Txt>
          </View>
        ) : null}
        {a.purpose !== '' ? (
          <View style={styles.purpose} testID="appointment-purpose">
            <Txt size={13} color={c.textSecondary} numberOfLines={2} ellipsizeMode="tail">
              {a.purpose}
            </Txt>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The card hides its overflow so that the accent strip is clipped to the rounded corners. In list,
 * the later paddingBottom overrides the general 16 on that side, which keeps the last card clear
 * of the floating button.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  stats: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingTop: 16 },
  stat: { flex: 1, borderRadius: 14, borderWidth: 1, padding: 12, gap: 4 },
  statIcon: {
    width: 30,
    height: 30,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.surface,
    marginBottom: 4,
  },
  list: { padding: 16, paddingBottom: FAB_CLEARANCE, gap: 12 },
  card: {
    backgroundColor: c.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.border,
    overflow: 'hidden',
  },
  accent: { height: 4 },
  cardBody: { padding: 16, gap: 12 },
  badgeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 8 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  flex: { flex: 1 },
  purpose: { backgroundColor: c.background, borderRadius: 10, padding: 12 },
}));
