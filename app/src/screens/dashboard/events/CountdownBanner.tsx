import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, View } from 'react-native';
import { Gradient } from '../../../components/Gradient';
import { Icon } from '../../../components/Icon';
import { Txt } from '../../../components/Txt';
import { LayoutBoundary } from '../../../platform/layoutBoundary';
import { usePulseOpacity } from '../../../platform/pulse';
import { alpha, readableFill } from '../../../theme/colors';
import { parseEventInstant } from './eventDates';
import { useSecondTick } from './secondClock';
import { useCardShown } from './visibleCards';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import { lightPalette } from '../../../theme/palette';

export enum _EventStatus {
  upcoming = 'upcoming',
  live = 'live',
  ended = 'ended',
  unknown = 'unknown',
}

export interface Countdown {
  status: _EventStatus;
  /** Milliseconds to the start; zero unless upcoming. */
  remaining: number;
}

/** Where `now` stands against the event's start and end; an unreadable end counts as none. */
export function _compute(startDate: string, endDate: string, now: number): Countdown {
  const start = parseEventInstant(startDate);
  if (start === null) return { status: _EventStatus.unknown, remaining: 0 };
  const end = parseEventInstant(endDate) ?? start;
  if (now > end) return { status: _EventStatus.ended, remaining: 0 };
  if (now > start) return { status: _EventStatus.live, remaining: 0 };
  return { status: _EventStatus.upcoming, remaining: start - now };
}

/** Whole days, then the hours, minutes and seconds left over. */
export function splitRemaining(ms: number) {
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  return {
    days,
    hours: hours - 24 * days,
    minutes: minutes - 60 * hours,
    seconds: seconds - 60 * minutes,
  };
}

export interface CountdownBannerProps {
  startDate: string;
  endDate: string;
  gradient: readonly [string, string];
  /** The card's key in a list that reports which cards are shown (see visibleCards). */
  cardKey?: string;
}

/** The live strip across an event's band: countdown, "Happening Now" or "Event Ended". */
export const _CountdownBanner = memo(function CountdownBanner({
  startDate,
  endDate,
  gradient,
  cardKey,
}: CountdownBannerProps) {
  const styles = useStyles();
  const [from, to] = gradient;
  // Opaque, and a category colour too light for white text is darkened in the same hue: the
  // strip's texts read on it as drawn, whatever lies beneath.
  const colors = useMemo(() => [readableFill(from), readableFill(to)] as const, [from, to]);
  return (
    <Gradient colors={colors} direction="horizontal" style={styles.strip} testID="countdown-banner">
      <BannerTicker startDate={startDate} endDate={endDate} cardKey={cardKey} />
    </Gradient>
  );
});

// The banner's state and its second ticks live inside the strip: a tick redraws the countdown,
// not the gradient around it. Off screen it does not tick, and catches up when shown again.
const BannerTicker = memo(function BannerTicker({
  startDate,
  endDate,
  cardKey,
}: {
  startDate: string;
  endDate: string;
  cardKey: string | undefined;
}) {
  const [state, setState] = useState(() => _compute(startDate, endDate, Date.now()));
  const dates = useRef({ startDate, endDate });
  dates.current = { startDate, endDate };
  const shown = useCardShown(cardKey);

  const update = useCallback((now: number) => {
    const next = _compute(dates.current.startDate, dates.current.endDate, now);
    // Unchanged results (ended, live, unknown) cost no redraw.
    setState((prev) =>
      prev.status === next.status && prev.remaining === next.remaining ? prev : next,
    );
  }, []);
  useEffect(() => {
    if (shown) update(Date.now());
  }, [shown, update, startDate, endDate]);
  useSecondTick(update, shown);

  return <BannerContent {...state} />;
});

function BannerContent({ status, remaining }: Countdown) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  if (status === _EventStatus.unknown) return null;
  if (status === _EventStatus.live) {
    return (
      <View style={styles.live} testID="countdown-live">
        <_PulseDot />
        <Txt size={12} weight={800} color={c.onColor} style={styles.spaced}>
          Happening Now
        </Txt>
      </View>
    );
  }
  if (status === _EventStatus.ended) {
    return (
      <View style={styles.ended} testID="countdown-ended">
        <Icon name="check_circle_outline" size={14} color={c.onColorSoft} />
        <Txt size={12} weight={600} color={c.onColorSoft}>
          Event Ended
        </Txt>
      </View>
    );
  }
  const { days, hours, minutes, seconds } = splitRemaining(remaining);
  return (
    <View style={styles.row} testID="countdown-upcoming">
      {startsIn}
      <_CDBox value={days} label="Days" />
      <_CDSep />
      <_CDBox value={hours} label="Hrs" twoDigits />
      <_CDSep />
      <_CDBox value={minutes} label="Min" twoDigits />
      <_CDSep />
      <_CDBox value={seconds} label="Sec" twoDigits highlight />
    </View>
  );
}

// The same element every tick, so the label is not drawn again.
const startsIn = (
  <Txt size={11} color={lightPalette.onColorSoft}>
    {'Starts in  '}
  </Txt>
);

// Boxes and separators redraw only when their own value changes: a tick redraws the digits of
// one box, not its frame or label. Hours, minutes and seconds never need more than two digits,
// so their boxes keep one size and are laid out on their own when their digits change.
export const _CDBox = memo(function CDBox({
  value,
  label,
  highlight = false,
  twoDigits = false,
}: {
  value: number;
  label: string;
  highlight?: boolean;
  twoDigits?: boolean;
}) {
  const styles = useStyles();
  const digits = <CDDigits value={value} label={label} highlight={highlight} />;
  return (
    // The seconds stand out as navy on a white box, which reads on every category's band.
    <View style={[styles.box, highlight && styles.boxLit]} testID={`cd-box-${label}`}>
      {twoDigits ? <LayoutBoundary sizer={widestDigits}>{digits}</LayoutBoundary> : digits}
      <CDLabel label={label} highlight={highlight} />
    </View>
  );
});

const widestDigits = (
  <Txt size={15} weight={700} align="center">
    00
  </Txt>
);

const CDDigits = memo(function CDDigits({
  value,
  label,
  highlight,
}: {
  value: number;
  label: string;
  highlight: boolean;
}) {
  const { colors: c } = useAppTheme();
  return (
    <Txt
      size={15}
      weight={700}
      color={highlight ? c.primaryInk : c.onColor}
      ground={highlight ? 'light' : 'dark'}
      align="center"
      testID={`cd-value-${label}`}
    >
      {String(value).padStart(2, '0')}
    </Txt>
  );
});

const CDLabel = memo(function CDLabel({ label, highlight }: { label: string; highlight: boolean }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <Txt
      size={8}
      weight={600}
      color={highlight ? c.primaryInk : c.onColor}
      align="center"
      style={styles.label}
    >
      {label}
    </Txt>
  );
});

export const _CDSep = memo(function CDSep() {
  const { colors: c } = useAppTheme();
  return (
    <Txt size={15} weight={700} color={c.onColorSoft}>
      :
    </Txt>
  );
});

/** A white dot that fades 0.4 -> 1.0 -> 0.4 over 1.8 s for as long as it is shown. */
export const _PulseDot = memo(function PulseDot() {
  const styles = useStyles();
  const pulse = usePulseOpacity(0.4, 1, 900);
  return <Animated.View ref={pulse.ref} style={[styles.dot, pulse.style]} testID="pulse-dot" />;
});

const useStyles = makeStyles((c) => ({
  strip: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  box: {
    backgroundColor: alpha(c.shadow, 0.18),
    borderRadius: 8,
    marginHorizontal: 3,
    paddingHorizontal: 7,
    paddingVertical: 4,
    minWidth: 40,
  },
  boxLit: { backgroundColor: c.surface },
  label: { letterSpacing: 0.6, marginTop: -1 },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: c.danger,
    boxShadow: `0px 2px 10px ${alpha(c.danger, 0.5)}`,
  },
  spaced: { letterSpacing: 0.6 },
  ended: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: alpha(c.shadow, 0.18),
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: c.surface },
}));
