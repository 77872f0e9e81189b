import { Pressable, View } from 'react-native';
import { Gradient } from '../../../components/Gradient';
import { Icon, type IconName } from '../../../components/Icon';
import { IconTile } from '../../../components/IconTile';
import { ClampedTxt, useLargeText } from '../../../components/largeText';
import { Txt } from '../../../components/Txt';
import type { JsonMap } from '../../../models/json';
import type { RouteName } from '../../../navigation/routes';
import { alpha } from '../../../theme/colors';
import { formatCurrency, formatDate, formatDateTime } from '../../../utils/helpers';
import {
  _getDay,
  _getMonth,
  dashboardYear,
  givingStyle,
  givingTitle,
  listAt,
  mapAt,
  numberAt,
  plainText,
  textAt,
  titheCountLine,
  titheMonthsLine,
  titheProgress,
} from './dashboardData';
import { _ActionBtn, _Card, _CompactStat, CardTitle, ProgressBar, TextButton } from './parts';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import type { Palette } from '../../../theme/palette';

export type Navigate = (route: RouteName) => void;

const TRANSLUCENT = (c: Palette) => alpha(c.onColor, 0.15);

export function TitheHero({ dashboard }: { dashboard: JsonMap }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const stats = mapAt(dashboard, 'stats');
  const count = numberAt(stats, 'tithe_count');
  return (
    <Gradient colors={c.hero} direction="diagonal" style={styles.hero} testID="tithe-hero">
      <View style={styles.row}>
        <IconTile
          icon="receipt"
          color={c.onColor}
          background={TRANSLUCENT(c)}
          size={34}
          iconSize={18}
        />
        <Txt size={15} weight={600} color={c.onColor} testID="tithe-hero-title">
          {`Tithe ${dashboardYear(dashboard)}`}
        </Txt>
      </View>
      <Txt
        size={30}
        weight={800}
        color={c.onColor}
        style={styles.heroTotal}
        testID="tithe-hero-total"
      >
        {formatCurrency(stats.tithe_total ?? 0)}
      </Txt>
      <Txt size={13} color={c.onColorSoft} testID="tithe-hero-count">
        {titheCountLine(count)}
      </Txt>
      <View style={styles.heroBar}>
        <ProgressBar
          value={titheProgress(count)}
          color={c.accent}
          track={TRANSLUCENT(c)}
          label="Months of tithe paid this year"
          testID="tithe-hero-bar"
        />
      </View>
      <Txt size={12} color={c.onColorSoft} testID="tithe-hero-months">
        {titheMonthsLine(count)}
      </Txt>
    </Gradient>
  );
}

const statTiles = (c: Palette) =>
  [
    {
      key: 'pledges_honored',
      label: 'Pledges',
      icon: 'card_giftcard',
      background: c.primaryTint,
      accent: c.primaryInk,
    },
    {
      key: 'attendance_count',
      label: 'Attendance',
      icon: 'check_circle',
      background: c.successTint,
      accent: c.successInk,
    },
    {
      key: 'prayer_count',
      label: 'Prayers',
      icon: 'praying',
      background: c.accentTint,
      accent: c.accentInk,
      praying: true,
    },
  ] as const;

export function StatsRow({ dashboard }: { dashboard: JsonMap }) {
  const { colors: c } = useAppTheme();
  const styles = useStyles();
  const stats = mapAt(dashboard, 'stats');
  const large = useLargeText();
  return (
    <View style={[styles.tileRow, large && styles.stacked]} testID="stats-row">
      {statTiles(c).map((t) => (
        <_CompactStat
          key={t.key}
          icon={t.icon}
          label={t.label}
          value={plainText(stats[t.key])}
          background={t.background}
          accent={t.accent}
          praying={'praying' in t}
          testID={`stat-${t.key}`}
        />
      ))}
    </View>
  );
}

export function ActivePledges({ dashboard }: { dashboard: JsonMap }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const pledges = listAt(dashboard, 'active_pledges') ?? [];
  return (
    <_Card
      background={c.tintedCards.accent.background}
      border={c.tintedCards.accent.border}
      testID="active-pledges"
    >
      <CardTitle
        icon="handshake"
        color={c.accentInk}
        background={c.accentTint}
        title="Active Pledges"
      />
      {pledges.map((p, i) => {
        const percentage = p.percentage;
        const shown =
          typeof percentage === 'number' || typeof percentage === 'string'
            ? String(percentage)
            : '0';
        return (
          <View key={i} style={i > 0 ? styles.pledgeGap : undefined} testID={`pledge-${i}`}>
            <View style={styles.spread}>
              <Txt size={14} weight={600} style={styles.flex}>
                {textAt(p, 'campaign_name') ?? 'Pledge'}
              </Txt>
              <Txt size={14} weight={700} color={c.primaryInk} testID={`pledge-${i}-percent`}>
                {`${shown}%`}
              </Txt>
            </View>
            <View style={styles.pledgeBar}>
              <ProgressBar
                value={numberAt(p, 'percentage') / 100}
                color={c.primaryInk}
                track={c.surfaceMuted}
                height={5}
                label={`${textAt(p, 'campaign_name') ?? 'Pledge'} fulfilled`}
                testID={`pledge-${i}-bar`}
              />
            </View>
            <Txt size={12} color={c.textSecondary}>
              {`${formatCurrency(p.fulfilled_amount ?? 0)} / ${formatCurrency(p.pledged_amount ?? 0)}`}
            </Txt>
          </View>
        );
      })}
    </_Card>
  );
}

interface QuickAction {
  label: string;
  icon: IconName;
  background: string;
  accent: string;
  /** The icon tile's fill. */
  fill: string;
  route: RouteName;
  praying?: boolean;
}

const quickActions = (c: Palette): QuickAction[] => [
  {
    label: 'Give',
    icon: 'account_balance_wallet',
    background: c.primaryTint,
    accent: c.primaryInk,
    fill: c.primary,
    route: 'GivingFormScreen',
  },
  {
    label: 'Prayer',
    icon: 'praying',
    background: c.accentTint,
    accent: c.accentInk,
    fill: c.accent,
    route: 'PrayerScreen',
    praying: true,
  },
  {
    label: 'Counsel',
    icon: 'forum',
    background: c.successTint,
    accent: c.successInk,
    fill: c.success,
    route: 'CounselingScreen',
  },
  {
    label: 'Events',
    icon: 'event',
    background: c.infoTint,
    accent: c.infoInk,
    fill: c.info,
    route: 'EventsScreen',
  },
  {
    label: 'Live',
    icon: 'live_tv',
    background: c.dangerTint,
    accent: c.dangerInk,
    fill: c.danger,
    route: 'StreamingScreen',
  },
  {
    label: 'Check In',
    icon: 'qr_code_scanner',
    background: c.infoTint,
    accent: c.infoInk,
    fill: c.info,
    route: 'AttendanceScanScreen',
  },
  {
    label: 'Services',
    icon: 'church',
    background: c.violetTint,
    accent: c.violetInk,
    fill: c.violet,
    route: 'ServicesScreen',
  },
];

export function QuickActions({ navigate }: { navigate: Navigate }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const perRow = useLargeText() ? 2 : 4;
  const rows = Array.from({ length: Math.ceil(quickActions(c).length / perRow) }, (_v, i) =>
    quickActions(c).slice(i * perRow, (i + 1) * perRow),
  );
  return (
    <_Card background={c.surface} border={c.border} testID="quick-actions">
      <Txt size={16} weight={700} style={styles.quickTitle} role="heading" aria-level={2}>
        Quick Actions
      </Txt>
      {rows.map((row, r) => (
        <View key={r} style={[styles.tileRow, r > 0 && styles.quickGap]}>
          {row.map((a) => (
            <_ActionBtn
              key={a.label}
              icon={a.icon}
              label={a.label}
              background={a.background}
              accent={a.accent}
              fill={a.fill}
              praying={a.praying}
              onPress={() => navigate(a.route)}
              testID={`quick-${a.label.toLowerCase().replace(' ', '-')}`}
            />
          ))}
        </View>
      ))}
    </_Card>
  );
}

export function UpcomingEvents({
  dashboard,
  navigate,
}: {
  dashboard: JsonMap;
  navigate: Navigate;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const events = (listAt(dashboard, 'upcoming_events') ?? []).slice(0, 3);
  return (
    <_Card
      background={c.tintedCards.info.background}
      border={c.tintedCards.info.border}
      testID="upcoming-events"
    >
      <CardTitle
        icon="event"
        color={c.infoInk}
        background={c.infoTint}
        title="Upcoming Events"
        right={
          <TextButton
            label="View all"
            onPress={() => navigate('EventsScreen')}
            testID="events-view-all"
          />
        }
      />
      {events.map((e, i) => {
        const start = textAt(e, 'start_date');
        return (
          <Pressable
            key={i}
            onPress={() => navigate('EventsScreen')}
            accessibilityRole="link"
            style={({ pressed }) => [
              styles.eventRow,
              i > 0 && styles.rowGap,
              pressed && styles.pressed,
            ]}
            testID={`event-${i}`}
          >
            <View style={styles.dateBox}>
              <Txt
                size={10}
                weight={600}
                color={c.accent}
                ground="dark"
                testID={`event-${i}-month`}
              >
                {_getMonth(start)}
              </Txt>
              <Txt size={16} weight={800} color={c.onColor} testID={`event-${i}-day`}>
                {_getDay(start)}
              </Txt>
            </View>
            <View style={styles.flex}>
              <ClampedTxt size={14} weight={600} lines={1}>
                {textAt(e, 'title') ?? ''}
              </ClampedTxt>
              <ClampedTxt size={12} color={c.textSecondary} lines={1}>
                {formatDateTime(e.start_date ?? null)}
              </ClampedTxt>
            </View>
            <Icon name="chevron_right" size={20} color={c.textMuted} />
          </Pressable>
        );
      })}
    </_Card>
  );
}

export function RecentGiving({ dashboard, navigate }: { dashboard: JsonMap; navigate: Navigate }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const records = (listAt(dashboard, 'recent_giving') ?? []).slice(0, 4);
  return (
    <_Card background={c.surface} border={c.border} testID="recent-giving">
      <CardTitle
        icon="payments"
        color={c.primaryInk}
        background={c.primaryTint}
        title="Recent Giving"
        right={
          <TextButton
            label="View all"
            onPress={() => navigate('GivingHistoryScreen')}
            testID="giving-view-all"
          />
        }
      />
      {records.map((g, i) => {
        const style = givingStyle(g.type, c);
        return (
          <View key={i} style={[styles.givingRow, i > 0 && styles.rowGap]} testID={`giving-${i}`}>
            <IconTile
              icon={style.icon}
              color={style.accent}
              background={style.background}
              size={38}
              iconSize={20}
            />
            <View style={styles.flex}>
              <ClampedTxt size={14} weight={600} lines={1} testID={`giving-${i}-title`}>
                {givingTitle(g.type)}
              </ClampedTxt>
              <Txt size={12} color={c.textSecondary}>
                {formatDate(g.date ?? null)}
              </Txt>
            </View>
            <Txt size={14} weight={700} color={style.accent} testID={`giving-${i}-amount`}>
              {formatCurrency(g.amount ?? 0)}
            </Txt>
          </View>
        );
      })}
    </_Card>
  );
}

const useStyles = makeStyles((c) => ({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  hero: { borderRadius: 20, padding: 20 },
  heroTotal: { marginTop: 14, marginBottom: 2 },
  heroBar: { marginTop: 12, marginBottom: 8 },
  tileRow: { flexDirection: 'row', gap: 10 },
  stacked: { flexDirection: 'column' },
  pledgeGap: { marginTop: 14 },
  pledgeBar: { marginTop: 8, marginBottom: 6 },
  quickTitle: { marginBottom: 14 },
  quickGap: { marginTop: 10 },
  eventRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  pressed: { opacity: 0.7 },
  rowGap: { marginTop: 10 },
  dateBox: {
    width: 48,
    height: 50,
    borderRadius: 12,
    backgroundColor: c.hero[0],
    alignItems: 'center',
    justifyContent: 'center',
  },
  givingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: 12,
    backgroundColor: c.background,
  },
}));
