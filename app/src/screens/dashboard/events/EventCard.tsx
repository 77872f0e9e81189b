/*
 * Draws one event as a card and keeps no state of its own: what it shows comes from the
 * `EventItem` passed in and the current theme. The category is resolved once to a look, whose
 * colours then feed the band, the countdown strip, the category chip and the button. The record's
 * `isPast` flag switches the whole card, greying the band, dropping the countdown and putting a
 * notice where the button was. A press only hands the event back through `onToggle`, so the card
 * shows a changed registration once the parent passes a new record.
 */
import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { Gradient } from '../../../components/Gradient';
import { Icon, type IconName } from '../../../components/Icon';
import { ClampedTxt } from '../../../components/largeText';
import { Txt } from '../../../components/Txt';
import { alpha, labelOn, readableFill } from '../../../theme/colors';
import { formatDateTime } from '../../../utils/helpers';
import { _getEventColor, eventColors } from './categoryStyles';
import { _CountdownBanner } from './CountdownBanner';
import { cardDate } from './eventDates';
import { type EventItem, isFull } from './eventRecord';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';

/** One event: the coloured band with its date box and countdown, the chips and the button. */
export const _EventCard = memo(function EventCard({
  event,
  onToggle,
}: {
  /**
   * Compared by reference by `memo`: a changed registration has to arrive as a new object, since
   * editing this one in place would not redraw the card.
   */
  event: EventItem;
  /**
   * Keep this function's identity stable between renders of the list, or `memo` redraws every card
   * each time the parent renders.
   */
  onToggle: (event: EventItem) => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  // Resolved even for past events, because their category chip keeps its own icon and colours. A
  // category of "Youth Camp" has no exact entry but contains "youth", so it gets the violet look;
  // null gets the default look and the chip text "Event".
  const look = eventColors(_getEventColor(event.category), c);
  // Taken from the record, not from the clock. The countdown strip compares the dates with the
  // phone's time by itself, so it can already read "Event Ended" while this flag still keeps the
  // button in place.
  const past = event.isPast;
  const band = past ? c.eventBands.past : look.gradient;
  // An unreadable start date still fills the box, with "--" for month and day and an empty
  // weekday.
  const date = cardDate(event.startDate);
  // For the border, registration is tested before the past flag, so a past event the member
  // registered for keeps the green border. The capacity chip needs a capacity above zero: null and
  // 0 both count as no limit and draw no chip.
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
            <Txt size={11} weight={700} color={c.onColorSoft} testID="event-month">
              {date.month}
            </Txt>
            <Txt size={22} weight={800} color={c.onColor} testID="event-day">
              {date.day}
            </Txt>
            <Txt size={9} color={c.onColorSoft} testID="event-weekday">
              {date.weekday}
            </Txt>
          </View>
          <View style={styles.titles}>
            <ClampedTxt size={16} weight={700} color={c.onColor} lines={2} testID="event-title">
              {event.title}
            </ClampedTxt>
            <View style={styles.when}>
              <Icon name="access_time" size={13} color={c.onColorSoft} />
              <Txt size={12} color={c.onColorSoft} testID="event-when">
                {formatDateTime(event.startDate)}
              </Txt>
            </View>
          </View>
          <View style={styles.iconTile}>
            <Icon name={look.icon} size={20} color={c.onColor} />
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
              color={c.infoInk}
              background={c.infoTint}
              testID="chip-location"
            />
          ) : null}
          {event.capacity !== null && event.capacity > 0 ? (
            <Chip
              icon="people"
              label={`${event.registeredCount} / ${event.capacity}`}
              color={c.accentInk}
              background={c.accentTint}
              testID="chip-capacity"
            />
          ) : null}
          {event.isRegistered ? (
            <Chip
              icon="check_circle"
              label="Registered"
              color={c.successInk}
              background={c.successTint}
              bold
              testID="chip-registered"
            />
          ) : null}
        </View>
        {past ? (
          <View style={styles.ended} testID="event-ended">
            <Icon name="check_circle_outline" size={16} color={c.textMuted} />
            <Txt size={13} weight={600} color={c.textMuted}>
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

/**
 * The foot of a card that is not past: a plain "Full" notice, or a button that registers or
 * cancels depending on `isRegistered`.
 */
function RegisterButton({
  event,
  color,
  onToggle,
}: {
  event: EventItem;
  /**
   * First stop of the category's gradient; it has no effect while the member is registered, as
   * cancelling uses the danger colour.
   */
  color: string;
  onToggle: (event: EventItem) => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const registered = event.isRegistered;
  const label = registered ? 'Cancel Registration' : 'Register for Event';
  // `isFull` is false for anyone already registered, so a member can still cancel in a full event.
  // With capacity 50 and a count of "50", others get this notice, which has no press handler; at
  // "49" they get the button.
  if (isFull(event)) {
    return (
      <View style={[styles.button, styles.full]} testID="event-full">
        <Icon name="event_busy" size={18} color={c.textMuted} />
        <Txt size={14} weight={600} color={c.textSecondary}>
          Full
        </Txt>
      </View>
    );
  }
  // The label colour must be worked out from the adjusted fill, not from the raw colour, since the
  // fill is what the text is drawn on.
  const fill = readableFill(registered ? c.danger : color);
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

/**
 * Icon and one line of text on a tint. The caller picks `color` and `background` as a pair, so
 * change them together to keep the label readable.
 */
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
  /**
   * Raises the weight from 500 to 700; of the card's chips, just "Registered" asks for it.
   */
  bold?: boolean;
  testID: string;
}) {
  const styles = useStyles();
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

/**
 * `overflow: 'hidden'` clips the band to the card's rounded corners. `button` and `ended` share
 * the 44 height, so cards keep the same foot whether they show a button, "Full" or the ended
 * notice. A long location stays inside the card because `chip` is capped at the full row width and
 * `chipText` may shrink.
 */
const useStyles = makeStyles((c) => ({
  card: {
    backgroundColor: c.surface,
    borderRadius: 16,
    overflow: 'hidden',
    boxShadow: '0px 2px 8px rgba(23, 32, 51, 0.06)',
  },
  registeredBorder: { borderColor: alpha(c.success, 0.3), borderWidth: 1.5 },
  pastBorder: { borderColor: alpha(c.border, 0.5), borderWidth: 0.5 },
  plainBorder: { borderColor: c.border, borderWidth: 0.5 },
  band: { paddingBottom: 8, borderTopLeftRadius: 15, borderTopRightRadius: 15 },
  bandRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, paddingBottom: 12 },
  dateBox: {
    width: 56,
    paddingVertical: 6,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: alpha(c.shadow, 0.18),
  },
  titles: { flex: 1, minWidth: 0, gap: 4 },
  when: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  iconTile: {
    width: 38,
    height: 38,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(c.shadow, 0.18),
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
  full: { backgroundColor: c.surfaceMuted },
  ended: {
    height: 44,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: c.surfaceMuted,
  },
}));
