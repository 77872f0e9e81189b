/*
 * Runs the giving history screen against a real HTTP server started for each test, and checks what
 * is drawn and what was requested. The responder reads the shared status and history variables
 * when a request arrives, so a test sets them first and then opens, retries or refreshes.
 * Successful first loads go through open(), while tests of a failed first load render the screen
 * themselves. The small readers text, card and titles turn rendered elements into plain values to
 * compare.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { json, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import { processColor } from 'react-native';
import { Brand } from '../../../theme/colors';
import { GivingHistoryScreen } from '../GivingHistoryScreen';
import { headerTile } from './memberScreen';

// Each wait covers a real HTTP round trip, which a busy machine can slow down.
configure({ asyncUtilTimeout: 4000 });

type Server = Awaited<ReturnType<typeof startTestServer>>;
/**
 * Replaced before each test, so server.requests holds the requests of one test alone.
 */
let server: Server;
/**
 * Typed unknown because tests also answer with error bodies and with values that are not lists.
 */
let history: unknown;
let status: number;

// Both answers are reset here, so a 500 or a list set by one test cannot leak into the next.
beforeEach(async () => {
  history = { transactions: [], pending_submissions: [] };
  status = 200;
  // The arrow looks up status and history at each request, not at start-up. Capturing their values
  // once would leave later reassignments in a test without effect.
  server = await startTestServer((_req, res) => json(res, status, history));
});
afterEach(async () => {
  await server.close();
});

/**
 * Seven transactions and eight submissions, several of them malformed. Just the three submissions
 * whose status is exactly 'pending' count: 'approved', a missing status, 'Pending' with a capital,
 * 7 and null are left out. The header therefore reads 7 + 3 = 10 records.
 */
const mixed = {
  transactions: [
    { type: 'tithe', amount: 100, date: '2026-01-05', method: 'mobile_money', status: 'approved' },
    { type: 'offering', amount: 50.5, date: '2026-02-01 10:00:00', method: 'Bank Transfer' },
    { type: 'pledge_payment', amount: 1200, date: '2026-03-01', method: 'cash', status: 'ok' },
    { type: 'pledge', amount: 30, date: '2026-03-02', method: 'cash', status: 'approved' },
    { type: 'donation', amount: '50.00' },
    'not an object',
    { type: 'thank__offering', amount: 5, date: 20260101, method: 7, status: null },
  ],
  pending_submissions: [
    {
      type: '',
      payment_type: 'tithe',
      amount: 80,
      method: 'bank_transfer',
      reference: 'SLIP-9',
      created_at: '2026-03-10T09:00:00Z',
      status: 'pending',
    },
    { type: 'project', amount: 40, method: 'cash', status: 'pending' },
    { type: 'pledge_payment', amount: 10, method: 'mobile_money', status: 'pending' },
    { type: 'offering', amount: 99, status: 'approved' },
    { type: 'offering', amount: 98 },
    { type: 'offering', amount: 97, status: 'Pending' },
    7,
    null,
  ],
};

/**
 * Resolves once history-list is on screen, which happens for an empty history too but not for a
 * failed first load. A test that expects error-view must not use it, or this wait would time out.
 */
async function open() {
  const { registry } = await createTestRegistry({ baseUrl: server.url, token: 'tok' });
  const view = renderScreen('GivingHistoryScreen', GivingHistoryScreen, {
    registry,
    below: ['DashboardScreen'],
  });
  await screen.findByTestId('history-list', {}, { timeout: 4000 });
  return view;
}

/**
 * Reads the raw children prop, so comparisons see the exact string, double spaces included.
 */
const text = (id: string) => screen.getByTestId(id).props.children;
/**
 * Collects one card by its test id prefix, such as 'tx-0' or 'pending-0'. Searching inside the
 * card's own tile keeps other cards' icons out, and getByTestId throws unless exactly one icon
 * matches.
 */
const card = (id: string) => ({
  title: text(`${id}-title`),
  sub: text(`${id}-sub`),
  amount: text(`${id}-amount`),
  icon: within(screen.getByTestId(`${id}-tile`)).getByTestId(/^icon-/, {
    includeHiddenElements: true,
  }).props.testID,
});
/**
 * The anchored pattern leaves out the titles of pending cards, and queryAll gives an empty list
 * instead of throwing when a filter hides every transaction.
 */
const titles = () => screen.queryAllByTestId(/^tx-\d+-title$/).map((e) => e.props.children);

test('a mixed history: counts, pending cards and transaction cards', async () => {
  history = mixed;
  await open();
  expect(screen.getByTestId('header-subtitle')).toHaveTextContent('10 records');
  // A white icon on a navy tile.
  expect(headerTile('payments_rounded')).toEqual({
    fill: [processColor(Brand.navy), processColor(Brand.navy)],
    icon: Brand.white,
  });
  expect(screen.getByTestId('pending-count')).toHaveTextContent('3');
  expect(screen.getByText('Pending Verification')).toBeTruthy();

  // The empty type falls through to payment_type, which gives 'Tithe', and the reference follows
  // the method label.
  expect(card('pending-0')).toEqual({
    title: 'Tithe',
    sub: 'Bank Transfer • SLIP-9',
    amount: 'GHS 80.00',
    icon: 'icon-receipt',
  });
  expect(screen.getByTestId('pending-0-note')).toHaveTextContent(
    'Submitted Mar 10, 2026. The admin will verify and approve this payment.',
  );
  expect(card('pending-1')).toMatchObject({
    title: 'Project',
    sub: 'Cash',
    icon: 'icon-construction',
  });
  // Without created_at the note drops the date and opens with a bare 'Submitted.'.
  expect(screen.getByTestId('pending-1-note')).toHaveTextContent(
    /^Submitted\. The admin will verify/,
  );
  // The pending table knows "pledge", not "pledge_payment"; the method is shown as received.
  expect(card('pending-2')).toMatchObject({
    title: 'Pledge Payment',
    sub: 'mobile_money',
    icon: 'icon-payments',
  });

  // Each underscore in a type becomes one space, so 'thank__offering' keeps two. The entry that is
  // not an object still gets a card, titled 'Payment', at its own place in the order.
  expect(titles()).toEqual([
    'Tithe',
    'Offering',
    'Pledge Payment',
    'Pledge',
    'Donation',
    'Payment',
    'Thank  Offering',
  ]);
  expect(card('tx-0')).toEqual({
    title: 'Tithe',
    sub: 'Jan 5, 2026 • mobile_money',
    amount: 'GHS 100.00',
    icon: 'icon-receipt',
  });
  expect(screen.getByTestId('tx-0-status')).toHaveTextContent('✓ approved');
  expect(card('tx-1')).toMatchObject({ sub: 'Feb 1, 2026 • Bank Transfer', amount: 'GHS 50.50' });
  expect(card('tx-2')).toMatchObject({ amount: 'GHS 1,200.00', icon: 'icon-handshake' });
  // The status is printed as received behind the tick, not mapped to 'approved'.
  expect(screen.getByTestId('tx-2-status')).toHaveTextContent('✓ ok');
  // Among transactions 'pledge' takes the fallback icon and 'pledge_payment' the handshake, the
  // reverse of what the pending table knows.
  expect(card('tx-3').icon).toBe('icon-payments');
  // Numeric text is not an amount; missing fields take their fallbacks.
  expect(card('tx-4')).toEqual({
    title: 'Donation',
    sub: '- • Cash',
    amount: 'GHS 0.00',
    icon: 'icon-favorite',
  });
  expect(card('tx-5')).toEqual({
    title: 'Payment',
    sub: '- • Cash',
    amount: 'GHS 0.00',
    icon: 'icon-payments',
  });
  // A record without a status reads as approved.
  expect(screen.getByTestId('tx-5-status')).toHaveTextContent('✓ approved');
  // Non-text fields are shown in their plain text form.
  expect(card('tx-6').sub).toBe('Jan 1, 2026 • 7');
});

describe('filters', () => {
  // Each row gives the filter, then the number of titles or the exact titles left, and whether the
  // pending section shows. Matching is on the whole type: 'pledge_payment' leaves out the 'pledge'
  // record, and 'offering' leaves out 'thank__offering'. A type filter hides the pending section
  // even when, as with tithe, a submission of that type is waiting.
  test.each([
    ['all', 7, true],
    ['tithe', ['Tithe'], false],
    ['offering', ['Offering'], false],
    ['donation', ['Donation'], false],
    ['pledge_payment', ['Pledge Payment'], false],
    ['pending', [], true],
  ])('%s', async (filter, shown, pendingShown) => {
    history = mixed;
    await open();
    fireEvent.press(screen.getByTestId(`filter-${filter}`));
    if (typeof shown === 'number') expect(titles()).toHaveLength(shown);
    else expect(titles()).toEqual(shown);
    // Compared as a boolean, so a mismatch prints true or false and not a rendered element.
    expect(screen.queryByTestId('pending-section') !== null).toBe(pendingShown);
    // Under 'pending' no transaction titles remain, yet the three submissions keep the empty view
    // away.
    expect(screen.queryByTestId('empty-view')).toBeNull();
    expect(screen.getByTestId(`filter-${filter}`).props.accessibilityState.checked).toBe(true);
    // Filtering redraws only.
    expect(server.requests).toHaveLength(1);
  });
});

describe('empty results', () => {
  // An object or a string in place of a list counts as no records. The third row has no
  // transactions key at all, and its one submission is already approved, so it also adds up to 0.
  test.each([
    ['nothing at all', { transactions: [], pending_submissions: [] }, '0 records'],
    ['answers that are not lists', { transactions: {}, pending_submissions: 'x' }, '0 records'],
    ['only settled submissions', { pending_submissions: [{ status: 'approved' }] }, '0 records'],
  ])('%s: the empty state under All and Pending only', async (_name, answer, count) => {
    history = answer;
    await open();
    expect(screen.getByTestId('header-subtitle')).toHaveTextContent(count);
    expect(screen.getByText('No records found')).toBeTruthy();
    expect(screen.getByText('Your giving history will appear here')).toBeTruthy();
    // With no records, a type filter shows no empty view; it returns when Pending is chosen.
    fireEvent.press(screen.getByTestId('filter-offering'));
    expect(screen.queryByTestId('empty-view')).toBeNull();
    fireEvent.press(screen.getByTestId('filter-pending'));
    expect(screen.getByTestId('empty-view')).toBeTruthy();
  });

  test('one record reads "1 record"; Pending without submissions shows the empty state', async () => {
    history = { transactions: [{ type: 'tithe', amount: 10 }] };
    await open();
    expect(screen.getByTestId('header-subtitle')).toHaveTextContent('1 record');
    expect(screen.queryByTestId('empty-view')).toBeNull();
    // The single transaction keeps the empty view away under All but does not count for Pending,
    // which looks at submissions alone.
    fireEvent.press(screen.getByTestId('filter-pending'));
    expect(screen.getByTestId('empty-view')).toBeTruthy();
    expect(titles()).toEqual([]);
  });
});

describe('failures', () => {
  // An empty error text is replaced by 'Unknown error', so the member still gets a message.
  test.each([
    ['the server text', { error: 'History unavailable' }, 'History unavailable'],
    ['no text at all', { error: '' }, 'Unknown error'],
  ])('%s in the error view, then Retry loads', async (_name, body, message) => {
    status = 500;
    history = body;
    const { registry } = await createTestRegistry({ baseUrl: server.url, token: 'tok' });
    renderScreen('GivingHistoryScreen', GivingHistoryScreen, { registry });
    expect(await screen.findByTestId('error-view')).toBeTruthy();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByTestId('error-text')).toHaveTextContent(message);
    // Both answers must change before the press, because the retry request is answered with
    // whatever they hold when it arrives.
    status = 200;
    history = mixed;
    fireEvent.press(screen.getByTestId('retry-button'));
    expect(await screen.findByTestId('history-list')).toBeTruthy();
    expect(titles()).toHaveLength(7);
  });

  test('a failed reload keeps the count of the last lists; pull-to-refresh reloads', async () => {
    history = mixed;
    await open();
    // Chosen before the reloads, to show that they do not reset it. The header still reads 10
    // further down because it counts all records, not the filtered ones.
    fireEvent.press(screen.getByTestId('filter-tithe'));
    status = 503;
    history = { error: 'Try later' };
    fireEvent.press(screen.getByTestId('history-refresh'));
    // The last lists stay, marked as not refreshed, rather than giving way to an error.
    expect(await screen.findByTestId('stale-banner')).toBeTruthy();
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getByTestId('header-subtitle')).toHaveTextContent('10 records');

    status = 200;
    // Two tithes tell the new lists from the kept ones, which show a single 'Tithe' under this
    // filter.
    history = {
      transactions: [
        { type: 'tithe', amount: 1 },
        { type: 'tithe', amount: 2 },
      ],
    };
    fireEvent.press(screen.getByTestId('stale-retry'));
    // The filter survives the loads.
    await waitFor(() => expect(titles()).toEqual(['Tithe', 'Tithe']));
    expect(screen.queryByTestId('stale-banner')).toBeNull();
    history = { transactions: [] };
    // Stands in for the pull gesture by calling the list's own onRefresh; act wraps the state
    // updates that it starts.
    await act(async () => {
      screen.getByTestId('history-list').props.refreshControl.props.onRefresh();
    });
    await screen.findByTestId('history-list');
    expect(screen.getByTestId('header-subtitle')).toHaveTextContent('0 records');
    // Four requests: the first load, the failed refresh, the retry from the banner and the pull.
    // The filter press adds none.
    expect(server.requests.map((r) => r.url)).toEqual(
      Array(4).fill('/api/mobile/member/giving-history'),
    );
  });
});

describe('records the church voided or corrected', () => {
  // One standing record, one voided, one corrected with its replacement beside it.
  const corrected = {
    transactions: [
      { type: 'tithe', amount: 50, date: '2026-05-03', method: 'Cash', status: 'approved' },
      {
        type: 'tithe',
        amount: 500,
        date: '2026-05-03',
        method: 'Cash',
        status: 'corrected',
        void_reason: 'Typed 500 for 50',
        replaced_by_receipt: 'RCT-000042',
      },
      {
        type: 'offering',
        amount: 20,
        date: '2026-05-10',
        method: 'Cash',
        status: 'voided',
        void_reason: 'Recorded twice.',
      },
      { type: 'offering', amount: 5, status: 'voided' },
    ],
    pending_submissions: [],
  };

  // The note is put together from optional parts. 'Typed 500 for 50' gains a full stop, while
  // 'Recorded twice.' does not get a second one; the receipt sentence comes from
  // replaced_by_receipt, and without a void_reason the colon goes as well. Card 0 still stands, so
  // it has neither note nor strike.
  test.each([
    // [card, badge, note or null, amount struck]
    [0, '✓ approved', null, false],
    [
      1,
      'Corrected',
      'Corrected by the church: Typed 500 for 50. Replaced by receipt RCT-000042. It does not count in your totals.',
      true,
    ],
    [2, 'Voided', 'Voided by the church: Recorded twice. It does not count in your totals.', true],
    [3, 'Voided', 'Voided by the church. It does not count in your totals.', true],
  ])('card %i reads %s', async (index, badge, note, struck) => {
    history = corrected;
    await open();
    expect(screen.getByTestId(`tx-${index}-status`)).toHaveTextContent(badge, { exact: true });
    if (note === null) expect(screen.queryByTestId(`tx-${index}-note`)).toBeNull();
    else expect(screen.getByTestId(`tx-${index}-note`)).toHaveTextContent(note, { exact: true });
    // Holds the expectation so that both branches can use it; the negative one makes sure a
    // standing amount is not struck through.
    const amount = expect(screen.getByTestId(`tx-${index}-amount`));
    if (struck) amount.toHaveStyle({ textDecorationLine: 'line-through' });
    else amount.not.toHaveStyle({ textDecorationLine: 'line-through' });
  });
});
