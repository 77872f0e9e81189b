/*
 * Opens the dashboard on a chosen JSON document and checks what it draws from it, including
 * documents with absent or wrongly typed fields, then where its controls lead and when it loads
 * again. `openDashboard` takes the server and the document, and optionally session data, a custom
 * reply and a step to run before the screen opens. Tests usually wait with `pageShown` before they
 * look at blocks, because part of the page appears later than the first screenful. The number of
 * dashboard requests is checked again and again, since coming back to the screen must not load it
 * without cause.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { json, startTestServer } from '../../../../test/httpServer';
import type { JsonMap } from '../../../models/json';
import { StoreKeys } from '../../../services/storeKeys';
import {
  calendar,
  DASHBOARD,
  fullDashboard,
  openDashboard,
  pageShown,
  requestsTo,
  type Reply,
  type Server,
} from '../home/__tests__/dashboardFixture';

let server: Server;
beforeEach(async () => {
  // Answers 404 with an empty object until a test puts another reply in place.
  server = await startTestServer((_req, res) => json(res, 404, {}));
});
afterEach(async () => {
  await server.close();
});

/**
 * The full list is walked for each document, so a block that should be hidden is checked as well
 * as one that should show. A new optional block belongs here.
 */
const ALL_BLOCKS = [
  'tithe-hero',
  'stats-row',
  'tithe-tracker',
  'active-pledges',
  'quick-actions',
  'upcoming-events',
  'pending-banner',
  'recent-giving',
  'birthday-banner',
  'live-banner',
];
/**
 * The blocks that show even for an empty document; the other six need usable data.
 */
const ALWAYS = ['tithe-hero', 'stats-row', 'quick-actions', 'live-banner'];

describe('which blocks the page shows', () => {
  // Built once and shared by the rows, which spread it into new objects and leave the original
  // unchanged.
  const full = fullDashboard();
  // Each row is a name, the document and the blocks expected. Wrong types count as no data: a
  // pending count of '2' as text hides the banner, and a birthday flag of 'true' or 1 does not
  // pass for true. A document that fails such checks still draws the page.
  test.each<[string, JsonMap, string[]]>([
    ['a full document', full, ALL_BLOCKS],
    ['an empty document', {}, ALWAYS],
    [
      'empty lists, zero pending, birthday false',
      {
        ...full,
        tithe_calendar: [],
        active_pledges: [],
        upcoming_events: [],
        recent_giving: [],
        stats: { ...(full.stats as JsonMap), pending_giving: 0 },
        member: { is_birthday_today: false },
      },
      ALWAYS,
    ],
    [
      'values of the wrong type',
      {
        ...full,
        tithe_calendar: { January: true },
        active_pledges: 'New Roof',
        upcoming_events: 3,
        recent_giving: null,
        stats: { ...(full.stats as JsonMap), pending_giving: '2' },
        member: { is_birthday_today: 'true' },
      },
      ALWAYS,
    ],
    ['birthday given as 1', { member: { is_birthday_today: 1 } }, ALWAYS],
    ['stats given as a list', { stats: [1, 2] }, ALWAYS],
  ])('%s', async (_name, doc, shown) => {
    await openDashboard(server, doc);
    await pageShown();
    for (const id of ALL_BLOCKS) {
      // The id is part of the compared object so that a failure names the block, not just true
      // against false.
      expect({ id, shown: screen.queryByTestId(id) !== null }).toEqual({
        id,
        shown: shown.includes(id),
      });
    }
    expect(requestsTo(server, DASHBOARD)).toHaveLength(1);
  });
});

describe('tithe hero', () => {
  // Columns are the stats, the payment line, the months line and the bar percentage. One payment
  // is 1/12, or 8.33, shown as 8. Fifteen payments keep their own count, but the months stop at 12
  // and the bar at 100. A count given as text is taken as 0.
  test.each<[string, JsonMap, string, string, number]>([
    ['count absent', {}, '0 payments this year', '0 of 12 months', 0],
    ['count 0', { tithe_count: 0 }, '0 payments this year', '0 of 12 months', 0],
    ['count 1', { tithe_count: 1 }, '1 payment this year', '1 of 12 months', 8],
    ['count 15', { tithe_count: 15 }, '15 payments this year', '12 of 12 months', 100],
    ['count as text', { tithe_count: '4' }, '0 payments this year', '0 of 12 months', 0],
  ])('%s', async (_name, stats, countLine, monthsLine, percent) => {
    await openDashboard(server, { stats, current_year: 2025 });
    await pageShown();
    expect(screen.getByTestId('tithe-hero-count')).toHaveTextContent(countLine);
    expect(screen.getByTestId('tithe-hero-months')).toHaveTextContent(monthsLine);
    expect(screen.getByTestId('tithe-hero-bar').props.accessibilityValue.now).toBe(percent);
  });

  test('total, year, and the device year when none is sent', async () => {
    // The total is accepted as text, unlike the count above, and drawn with a thousands separator
    // and two decimals: '1234.5' becomes 1,234.50. No `current_year` is sent, so the title falls
    // back to the device's year.
    await openDashboard(server, { stats: { tithe_total: '1234.5' } });
    await pageShown();
    expect(screen.getByTestId('tithe-hero-total')).toHaveTextContent('GHS 1,234.50');
    expect(screen.getByTestId('tithe-hero-title')).toHaveTextContent(
      `Tithe ${new Date().getFullYear()}`,
    );
  });
});

test('header, stats, chip, badge and the lists draw the document', async () => {
  const doc = fullDashboard();
  // Five events for a list that draws three. The second has a date without zero padding and the
  // third no date at all, to reach the fallback of the date box.
  doc.upcoming_events = [
    { title: 'Harvest', start_date: '2025-03-09 18:00:00' },
    { title: 'Short', start_date: '2025-3-9' },
    { title: 'Garbled', start_date: 'not a date at all' },
    { title: 'Fourth', start_date: '2025-04-01' },
    { title: 'Fifth', start_date: '2025-05-01' },
  ];
  // Six gifts for a list that draws four. The types cover capitals, a single underscore and a
  // double one, and the amounts a number, a text and null.
  doc.recent_giving = [
    { type: 'PLEDGE_PAYMENT', date: '2025-01-05', amount: 50 },
    { type: 'building_fund', date: '2025-01-06', amount: '20' },
    { type: 'a__b', amount: null },
    { type: 'offering', date: '2025-01-07', amount: 5 },
    { type: 'tithe', date: '2025-01-08', amount: 1 },
    { type: 'tithe', date: '2025-01-09', amount: 1 },
  ];
  // One pledge paid beyond its target and one with no fields, the two ends of what the bar must
  // cope with.
  doc.active_pledges = [
    { campaign_name: 'Roof', percentage: 150, fulfilled_amount: 1500, pledged_amount: 1000 },
    {},
  ];
  doc.tithe_calendar = calendar({
    2: { paid: true },
    3: { paid: true },
    4: { paid: true },
    5: { paid: true },
  });
  await openDashboard(server, doc);
  await pageShown();

  expect(screen.getByTestId('greeting')).toHaveTextContent('Welcome, Ama 👋');
  expect(screen.getByTestId('church-name')).toHaveTextContent('Oakmere Chapel');
  expect(screen.getByTestId('notification-badge')).toHaveTextContent('3');
  expect(screen.getByTestId('tithe-paid-chip')).toHaveTextContent('5/12');
  expect(screen.getByTestId('stat-pledges_honored-value')).toHaveTextContent('7');
  expect(screen.getByTestId('stat-attendance_count-value')).toHaveTextContent('2.5');
  expect(screen.getByTestId('pending-banner-text')).toHaveTextContent(
    '2 payments pending verification',
  );

  // Rows are numbered from 0, so a missing event-3 means the list stops after three.
  expect(screen.queryByTestId('event-3')).toBeNull();
  // Reads the raw children, so the day must be the string '9' and not '09' or a number.
  const dateBox = (i: number) => [
    screen.getByTestId(`event-${i}-month`).props.children,
    screen.getByTestId(`event-${i}-day`).props.children,
  ];
  expect(dateBox(0)).toEqual(['Mar', '9']);
  // '2025-3-9' would be readable to a person, but without two-digit month and day it is treated
  // like the garbled text below.
  expect(dateBox(1)).toEqual(['--', '--']);
  expect(dateBox(2)).toEqual(['--', '--']);
  // The time is added in twelve-hour form, 18:00:00 becoming 6:00 PM.
  expect(within(screen.getByTestId('event-0')).getByText('Mar 9, 2025 • 6:00 PM')).toBeTruthy();
  // A date that cannot be read is shown as it was sent, so the member still sees the text.
  expect(within(screen.getByTestId('event-2')).getByText('not a date at all')).toBeTruthy();

  expect(screen.queryByTestId('giving-4')).toBeNull();
  // The pattern matches whichever icon the row has and returns its testID. `getByTestId` throws on
  // more than one match, so this also proves a single icon per row.
  const row = (i: number) => ({
    title: screen.getByTestId(`giving-${i}-title`).props.children,
    amount: screen.getByTestId(`giving-${i}-amount`).props.children,
    icon: within(screen.getByTestId(`giving-${i}`)).getByTestId(/^icon-/, {
      includeHiddenElements: true,
    }).props.testID,
  });
  // Underscores turn into spaces and existing capitals are left alone, so PLEDGE_PAYMENT does not
  // become "Pledge Payment".
  expect(row(0)).toEqual({
    title: 'PLEDGE PAYMENT',
    amount: 'GHS 50.00',
    icon: 'icon-handshake',
  });
  // The first letter of each word is raised, and the text amount '20' is formatted like a number.
  expect(row(1)).toEqual({ title: 'Building Fund', amount: 'GHS 20.00', icon: 'icon-payments' });
  // Each underscore gives its own space, so 'a__b' has two between the letters. The null amount
  // counts as zero.
  expect(row(2)).toEqual({ title: 'A  B', amount: 'GHS 0.00', icon: 'icon-payments' });
  expect(row(3).icon).toBe('icon-volunteer_activism');

  // The label tells the real percentage while the bar is held at 100, so an overpaid pledge reads
  // 150% with a full bar.
  expect(screen.getByTestId('pledge-0-percent')).toHaveTextContent('150%');
  expect(screen.getByTestId('pledge-0-bar').props.accessibilityValue.now).toBe(100);
  expect(screen.getByTestId('pledge-1-percent')).toHaveTextContent('0%');
  expect(screen.getByTestId('pledge-1-bar').props.accessibilityValue.now).toBe(0);
  // A pledge without a campaign name gets this fallback title, and its missing amounts are drawn
  // as zero.
  expect(within(screen.getByTestId('pledge-1')).getByText('Pledge')).toBeTruthy();
  expect(within(screen.getByTestId('pledge-1')).getByText('GHS 0.00 / GHS 0.00')).toBeTruthy();
});

// The noun follows the count: 1 takes "payment", 3 takes "payments".
test.each([
  [1, '1 payment pending verification'],
  [3, '3 payments pending verification'],
])('pending giving %d reads "%s"', async (pending_giving, text) => {
  await openDashboard(server, { stats: { pending_giving } });
  await pageShown();
  expect(screen.getByTestId('pending-banner-text').props.children).toBe(text);
});

describe('greeting and badge', () => {
  // Columns are the document, the signed-in member and the greeting. The document's name wins over
  // the stored one. Only the first letter is raised, so 'mary-jane' becomes 'Mary-jane'. With no
  // name at all the greeting keeps both spaces around the gap.
  test.each<[string, JsonMap, JsonMap | undefined, string]>([
    [
      'name from the document',
      { member: { first_name: 'mary-jane' } },
      { first_name: 'kofi' },
      'Welcome, Mary-jane 👋',
    ],
    ['signed-in member when the document has none', {}, { first_name: 'kofi' }, 'Welcome, Kofi 👋'],
    ['nobody at all', {}, undefined, 'Welcome,  👋'],
  ])('%s', async (_name, doc, member, text) => {
    await openDashboard(server, doc, { member });
    await pageShown();
    // Compares the raw children, because text matching folds runs of spaces and would hide the
    // double one in the nameless greeting.
    expect(screen.getByTestId('greeting').props.children).toBe(text);
  });

  // No count, a zero and a count given as text all leave the badge out.
  test.each([[{}], [{ unread_notifications: 0 }], [{ unread_notifications: '3' }]])(
    'no badge for %j',
    async (stats) => {
      await openDashboard(server, { stats });
      await pageShown();
      expect(screen.queryByTestId('notification-badge')).toBeNull();
    },
  );
});

describe('church logo', () => {
  // Shows the order of choice: a data URL wins even when an address is present, text without a
  // comma is not taken as a data URL and gives way to the address, and with neither the default
  // picture is used.
  test.each<[string, JsonMap, string, string | null]>([
    [
      'a usable data URL',
      { logo_data: 'data:image/png;base64,iVBORw0KGgo=', logo_url: '/x.png' },
      'church-logo-data',
      null,
    ],
    [
      'a data URL without a comma falls to the address',
      { logo_data: 'iVBORw0KGgo=', logo_url: '/uploads/logos/o.png' },
      'church-logo-url',
      '/uploads/logos/o.png',
    ],
    ['nothing usable', { logo_data: 'iVBORw0KGgo=' }, 'church-logo-default', null],
  ])('%s', async (_name, logo, testID, path) => {
    await openDashboard(server, {}, { tenant: { id: 1, name: 'Oakmere Chapel', ...logo } });
    await pageShown();
    const image = screen.getByTestId(testID);
    // A path from the server is prefixed with the base address, since an image needs a full URI.
    // Rows with a null path check only which image was chosen.
    if (path) expect(image.props.source).toEqual({ uri: `${server.url}${path}` });
  });

  test('no church: "My Church" and the default logo', async () => {
    await openDashboard(server, {}, { tenant: undefined });
    await pageShown();
    expect(screen.getByTestId('church-name')).toHaveTextContent('My Church');
    expect(screen.getByTestId('church-logo-default')).toBeTruthy();
  });
});

describe('routing', () => {
  // Each row pairs the testID of a control with the route it must open. Several controls share a
  // destination, such as the pending banner and the giving list's view-all link.
  test.each([
    ['dashboard-notifications', 'NotificationsScreen'],
    ['quick-give', 'GivingFormScreen'],
    ['quick-prayer', 'PrayerScreen'],
    ['quick-counsel', 'CounselingScreen'],
    ['quick-events', 'EventsScreen'],
    ['quick-live', 'StreamingScreen'],
    ['quick-check-in', 'AttendanceScanScreen'],
    ['quick-services', 'ServicesScreen'],
    ['events-view-all', 'EventsScreen'],
    ['giving-view-all', 'GivingHistoryScreen'],
    ['pending-banner', 'GivingHistoryScreen'],
    ['live-banner', 'StreamingScreen'],
  ])('%s opens %s and coming back reloads nothing', async (control, route) => {
    const { view } = await openDashboard(server, fullDashboard());
    await pageShown();
    fireEvent.press(screen.getByTestId(control));
    expect(await screen.findByTestId(`route-${route}`)).toBeTruthy();
    // The new screen lies on top of the dashboard instead of replacing it, which is why going back
    // needs no load.
    expect(view.stackRoutes()).toEqual(['DashboardScreen', route]);
    await act(async () => view.navigation.current?.goBack());
    expect(await pageShown()).toBeTruthy();
    expect(screen.getByTestId('nav-home').props.accessibilityState.selected).toBe(true);
    expect(requestsTo(server, DASHBOARD)).toHaveLength(1);
  });

  // The bar shows where the member is: back on the dashboard, Home is selected again.
  test('a tapped navigation item opens its screen; coming back selects Home', async () => {
    const { view } = await openDashboard(server, fullDashboard());
    await pageShown();
    // Collects every selected item, so equality with ['home'] also proves that no second item
    // stays lit.
    const selected = () =>
      ['home', 'give', 'prayer', 'events', 'profile'].filter(
        (n) => screen.getByTestId(`nav-${n}`).props.accessibilityState.selected,
      );
    for (const [item, route] of [
      ['give', 'GivingFormScreen'],
      ['prayer', 'PrayerScreen'],
      ['events', 'EventsScreen'],
      ['profile', 'ProfileScreen'],
    ]) {
      fireEvent.press(screen.getByTestId(`nav-${item}`));
      expect(await screen.findByTestId(`route-${route}`)).toBeTruthy();
      await act(async () => view.navigation.current?.goBack());
      await pageShown();
      expect(selected()).toEqual(['home']);
    }
    // Home is already open, so the press must neither add a second dashboard to the stack nor load
    // again.
    fireEvent.press(screen.getByTestId('nav-home'));
    expect(selected()).toEqual(['home']);
    expect(view.stackRoutes()).toEqual(['DashboardScreen']);
    expect(requestsTo(server, DASHBOARD)).toHaveLength(1);
  });
});

describe('loading and errors', () => {
  test('an error shows its text; Retry loads again', async () => {
    // The reply reads this flag on each request, so setting it to false lets the next load succeed
    // without changing the handler.
    let fail = true;
    await openDashboard(server, {}, {}, (_req, res) =>
      fail ? json(res, 500, { error: 'Database is down' }) : json(res, 200, fullDashboard()),
    );
    // Allows four seconds, where the library's default wait is one.
    expect(await screen.findByTestId('error-text', {}, { timeout: 4000 })).toHaveTextContent(
      'Database is down',
    );
    // An error takes the header away but leaves the bottom bar, so the member can still move
    // elsewhere.
    expect(screen.queryByTestId('dashboard-header')).toBeNull();
    expect(screen.getByTestId('bottom-nav')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByTestId('retry-button'));
    expect(await pageShown()).toBeTruthy();
    // One failed load and one from Retry. An automatic repeat would raise this count.
    expect(requestsTo(server, DASHBOARD)).toHaveLength(2);
  });

  test('401 shows the session-expired message and stays on the dashboard', async () => {
    const { view, secure } = await openDashboard(server, {}, {}, (_req, res) =>
      json(res, 401, { error: 'Unauthenticated' }),
    );
    expect(await screen.findByTestId('error-text', {}, { timeout: 4000 })).toHaveTextContent(
      'Session expired. Please login again.',
    );
    // The stored token is dropped, but the route stays: the member reads the message instead of
    // being sent to sign-in at once.
    expect(secure.values.has(StoreKeys.authToken)).toBe(false);
    expect(view.stackRoutes()).toEqual(['DashboardScreen']);
  });

  test('an answer loaded before the screen opened shows at once, the first screenful first', async () => {
    // The last argument runs before the screen opens. It starts the prefetch, waits until the
    // server has seen the request, then leaves 50 ms for the answer to be received, so the screen
    // finds it ready.
    await openDashboard(server, fullDashboard(), {}, undefined, async (api) => {
      api.prefetchDashboard();
      await waitFor(() => expect(requestsTo(server, DASHBOARD)).toHaveLength(1));
      await new Promise((r) => setTimeout(r, 50));
    });
    // `queryByTestId` looks at once, without waiting, so these three checks describe the first
    // drawing: no spinner, the tracker present, the quick actions still to come.
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByTestId('tithe-tracker')).toBeTruthy();
    expect(screen.queryByTestId('quick-actions')).toBeNull();
    expect(await screen.findByTestId('quick-actions')).toBeTruthy();
    // Opening used the prefetched answer and sent nothing of its own.
    expect(requestsTo(server, DASHBOARD)).toHaveLength(1);
    // A pull must ask the server again and not settle for the answer already held, hence the
    // second request below.
    await act(async () => {
      screen.getByTestId('dashboard-page').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(requestsTo(server, DASHBOARD)).toHaveLength(2));
  });

  test('pull-to-refresh replaces the whole page by the indicator, then redraws', async () => {
    await openDashboard(server, { stats: { tithe_count: 1 } });
    await pageShown();
    // Assigned only when the refresh request reaches the server. The wait for two requests below
    // must stay ahead of the call, or there would be nothing to call.
    let release!: () => void;
    server.setResponder((_req, res) => {
      release = () => json(res, 200, { stats: { tithe_count: 2 } });
    });
    await act(async () => {
      screen.getByTestId('dashboard-page').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-header')).toBeNull();
    await waitFor(() => expect(requestsTo(server, DASHBOARD)).toHaveLength(2));
    release();
    expect(await screen.findByText('2 payments this year')).toBeTruthy();
  });
});

describe('logout', () => {
  // Both statuses must lead to the same end, because a member has to be able to sign out even when
  // the server fails.
  test.each([
    ['the server signs out', 200],
    ['the server fails', 500],
  ])('%s: session cleared, sign-in replaces the dashboard', async (_name, status) => {
    const { view, secure, prefs } = await openDashboard(server, {});
    await pageShown();
    // Set after the page has loaded, so the status applies to the logout call and not to the
    // dashboard.
    server.setResponder((_req, res) => json(res, status, { success: status === 200 }));
    fireEvent.press(screen.getByTestId('dashboard-logout'));
    expect(await screen.findByTestId('route-LoginScreen')).toBeTruthy();
    // The stack holds the sign-in screen alone, so going back cannot reach the dashboard.
    expect(view.stackRoutes()).toEqual(['LoginScreen']);
    const logout = requestsTo(server, '/api/mobile/auth/logout');
    expect(logout).toHaveLength(1);
    // The request still carries the token, so the session must not be cleared before the call has
    // been built.
    expect(logout[0].headers.authorization).toBe('Bearer tok-1');
    expect(secure.values.has(StoreKeys.authToken)).toBe(false);
    expect(prefs.values.has(StoreKeys.memberData)).toBe(false);
  });
});

describe('back from another screen', () => {
  // Serves the dashboard and accepts whatever else is sent, so the giving submission below
  // succeeds.
  const reply: Reply = (req, res) => {
    if (req.url === DASHBOARD) return json(res, 200, { stats: { pending_giving: 3 } });
    json(res, 201, { success: true });
  };

  test('after a submission there, the dashboard loads once; without one, not at all', async () => {
    const { view, api } = await openDashboard(server, {}, {}, reply);
    await pageShown();
    // A function, so each check counts the requests made up to that moment.
    const loads = () => requestsTo(server, DASHBOARD).length;
    expect(loads()).toBe(1);

    // Over and back with nothing submitted: no request.
    act(() => view.navigation.current?.navigate('EventsScreen'));
    act(() => view.navigation.current?.goBack());
    await screen.findByTestId('dashboard-page');
    // This count has to be taken before the submission; it separates a plain return from one that
    // follows a change.
    expect(loads()).toBe(1);

    act(() => view.navigation.current?.navigate('GivingFormScreen'));
    // The submission goes straight through the api object with no form filled in, so the reload
    // depends on the api call and not on the screen that was visited.
    await act(async () => {
      await api.submitGiving({ type: 'offering', amount: 5 });
    });
    act(() => view.navigation.current?.goBack());
    await waitFor(() => expect(loads()).toBe(2));
    // The page stays on screen meanwhile, and a second return asks nothing more.
    act(() => view.navigation.current?.navigate('EventsScreen'));
    act(() => view.navigation.current?.goBack());
    await screen.findByTestId('dashboard-page');
    // The one submission has been used up by the earlier return, so this return finds nothing new
    // and the count stays at two.
    expect(loads()).toBe(2);
  });
});
