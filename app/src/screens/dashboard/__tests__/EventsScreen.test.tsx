/*
 * Runs the events screen against a local HTTP server and checks loading, the event cards,
 * registration and the countdown timers. Each test sets the shared `answer` handler and then calls
 * `open()`, which renders the screen and waits for the first load to end. Replacing `answer`
 * afterwards changes how later requests are met, and keeping its response open freezes a call
 * halfway. The recorded requests then show which calls were made and how often the list was
 * reloaded. The countdown test feeds in layout and scroll events and runs on fake timers, since no
 * real layout takes place.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { json, type RecordedRequest, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import type { JsonMap } from '../../../models/json';
import { EventsScreen } from '../EventsScreen';
import { secondClockState } from '../events/secondClock';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
/**
 * Serves every request of a test, both list loads and registrations, so a handler that treats them
 * differently has to check the method.
 */
let answer: (req: RecordedRequest, res: ServerResponse) => void;

const EVENTS = '/api/mobile/member/events';
/**
 * An ISO time the given number of 24-hour days ahead, so the events stay upcoming whenever the
 * tests run.
 */
const soon = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

beforeEach(async () => {
  answer = (_req, res) => json(res, 200, { events: [] });
  // The wrapper looks up `answer` on each request. Passing `answer` itself would fix the first
  // handler and ignore later changes.
  server = await startTestServer((req, res) => answer(req, res));
});
afterEach(async () => {
  await server.close();
});

/**
 * Set `answer` before calling this. The dashboard route is placed below the screen so that the
 * back button has somewhere to return to.
 */
async function open() {
  const { registry } = await createTestRegistry({ baseUrl: server.url, token: 'tok' });
  const view = renderScreen('EventsScreen', EventsScreen, { registry, below: ['DashboardScreen'] });
  // Waits for the spinner to go, whether the load worked or failed. A first answer that is held
  // back would therefore make this time out.
  await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
  return view;
}

/** Lets the snack bar's fade-in finish inside act. */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 250)));

/**
 * Registrations are POSTs to longer paths, so this counts list loads alone.
 */
const gets = () => server.requests.filter((r) => r.method === 'GET' && r.url === EVENTS);
/**
 * Limits queries to one card, as several cards carry the same test ids and button texts.
 */
const card = (id: number | string) => within(screen.getByTestId(`event-card-${id}`));

describe('loading', () => {
  // A missing `events` key is treated as an empty list. A value of the wrong type is an error
  // instead, as a later test shows.
  test.each([
    ['no events key', {}, '0 events'],
    ['an empty list', { events: [] }, '0 events'],
  ])('%s: the empty view', async (_name, body, count) => {
    answer = (_req, res) => json(res, 200, body);
    await open();
    expect(screen.getByTestId('header-subtitle')).toHaveTextContent(count);
    expect(screen.getByText('No Events Found')).toBeTruthy();
    expect(screen.getByText('Check back later for upcoming events')).toBeTruthy();
  });

  test.each([
    [1, '1 event'],
    [2, '2 events'],
  ])('%i listed: the count reads %p', async (n, count) => {
    const events = Array.from({ length: n }, (_, i) => ({ id: i + 1, start_date: soon(3) }));
    answer = (_req, res) => json(res, 200, { events });
    await open();
    expect(screen.getByTestId('header-subtitle')).toHaveTextContent(count, { exact: true });
    // The pattern is anchored at the start and matches one element per card, so the number found
    // is the number of cards.
    expect(screen.getAllByTestId(/^event-card-/)).toHaveLength(n);
  });

  test('the header: a white calendar icon on a navy tile; back closes the screen', async () => {
    const view = await open();
    const header = within(screen.getByTestId('screen-header'));
    expect(header.getByTestId('icon-calendar_month', { includeHiddenElements: true })).toHaveProp(
      'fill',
      '#FFFFFF',
    );
    fireEvent.press(header.getByTestId('header-back'));
    await waitFor(() => expect(view.stackRoutes()).toEqual(['DashboardScreen']));
  });

  test('a failed load shows its message; Retry loads again', async () => {
    // The error body uses `message` here, and the screen must show that text as it came.
    answer = (_req, res) => json(res, 500, { message: 'Events are offline' });
    await open();
    expect(screen.getByTestId('error-text')).toHaveTextContent('Events are offline');
    // No list was shown: the header counts nothing rather than "0 events".
    expect(screen.queryByTestId('header-subtitle')).toBeNull();
    answer = (_req, res) => json(res, 200, { events: [{ id: 4, title: 'Choir Night' }] });
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Choir Night')).toBeTruthy();
    expect(screen.getByTestId('header-subtitle')).toHaveTextContent('1 event', { exact: true });
    // The failed load and the one from Retry.
    expect(gets()).toHaveLength(2);
  });

  test('while a reload runs the list gives way to the spinner and the count stays', async () => {
    answer = (_req, res) =>
      json(res, 200, { events: [{ id: 1 }, { id: 2 }, { id: 3 }].map((e) => ({ ...e })) });
    await open();
    let release = () => {};
    // Holds the reload open so that the state in between can be checked. `release` works only once
    // the request has arrived, hence the wait for the second GET.
    answer = (_req, res) => {
      release = () => json(res, 200, { events: [{ id: 9 }] });
    };
    fireEvent.press(screen.getByTestId('events-refresh'));
    await waitFor(() => expect(gets()).toHaveLength(2));
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.queryByTestId('events-list')).toBeNull();
    // The old count of 3 stays while loading and changes to 1 only when the new list is in.
    expect(screen.getByTestId('header-subtitle')).toHaveTextContent('3 events');
    await act(async () => release());
    expect(await screen.findByTestId('event-card-9')).toBeTruthy();
    expect(screen.getByTestId('header-subtitle')).toHaveTextContent('1 event', { exact: true });
  });

  test('pull-to-refresh runs the same load', async () => {
    answer = (_req, res) => json(res, 200, { events: [{ id: 1 }] });
    await open();
    await act(async () => {
      // Calls the refresh handler directly, in place of a pull gesture.
      screen.getByTestId('events-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(gets()).toHaveLength(2));
  });

  test('an "events" that is not a list is an error, not an empty screen', async () => {
    answer = (_req, res) => json(res, 200, { events: 'none' });
    await open();
    expect(screen.getByTestId('error-view')).toBeTruthy();
  });
});

describe('the card', () => {
  // Has no `registered_count`, which the capacity chip shows as 0, giving "0 / 50".
  const upcoming: JsonMap = {
    id: 1,
    title: 'Youth Camp',
    start_date: soon(5),
    category: 'Youth Camp',
    location: 'Aburi',
    capacity: 50,
  };
  // The date is in the form with a space and no time zone. It must be shown as the same clock
  // time, so 18:00 reads 6:00 PM.
  const pastRegistered: JsonMap = {
    id: 2,
    title: 'Harvest Service',
    start_date: '2025-03-09 18:00:00',
    category: 'Worship',
    capacity: 100,
    registered_count: 41,
    is_registered: true,
    is_past: true,
  };
  // Each value tests an edge: an empty location still gives a chip, a capacity of 0 gives none,
  // and the text 'yes' does not count as registered.
  const bare: JsonMap = { id: 3, location: '', capacity: 0, is_registered: 'yes' };

  // Runs after the file's `beforeEach`, so the server is already up. All three cards are on screen
  // in each test of this group.
  beforeEach(async () => {
    answer = (_req, res) => json(res, 200, { events: [upcoming, pastRegistered, bare] });
    await open();
  });

  test('an upcoming event: countdown, chips and the register button in its category colour', () => {
    const c = card(1);
    expect(c.getByTestId('countdown-banner')).toBeTruthy();
    expect(c.getByTestId('chip-category')).toHaveTextContent('Youth Camp');
    expect(c.getByTestId('chip-location')).toHaveTextContent('Aburi');
    expect(c.getByTestId('chip-capacity')).toHaveTextContent('0 / 50');
    expect(c.queryByTestId('chip-registered')).toBeNull();
    expect(c.getByTestId('event-register-button')).toHaveTextContent('Register for Event');
    // The colour comes from the event's category. The bare record below has none and gets a
    // different one.
    expect(c.getByTestId('event-register-button')).toHaveStyle({ backgroundColor: '#7C3AED' });
  });

  test('a past registered event: dates, no countdown, "Registered", "Event has ended"', () => {
    const c = card(2);
    expect(c.getByTestId('event-month')).toHaveTextContent('Mar');
    expect(c.getByTestId('event-day')).toHaveTextContent('9');
    expect(c.getByTestId('event-weekday')).toHaveTextContent('Sun');
    expect(c.getByTestId('event-when')).toHaveTextContent('Mar 9, 2025 • 6:00 PM');
    expect(c.queryByTestId('countdown-banner')).toBeNull();
    expect(c.getByTestId('chip-registered')).toHaveTextContent('Registered');
    expect(c.getByTestId('chip-capacity')).toHaveTextContent('41 / 100');
    expect(c.getByText('Event has ended')).toBeTruthy();
    // An ended event offers no button, even to a member who is registered and could otherwise
    // cancel.
    expect(c.queryByTestId('event-register-button')).toBeNull();
    // Registered cards have a thicker, coloured border. The last two hex digits are the opacity:
    // 4D is 77 of 255, about 30%.
    expect(screen.getByTestId('event-card-2')).toHaveStyle({
      borderWidth: 1.5,
      borderColor: '#217A524D',
    });
  });

  test('a bare record: fallbacks, an empty location chip and no capacity chip', () => {
    const c = card(3);
    expect(c.getByTestId('event-title')).toHaveTextContent('Event');
    expect(c.getByTestId('chip-category')).toHaveTextContent('Event');
    expect(c.getByTestId('chip-location')).toHaveTextContent('');
    expect(c.queryByTestId('chip-capacity')).toBeNull();
    // Only the value true counts as registered.
    expect(c.queryByTestId('chip-registered')).toBeNull();
    // Without a start date the month and day show dashes, while the weekday is left blank.
    expect(c.getByTestId('event-month')).toHaveTextContent('--');
    expect(c.getByTestId('event-day')).toHaveTextContent('--');
    expect(c.getByTestId('event-weekday')).toHaveTextContent('', { exact: true });
    expect(c.getByTestId('event-register-button')).toHaveStyle({ backgroundColor: '#172554' });
    expect(screen.getByTestId('event-card-3')).toHaveStyle({ borderWidth: 0.5 });
  });
});

describe('registering', () => {
  /** A server that keeps one member's registrations, as the real one does. */
  function registrationServer(events: JsonMap[]) {
    // Holds the ids registered so far. Each list answer works out `is_registered` from this set,
    // so the card changes only if the screen really reloads.
    const registered = new Set<number>();
    answer = (req, res) => {
      // Accepts digits only as the id. The first group is the event id and the second says which
      // of the two actions to apply.
      const m = /^\/api\/mobile\/member\/events\/(\d+)\/(register|unregister)$/.exec(req.url);
      if (req.method === 'POST' && m) {
        if (m[2] === 'register') registered.add(Number(m[1]));
        else registered.delete(Number(m[1]));
        return json(res, 200, { success: true, message: 'ok' });
      }
      // Any other request gets the list in its current state.
      json(res, 200, {
        events: events.map((e) => ({ ...e, is_registered: registered.has(e.id as number) })),
      });
    };
    return registered;
  }
  const posts = () => server.requests.filter((r) => r.method === 'POST');

  test('register, then cancel: the right path, no body, a reload, and no message', async () => {
    registrationServer([{ id: 7, title: 'Youth Camp', start_date: soon(5) }]);
    const view = await open();
    fireEvent.press(card(7).getByText('Register for Event'));
    // This text appears only after the POST and the reload have both finished, so it is safe to
    // press next.
    expect(await screen.findByText('Cancel Registration')).toBeTruthy();
    expect(card(7).getByTestId('chip-registered')).toBeTruthy();
    fireEvent.press(card(7).getByText('Cancel Registration'));
    expect(await screen.findByText('Register for Event')).toBeTruthy();
    expect(card(7).queryByTestId('chip-registered')).toBeNull();

    // Checks order, path, empty body and token together. Cancelling is a POST to its own path and
    // not a DELETE.
    expect(posts().map((r) => [r.url, r.body, r.headers.authorization])).toEqual([
      [`${EVENTS}/7/register`, '', 'Bearer tok'],
      [`${EVENTS}/7/unregister`, '', 'Bearer tok'],
    ]);
    // One load on opening and one after each of the two calls.
    expect(gets()).toHaveLength(3);
    // The server does send the message 'ok', but a success shows nothing. The changed card is the
    // feedback.
    expect(view.snackbar.current()).toBeNull();
  });

  test('a refused registration: a floating red snack bar, no reload, the card unchanged', async () => {
    // POSTs are refused while list loads keep working, so a reload would succeed and be seen in
    // the GET count.
    answer = (req, res) =>
      req.method === 'POST'
        ? json(res, 409, { message: 'Sorry, this event is full.' })
        : json(res, 200, { events: [{ id: 7, start_date: soon(5), capacity: 1 }] });
    const view = await open();
    fireEvent.press(card(7).getByText('Register for Event'));
    await waitFor(() => expect(view.snackbar.current()).not.toBeNull());
    // The snack bar is animating by now. Letting it finish here keeps its state updates inside
    // act.
    await settle();
    expect(view.snackbar.current()).toMatchObject({
      message: 'Sorry, this event is full.',
      color: '#C2414B',
      floating: true,
    });
    expect(await screen.findByTestId('snackbar-text')).toHaveTextContent(
      'Sorry, this event is full.',
    );
    // Still the first load, as a refusal does not refresh the list.
    expect(gets()).toHaveLength(1);
    expect(card(7).getByText('Register for Event')).toBeTruthy();
  });

  // The screen takes whole numbers only, so even '7' is refused. JSON leaves out a key whose value
  // is undefined, which makes the last case a record without an id.
  test.each([
    ['a text', '7'],
    ['a fraction', 7.5],
    ['missing', undefined],
  ])('an id that is %s is refused in a snack bar and nothing is sent', async (_name, id) => {
    answer = (_req, res) => json(res, 200, { events: [{ id, title: 'Odd', start_date: soon(2) }] });
    const view = await open();
    // The card and its button are still drawn for a bad id. The check happens on the tap.
    fireEvent.press(screen.getByText('Register for Event'));
    await waitFor(() =>
      expect(view.snackbar.current()?.message).toBe('Something went wrong. Please try again.'),
    );
    await settle();
    expect(posts()).toHaveLength(0);
  });

  test('a second tap while the call runs sends nothing more', async () => {
    let release = () => {};
    answer = (req, res) => {
      // Just the registration is held back. The list must be answered at once or `open()` would
      // never finish.
      if (req.method === 'POST') release = () => json(res, 200, { success: true });
      else json(res, 200, { events: [{ id: 7, start_date: soon(5) }] });
    };
    await open();
    fireEvent.press(screen.getByText('Register for Event'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The first POST is known to be at the server and unanswered, so this tap falls inside the
    // running call.
    fireEvent.press(screen.getByText('Register for Event'));
    await act(async () => release());
    // The reload marks the end of the whole action, after which a second POST would have shown up.
    await waitFor(() => expect(gets()).toHaveLength(2));
    expect(posts()).toHaveLength(1);
  });

  test('an answer that arrives after the screen closed shows nothing and reloads nothing', async () => {
    let release = () => {};
    answer = (req, res) => {
      if (req.method === 'POST') release = () => json(res, 500, { message: 'Too late' });
      else json(res, 200, { events: [{ id: 7, start_date: soon(5) }] });
    };
    const view = await open();
    fireEvent.press(screen.getByText('Register for Event'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    // Leaves the screen while the POST is still waiting for its answer.
    fireEvent.press(screen.getByTestId('header-back'));
    expect(await screen.findByTestId('route-DashboardScreen')).toBeTruthy();
    await act(async () => release());
    // Gives a late message or reload time to appear, since the checks below are that nothing
    // happened.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(view.snackbar.current()).toBeNull();
    expect(gets()).toHaveLength(1);
  });
});

describe('countdown timers in a long list', () => {
  // Height of one list slot: a card of 286 plus a gap of 14.
  const CARD = 300;
  const VIEWPORT = { width: 390, height: 760 };

  /** Feeds the list the layout a phone would report, so that it can window its cards. */
  function layOut() {
    for (const el of screen.getAllByTestId(/^event-card-/)) {
      // Ids in this group run from 1, so the position in the list is the id minus one.
      const index = Number(el.props.testID.slice('event-card-'.length)) - 1;
      const layout = { x: 0, y: 16 + index * CARD, width: 358, height: CARD - 14 };
      fireEvent(el, 'layout', { nativeEvent: { layout } });
    }
  }
  function scrollTo(y: number) {
    // Reports the scroll position along with the full content height for 200 cards, which the list
    // needs to work out which cards to mount.
    fireEvent.scroll(screen.getByTestId('events-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 200 * CARD + 116 },
        layoutMeasurement: VIEWPORT,
      },
    });
  }
  // The ids of the cards now mounted, which includes those kept just outside the viewport. The 11
  // is the length of "event-card-".
  const mountedCards = () =>
    screen.getAllByTestId(/^event-card-/).map((el) => Number(el.props.testID.slice(11)));
  /** Cards with at least 1% of their height inside the viewport at scroll offset y. */
  function cardsOnScreen(y: number) {
    // At y = 1800 the viewport ends at 2560. Card 5 ends at 1802, so 2 units show, less than the
    // 2.86 that make 1%, and it is not counted. Cards 6 and 7 show in full and card 8 shows 144,
    // so the result is 3.
    let n = 0;
    for (let i = 0; i < 200; i++) {
      const top = 16 + i * CARD;
      const bottom = top + CARD - 14;
      const seen = Math.min(bottom, y + VIEWPORT.height) - Math.max(top, y);
      if (seen >= 0.01 * (CARD - 14)) n++;
    }
    return n;
  }

  test('200 events: one running timer, and only the cards on screen listen to it', async () => {
    // Each start lies in the future, so all 200 events would have a countdown if every card were
    // mounted.
    const events = Array.from({ length: 200 }, (_, i) => ({
      id: i + 1,
      title: `Event ${i + 1}`,
      start_date: soon(1 + i),
    }));
    answer = (_req, res) => json(res, 200, { events });
    // Timers are faked so that they can be counted and advanced. The three left out stay real
    // because the HTTP calls and promises need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await open();
      // Lets the short timers from opening the screen run out, so that what remains is the shared
      // clock alone.
      act(() => jest.advanceTimersByTime(1000));
      expect(jest.getTimerCount()).toBe(1);

      const list = screen.getByTestId('events-list');
      // Tells the list its own size and that of its content. Without these it has no basis for
      // windowing.
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } } });
      fireEvent(list, 'contentSizeChange', 390, 200 * CARD + 116);
      let most = 0;
      // Visits 11 positions from the top down to 18,000, six cards apart.
      for (let y = 0; y <= 60 * CARD; y += 6 * CARD) {
        // Newly mounted cards have no layout yet, and the list needs it to choose the next ones.
        // Repeating the round lets the window settle before anything is checked.
        for (let pass = 0; pass < 4; pass++) {
          layOut();
          scrollTo(y);
          act(() => jest.advanceTimersByTime(200));
        }
        const banners = screen.getAllByTestId('countdown-banner').length;
        // Cards kept mounted around the screen show their banner but do not tick.
        expect(secondClockState()).toEqual({ listeners: cardsOnScreen(y), running: true });
        // Keeps the highest number of banners seen at any position, to show that mounting stays
        // limited along the whole way.
        most = Math.max(most, banners);
      }
      const cards = mountedCards();
      // At the last position cards 61 to 63 are on screen. Card 60, just above, is still mounted,
      // while card 30, far above, has been dropped.
      expect(cards).toContain(60);
      expect(cards).not.toContain(30);
      expect(most).toBeLessThanOrEqual(20);
      // Five more seconds of ticking must not pile up timers.
      act(() => jest.advanceTimersByTime(5000));
      expect(jest.getTimerCount()).toBe(1);

      // A reload takes the list away, and its countdowns with it.
      answer = () => {};
      // The handler now never replies, so the reload stays open and the list stays away. With no
      // listener left, the shared clock must stop.
      fireEvent.press(screen.getByTestId('events-refresh'));
      expect(secondClockState()).toEqual({ listeners: 0, running: false });
    } finally {
      // Done even when a check fails, as fake timers would otherwise carry over into the server
      // shutdown and later tests.
      jest.useRealTimers();
    }
  });
});

describe('register buttons a screen reader can tell apart', () => {
  // A fixed date far ahead, which hides the outer helper of the same name within this group.
  const soon = '2099-06-01 10:00:00';
  test('each names its event; a full event shows "Full" instead, unless the member is in', async () => {
    // Event 1 has places left (3 of 10). Events 2 and 3 are both full at 2 of 2, and differ only
    // in that the member is registered for 3.
    answer = (_req, res) =>
      json(res, 200, {
        events: [
          { id: 1, title: 'Choir Night', start_date: soon, capacity: 10, registered_count: 3 },
          { id: 2, title: 'Youth Camp', start_date: soon, capacity: 2, registered_count: 2 },
          {
            id: 3,
            title: 'Prayer Walk',
            start_date: soon,
            capacity: 2,
            registered_count: 2,
            is_registered: true,
          },
        ],
      });
    await open();
    const label = (id: number) =>
      card(id).getByTestId('event-register-button').props.accessibilityLabel;
    expect(label(1)).toBe('Register for Event: Choir Night');
    // The member holds one of the places, so a full event must still let them cancel.
    expect(label(3)).toBe('Cancel Registration: Prayer Walk');
    // With no place left and no registration to cancel, the button is replaced by the "Full" label
    // and not merely disabled.
    expect(card(2).queryByTestId('event-register-button')).toBeNull();
    expect(card(2).getByTestId('event-full')).toHaveTextContent('Full');
  });
});
