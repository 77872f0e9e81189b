/*
 * Covers what a tithe payment does to the dashboard, at two levels. The first group calls
 * withPayment on plain documents and compares the result. The second pays through the rendered pay
 * sheet against a local server, then checks the screen after the following load succeeds or fails.
 * A failed load matters because the figures on screen can then come only from the first document
 * plus the payment itself.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { json, startTestServer } from '../../../../../test/httpServer';
import type { JsonMap } from '../../../../models/json';
import { withPayment } from '../paymentFollow';
import {
  calendar,
  DASHBOARD,
  fullDashboard,
  openDashboard,
  pageShown,
  type Server,
} from './dashboardFixture';

const PAY_MOMO = '/api/mobile/member/tithe/pay-momo';
const SUBMIT = '/api/mobile/member/giving/submit';

describe('the dashboard as a payment leaves it', () => {
  // Built anew on each call, so a later call gives an untouched copy to compare with. The stats
  // are cut to three fields so the expected objects can list them completely.
  const before = () => ({
    ...fullDashboard(),
    stats: { tithe_total: 1234.5, tithe_count: 3, pending_giving: 2 },
  });
  // Finds the record by its month number, not by its position in the list.
  const month = (doc: JsonMap, n: number) =>
    (doc.tithe_calendar as JsonMap[]).find((r) => r.month === n);

  // A paid amount of this year moves the total and the count: 1234.5 + 0.3 = 1234.8 and 3 + 1 = 4.
  // A pending one moves only pending_giving, from 2 to 3. A payment for 2024 changes nothing,
  // since the document shows 2025.
  test.each([
    // name, payment, expected stats, expected February record flags
    [
      'a recorded payment of this year',
      { month: 2, year: 2025, amount: 0.3, state: 'paid' as const },
      { tithe_total: 1234.8, tithe_count: 4, pending_giving: 2 },
      { paid: true },
    ],
    [
      'a payment waiting for the finance team',
      { month: 2, year: 2025, amount: 50, state: 'pending' as const },
      { tithe_total: 1234.5, tithe_count: 3, pending_giving: 3 },
      { paid: false, pending: true },
    ],
    [
      'a recorded payment of last year',
      { month: 2, year: 2024, amount: 50, state: 'paid' as const },
      { tithe_total: 1234.5, tithe_count: 3, pending_giving: 2 },
      { paid: false },
    ],
  ])('%s', (_name, payment, stats, february) => {
    const doc = before();
    const after = withPayment(doc, { ...payment, receipt: null });
    expect(after.stats).toEqual(stats);
    expect(month(after, 2)).toMatchObject(february);
    // The other months and the document given stay as they were.
    expect(month(after, 3)).toEqual(month(doc, 3));
    expect(doc.stats).toEqual(before().stats);
    expect(month(doc, 2)).toMatchObject({ paid: false, due: true });
  });

  // Missing counters start from zero, giving 0 + 10 and 0 + 1, while a missing calendar is left
  // missing and not made up.
  test('a document without stats or calendar still takes the payment', () => {
    const after = withPayment(
      { current_year: 2025 },
      { month: 1, year: 2025, amount: 10, state: 'paid', receipt: 'R-1' },
    );
    expect(after.stats).toEqual({ tithe_total: 10, tithe_count: 1 });
    expect(after.tithe_calendar).toBeUndefined();
  });
});

describe('after a payment from the tracker', () => {
  let server: Server;
  beforeEach(async () => {
    server = await startTestServer((_req, res) => json(res, 404, {}));
  });
  afterEach(async () => {
    await server.close();
  });

  /**
   * The dashboard over a server that answers the first load with `doc` and every later one
   * with `later` (or fails it when `later` is null), and a payment with `answer`.
   */
  async function open(later: JsonMap | null, answer: JsonMap) {
    const doc = fullDashboard();
    // Counts dashboard loads within one test. The first must succeed so there is a page to pay
    // from; only the loads after it get the later document or the 500.
    let loads = 0;
    await openDashboard(server, doc, {}, (req, res) => {
      if (req.url === DASHBOARD) {
        loads += 1;
        if (loads === 1) return json(res, 200, doc);
        return later ? json(res, 200, later) : json(res, 500, { error: 'Server busy' });
      }
      // Both payment routes give the same answer, so a test can choose any method without changing
      // the server.
      if (req.url === PAY_MOMO || req.url === SUBMIT) return json(res, 201, answer);
      json(res, 404, { error: 'not found' });
    });
    await pageShown();
  }

  // Cell ids count from zero, so tithe-cell-1 is February, the month the fixture marks as due. A
  // null method keeps whichever one the sheet opens with.
  async function pay(method: string | null, amount: string) {
    fireEvent.press(screen.getByTestId('tithe-cell-1'));
    await screen.findByTestId('pay-sheet', {}, { timeout: 4000 });
    if (method) fireEvent.press(screen.getByTestId(`pay-method-${method}`));
    fireEvent.changeText(screen.getByTestId('pay-amount'), amount);
    fireEvent.press(screen.getByTestId('pay-submit'));
  }

  test('a recorded MoMo payment shows its receipt and the server’s figures', async () => {
    // The later document already includes the payment: 1234.5 + 50 = 1284.5, four payments, and
    // February paid.
    const later = {
      ...fullDashboard(),
      stats: { ...(fullDashboard().stats as JsonMap), tithe_total: 1284.5, tithe_count: 4 },
      tithe_calendar: calendar({ 2: { paid: true } }),
    };
    await open(later, { success: true, pending: false, receipt_number: 'OAK-000042' });
    await pay(null, '50');
    expect(
      await screen.findByTestId('payment-receipt-number', {}, { timeout: 4000 }),
    ).toHaveTextContent('Receipt OAK-000042');
    await waitFor(
      () => expect(screen.getByTestId('tithe-hero-total')).toHaveTextContent('GHS 1,284.50'),
      { timeout: 4000 },
    );
    expect(screen.getByTestId('tithe-cell-1').props.accessibilityLabel).toBe('February: paid');
    // Closed by the member, it stays closed.
    fireEvent.press(screen.getByTestId('payment-receipt-close'));
    expect(screen.queryByTestId('payment-receipt')).toBeNull();
  });

  test('when the load after it fails, the payment is still drawn', async () => {
    await open(null, { success: true, pending: false, receipt_number: 'OAK-000043' });
    await pay(null, '50');
    // The stale banner shows that the second load has failed. Waiting for it ensures the checks
    // below see the page after that failure: the total is 1234.5 + 50, and the chip counts January
    // and February as 2 of 12.
    await screen.findByTestId('stale-banner', {}, { timeout: 4000 });
    expect(screen.getByTestId('tithe-hero-total')).toHaveTextContent('GHS 1,284.50');
    expect(screen.getByTestId('tithe-hero-count')).toHaveTextContent('4 payments this year');
    expect(screen.getByTestId('tithe-paid-chip')).toHaveTextContent('2/12');
    expect(screen.getByTestId('tithe-cell-1').props.accessibilityLabel).toBe('February: paid');
  });

  // The cash answer carries no pending flag and the MoMo one sets it to true, yet both must leave
  // February pending.
  test.each([
    ['cash', 'cash', { success: true }],
    [
      'a MoMo prompt waiting on the phone',
      null,
      { success: true, pending: true, message: 'Approve it' },
    ],
  ])('%s leaves the month waiting and counts it pending', async (_name, method, answer) => {
    // With every later load failing, the pending count can come only from the payment itself: the
    // fixture's 2 plus 1 makes 3.
    await open(null, answer);
    await pay(method, '20');
    await screen.findByTestId('stale-banner', {}, { timeout: 4000 });
    expect(screen.getByTestId('tithe-cell-1').props.accessibilityLabel).toBe('February: pending');
    // The banner lies below the first screenful, drawn a few frames after it.
    await waitFor(
      () =>
        expect(screen.getByTestId('pending-banner-text')).toHaveTextContent(
          '3 payments pending verification',
        ),
      { timeout: 4000 },
    );
    // Money still waiting is not added to the total, and no receipt is shown for it.
    expect(screen.getByTestId('tithe-hero-total')).toHaveTextContent('GHS 1,234.50');
    expect(screen.queryByTestId('payment-receipt')).toBeNull();
  });
});
