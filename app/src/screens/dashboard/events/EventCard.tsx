import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Gradient } from '../../../components/Gradient';
import { Icon, type IconName } from '../../../components/Icon';
import { ClampedTxt } from '../../../components/largeText';
import { Txt } from '../../../components/Txt';
import { alpha, Brand, labelOn, readableFill } from '../../../theme/colors';
import { formatDateTime } from '../../../utils/helpers';
import { _getEventColor } from './categoryStyles';
import { _CountdownBanner } from './CountdownBanner';
import { cardDate } from './eventDates';
import { type EventItem, isFull } from './eventRecord';

const white = (opacity: number) => alpha(Brand.white, opacity);

/** One event: the coloured band with its date box and countdown, the chips and the button. */
export const _EventCard = memo(function EventCard({
  event,
  onToggle,
}: {
  event: EventItem;
  onToggle: (event: EventItem) => void;
}) {
  const look = _getEventColor(event.category);
  const past = event.isPast;
  const band: [string, string] = past
    ? [alpha(look.gradient[0], 0.55), alpha(look.gradient[1], 0.55)]
    : [look.gradient[0], look.gradient[1]];
  const date = cardDate(event.startDate);
  return (
    <View
      style={[
        styles.card,
        event.isRegistered
          ? styles.registeredBorder
          : past
            ? styles.pastBorder
            : styles.plainBorder,
      ]}
      testID={`event-card-${event.idText}`}
    >
      <Gradient colors={band} direction="horizontal" style={styles.band} testID="event-band">
        <View style={styles.bandRow}>
          <View style={styles.dateBox} testID="event-date-box">
            <Txt size={11} weight={700} color={white(0.8)} testID="event-month">
              {date.month}
            </Txt>
            <Txt size={22} weight={800} color={Brand.white} testID="event-day">
              {date.day}
            </Txt>
            <Txt size={9} color={white(0.7)} testID="event-weekday">
              {date.weekday}
            </Txt>
          </View>
          <View style={styles.titles}>
            <ClampedTxt size={16} weight={700} color={Brand.white} lines={2} testID="event-title">
              {event.title}
            </ClampedTxt>
            <View style={styles.when}>
              <Icon name="access_time" size={13} color={white(0.7)} />
              <Txt size={12} color={white(0.7)} testID="event-when">
                {formatDateTime(event.startDate)}
              </Txt>
            </View>
          </View>
          <View style={styles.iconTile}>
            <Icon name={look.icon} size={20} color={Brand.white} />
          </View>
        </View>
        {past ? null : (
          <View style={styles.countdown}>
            <_CountdownBanner
              startDate={event.startDate}
              endDate={event.endDate}
              gradient={look.gradient}
              cardKey={event.key}
            />
          </View>
        )}
      </Gradient>
      <View style={styles.lower}>
        <View style={styles.chips}>
          <Chip
            icon={look.icon}
            label={event.category ?? 'Event'}
            color={look.badgeFg}
            background={look.badge}
            testID="chip-category"
          />
          {event.location !== null ? (
            <Chip
              icon="location_on"
              label={event.location}
              color={Brand.blue}
              background="#EDF4FC"
              testID="chip-location"
            />
          ) : null}
          {event.capacity !== null && event.capacity > 0 ? (
            <Chip
              icon="people"
              label={`${event.registeredCount} / ${event.capacity}`}
              color={Brand.gold}
              background="#F7F1E6"
              testID="chip-capacity"
            />
          ) : null}
          {event.isRegistered ? (
            <Chip
              icon="check_circle"
              label="Registered"
              color={Brand.green}
              background="#EAF6EF"
              bold
              testID="chip-registered"
            />
          ) : null}
        </View>
        {past ? (
          <View style={styles.ended} testID="event-ended">
            <Icon name="check_circle_outline" size={16} color={Brand.textMuted} />
            <Txt size={13} weight={600} color={Brand.textMuted}>
              Event has ended
            </Txt>
          </View>
        ) : (
          <RegisterButton event={event} color={look.gradient[0]} onToggle={onToggle} />
        )}
      </View>
    </View>
  );
});

function RegisterButton({
  event,
  color,
  onToggle,
}: {
  event: EventItem;
  color: string;
  onToggle: (event: EventItem) => void;
}) {
  const registered = event.isRegistered;
  const label = registered ? 'Cancel Registration' : 'Register for Event';
  if (isFull(event)) {
    return (
      <View style={[styles.button, styles.full]} testID="event-full">
        <Icon name="event_busy" size={18} color={Brand.textMuted} />
        <Txt size={14} weight={600} color={Brand.textSecondary}>
          Full
        </Txt>
      </View>
    );
  }
  const fill = readableFill(registered ? Brand.red : color);
  const fg = labelOn(fill);
  return (
    <Pressable
      onPress={() => onToggle(event)}
      accessibilityRole="button"
      // Each card's button says which event it is for; the visible words come first.
      accessibilityLabel={`${label}: ${event.title}`}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: fill, opacity: pressed ? 0.85 : 1 },
      ]}
      testID="event-register-button"
    >
      <Icon name={registered ? 'close' : 'check_circle'} size={18} color={fg} />
      <Txt size={14} weight={600} color={fg}>
        {label}
      </Txt>
    </Pressable>
  );
}

function Chip({
  icon,
  label,
  color,
  background,
  bold = false,
  testID,
}: {
  icon: IconName;
  label: string;
  color: string;
  background: string;
  bold?: boolean;
  testID: string;
}) {
  return (
    <View style={[styles.chip, { backgroundColor: background }]} testID={testID}>
      <Icon name={icon} size={13} color={color} />
      <ClampedTxt
        size={11}
        weight={bold ? 700 : 500}
        color={color}
        lines={1}
        style={styles.chipText}
      >
        {label}
      </ClampedTxt>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Brand.white,
    borderRadius: 16,
    overflow: 'hidden',
    boxShadow: '0px 2px 8px rgba(23, 32, 51, 0.06)',
  },
  registeredBorder: { borderColor: alpha(Brand.green, 0.3), borderWidth: 1.5 },
  pastBorder: { borderColor: alpha(Brand.border, 0.5), borderWidth: 0.5 },
  plainBorder: { borderColor: Brand.border, borderWidth: 0.5 },
  band: { paddingBottom: 8, borderTopLeftRadius: 15, borderTopRightRadius: 15 },
  bandRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, paddingBottom: 12 },
  dateBox: {
    width: 56,
    paddingVertical: 6,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: white(0.18),
  },
  titles: { flex: 1, minWidth: 0, gap: 4 },
  when: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  iconTile: {
    width: 38,
    height: 38,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: white(0.18),
  },
  countdown: { alignSelf: 'stretch' },
  lower: { padding: 16, gap: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 9,
    paddingVertical: 4,
    borderRadius: 8,
    maxWidth: '100%',
  },
  chipText: { flexShrink: 1 },
  button: {
    height: 44,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  full: { backgroundColor: '#F2F4F7' },
  ended: {
    height: 44,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: '#F2F4F7',
  },
});
