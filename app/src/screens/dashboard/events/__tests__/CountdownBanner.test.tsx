/*
 * Checks the countdown strip on a fake clock: the digits it shows, its changes of status, and its
 * use of the shared one-second timer. Each test renders banners with dates placed relative to
 * `NOW`, moves the clock forward and reads the boxes again. The timer tests also look at the
 * clock's listener count, since a banner that failed to let go would leave the timer running after
 * unmounting.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';
import { _CountdownBanner } from '../CountdownBanner';
import { secondClockState } from '../secondClock';
import { CardVisibilityContext, createCardVisibility } from '../visibleCards';

/**
 * Noon on 9 March 2025, as months count from 0. It is built in the local zone, the same one
 * `localText` writes in, so the distances hold wherever the tests run.
 */
const NOW = new Date(2025, 2, 9, 12, 0, 0).getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const gradient = ['#172554', '#1E3A8A'] as const;

/** The phone's local time as the server writes it: a blank between date and time, no zone. */
function localText(ms: number): string {
  // Milliseconds are dropped, so callers pass whole seconds: `NOW + 5 * SECOND` becomes
  // "2025-03-09 12:00:05".
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/**
 * A box that is not drawn yields undefined instead of throwing, so a banner without a countdown
 * gives four undefined values.
 */
function boxes() {
  return ['Days', 'Hrs', 'Min', 'Sec'].map(
    (label) => screen.queryByTestId(`cd-value-${label}`)?.props.children,
  );
}

/**
 * Without an end date the event starts and ends at the same instant, so it can never count as
 * live.
 */
function banner(startDate: string, endDate = startDate) {
  return render(<_CountdownBanner startDate={startDate} endDate={endDate} gradient={gradient} />);
}

/**
 * Wrapped in `act` so that the redraws caused by the ticks are finished before the next
 * expectation.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // Date is faked too: `Date.now()` starts at `NOW` and moves together with the timers.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  // Unmount while the fake clock still runs, so no animation frame fires on the real one.
  cleanup();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the countdown to the start', () => {
  // The first row traced: 183845 seconds are 3064 whole minutes, 51 whole hours and 2 days. What
  // is left over is 51 - 48 = 3 hours, 3064 - 3060 = 4 minutes and 183845 - 183840 = 5 seconds.
  test.each([
    ['2 d 3 h 4 m 5 s', 2 * DAY + 3 * HOUR + 4 * MINUTE + 5 * SECOND, ['02', '03', '04', '05']],
    ['120 days (days are not cut to two digits)', 120 * DAY, ['120', '00', '00', '00']],
    ['42 seconds', 42 * SECOND, ['00', '00', '00', '42']],
  ])('%s ahead', (_name, ahead, expected) => {
    banner(localText(NOW + ahead));
    // The label is drawn with trailing blanks; the text query trims them before comparing.
    expect(screen.getByText('Starts in')).toBeTruthy();
    expect(boxes()).toEqual(expected);
  });

  test('counts down once a second and highlights the seconds, navy on a white box', () => {
    banner(localText(NOW + 2 * DAY + 3 * HOUR + 4 * MINUTE + 5 * SECOND));
    expect(boxes()).toEqual(['02', '03', '04', '05']);
    advance(SECOND);
    expect(boxes()).toEqual(['02', '03', '04', '04']);
    // Six seconds in all have now passed, one more than the five first shown, so the minute box
    // has to change as well: 4:05 becomes 3:59.
    advance(5 * SECOND);
    expect(boxes()).toEqual(['02', '03', '03', '59']);
    const sec = screen.getByTestId('cd-value-Sec');
    const min = screen.getByTestId('cd-value-Min');
    expect(sec).toHaveStyle({ color: '#172554' });
    expect(screen.getByTestId('cd-box-Sec')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(min).toHaveStyle({ color: '#FFFFFF' });
  });

  test('shows every second once, even when ticks run a few milliseconds late', () => {
    // Keeps hold of the fake clock's own function; calling `Date.now()` inside the mock would call
    // the mock again without end.
    const clockNow = Date.now.bind(Date);
    let lateBy = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => clockNow() + lateBy);
    banner(localText(NOW + 10 * SECOND));
    const shown: string[] = [];
    for (let i = 1; i <= 9; i++) {
      // Odd ticks read the clock 3 ms late. At the first one 8997 ms remain by that reading, which
      // rounds down to 08, yet 09 is expected: lateness must not swallow a second.
      lateBy = i % 2 === 0 ? 0 : 3;
      advance(SECOND);
      shown.push(screen.getByTestId('cd-value-Sec').props.children);
    }
    expect(shown).toEqual(['09', '08', '07', '06', '05', '04', '03', '02', '01']);
  });

  // The offset row moves the clock time two hours on, cuts off the milliseconds and Z after 19
  // characters, and adds "+02:00". Thus 13:00:30Z is written 15:00:30+02:00, the same instant.
  test.each([
    ['T and Z', (ms: number) => new Date(ms).toISOString()],
    ['an offset', (ms: number) => new Date(ms + 2 * HOUR).toISOString().slice(0, 19) + '+02:00'],
    ['a blank and local time', localText],
  ])('start written with %s names the same instant', (_name, write) => {
    banner(write(NOW + HOUR + 30 * SECOND));
    expect(boxes()).toEqual(['00', '01', '00', '30']);
  });
});

describe('status changes as time passes', () => {
  test('42 s ahead, then a second after the start it is happening now', () => {
    banner(localText(NOW + 42 * SECOND), localText(NOW + 42 * SECOND + HOUR));
    expect(boxes()).toEqual(['00', '00', '00', '42']);
    // 43 seconds, not 42, because the status turns live strictly after the start; at the start
    // itself the countdown still stands at zero.
    advance(43 * SECOND);
    expect(screen.getByText('Happening Now')).toBeTruthy();
    expect(screen.getByTestId('pulse-dot')).toBeTruthy();
    expect(boxes()).toEqual([undefined, undefined, undefined, undefined]);
  });

  test('start equal to end: the countdown runs out, then "Event Ended" at once', () => {
    banner(localText(NOW + 3 * SECOND));
    expect(boxes()).toEqual(['00', '00', '00', '03']);
    advance(3 * SECOND);
    // Exactly at the start it is not yet after it.
    expect(boxes()).toEqual(['00', '00', '00', '00']);
    // `_compute` tests the end before the start, so with both equal the live status is skipped.
    advance(SECOND);
    expect(screen.getByText('Event Ended')).toBeTruthy();
    expect(screen.queryByText('Happening Now')).toBeNull();
  });

  test('an end before the start ends the event once the end has passed, before the start', () => {
    banner(localText(NOW + HOUR), localText(NOW + 10 * SECOND));
    expect(boxes()).toEqual(['00', '01', '00', '00']);
    // The start is still 59 minutes 49 seconds away, but the passed end is tested first and
    // decides.
    advance(11 * SECOND);
    expect(screen.getByText('Event Ended')).toBeTruthy();
  });

  test('an unreadable end counts as none: straight from the countdown to ended', () => {
    banner(localText(NOW + 5 * SECOND), 'sometime');
    advance(6 * SECOND);
    expect(screen.getByText('Event Ended')).toBeTruthy();
  });

  // These starts parse to null, which gives the unknown status: the gradient strip stays while its
  // content is nothing. The check is repeated after two ticks to show that time does not alter
  // that.
  test.each([
    ['empty', ''],
    ['not a date', 'next Sunday'],
    ['day/month/year', '09/03/2025 18:00'],
    ['month 13', '2025-13-01 10:00:00'],
  ])('a start that is %s leaves the strip empty', (_name, start) => {
    banner(start, localText(NOW + HOUR));
    expect(screen.getByTestId('countdown-banner')).toBeTruthy();
    expect(screen.queryByText(/Starts in|Happening Now|Event Ended/)).toBeNull();
    advance(2 * SECOND);
    expect(screen.queryByText(/Starts in|Happening Now|Event Ended/)).toBeNull();
  });

  test('new dates given to a shown banner count from the next tick on', () => {
    const view = banner(localText(NOW + 10 * SECOND));
    view.rerender(
      <_CountdownBanner startDate={localText(NOW + DAY)} endDate="" gradient={gradient} />,
    );
    // The empty end falls back to the new start. One second off a full day leaves 23:59:59, with
    // no trace of the old start ten seconds ahead.
    advance(SECOND);
    expect(boxes()).toEqual(['00', '23', '59', '59']);
  });
});

describe('timers', () => {
  test('any number of shown banners share one timer, released with the last banner', () => {
    const three = render(
      <>
        {[1, 2, 3].map((n) => (
          <_CountdownBanner
            key={n}
            startDate={localText(NOW + n * HOUR)}
            endDate=""
            gradient={gradient}
          />
        ))}
      </>,
    );
    // None of the three is live, so no pulse animation adds a timer of its own to the count.
    expect(jest.getTimerCount()).toBe(1);
    expect(secondClockState()).toEqual({ listeners: 3, running: true });
    advance(10 * SECOND);
    expect(jest.getTimerCount()).toBe(1);
    three.unmount();
    expect(jest.getTimerCount()).toBe(0);
    expect(secondClockState()).toEqual({ listeners: 0, running: false });
  });

  test('a live banner keeps its pulse only while shown; ended and unknown ones keep ticking', () => {
    const view = render(
      <>
        <_CountdownBanner
          startDate={localText(NOW - MINUTE)}
          endDate={localText(NOW + HOUR)}
          gradient={gradient}
        />
        <_CountdownBanner startDate="" endDate="" gradient={gradient} />
      </>,
    );
    advance(2 * SECOND);
    // Neither banner shows a changing number, but both stay subscribed; the live one needs the
    // ticks to notice when its end has passed.
    expect(secondClockState()).toEqual({ listeners: 2, running: true });
    view.unmount();
    expect(secondClockState()).toEqual({ listeners: 0, running: false });
    // The animation's last requested frame runs out; nothing schedules another.
    advance(100);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('banners of cards off screen', () => {
  test('stop listening while their card is off screen and show the time left when back', () => {
    // `cardKey` ties a banner to this shared record, because a component cannot read its own React
    // `key`.
    const visibility = createCardVisibility();
    render(
      <CardVisibilityContext.Provider value={visibility}>
        {['a', 'b'].map((key) => (
          <_CountdownBanner
            key={key}
            cardKey={key}
            startDate={localText(NOW + HOUR)}
            endDate=""
            gradient={gradient}
          />
        ))}
      </CardVisibilityContext.Provider>,
    );
    // Before the list reports anything, every card counts as shown.
    expect(secondClockState()).toEqual({ listeners: 2, running: true });
    // A report names the cards shown now and replaces the one before, so leaving out "a" silences
    // it.
    act(() => visibility.report(['b']));
    expect(secondClockState()).toEqual({ listeners: 1, running: true });
    act(() => visibility.report([]));
    expect(secondClockState()).toEqual({ listeners: 0, running: false });
    expect(jest.getTimerCount()).toBe(0);
    advance(5 * SECOND);
    // Becoming shown again recomputes the time at once, so the digits are right without advancing
    // the clock to another tick.
    act(() => visibility.report(['a', 'b']));
    expect(secondClockState()).toEqual({ listeners: 2, running: true });
    // An hour ahead five seconds ago: 59 minutes 55 seconds, in both.
    const seconds = screen.getAllByTestId('cd-value-Sec').map((t) => t.props.children);
    const minutes = screen.getAllByTestId('cd-value-Min').map((t) => t.props.children);
    expect(seconds).toEqual(['55', '55']);
    expect(minutes).toEqual(['59', '59']);
  });
});
