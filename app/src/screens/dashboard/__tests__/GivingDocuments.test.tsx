/*
 * Runs GivingHistoryScreen against a local HTTP server and checks both the words the member sees
 * and the requests that arrive. Each test gets its own server, which answers document paths with
 * PDF bytes and other paths with the shared history fixture; the last test swaps that responder
 * for one that refuses statements. The helpers statementYears and receiptRecordId are also called
 * directly on the same fixture, so changing its order, dates or statuses shifts the expected
 * years, ids and testIDs.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import { receiptRecordId, statementYears } from '../giving/documents';
import { GivingHistoryScreen } from '../GivingHistoryScreen';

configure({ asyncUtilTimeout: 4000 });

// Receipts and statements from Giving History: the screen asks the server for the PDF of the
// year or record chosen, with the member's token, and hands the bytes to the platform (which
// in the phone builds cannot keep files, and says so).

const PDF = Buffer.from('%PDF-1.7\n%test\n');
/**
 * The order matters: tx-0 and tx-2 in the testIDs below are positions in this list, giving records
 * 41 and 39. The year 2024 occurs only on the voided record, so offering it would show that voided
 * records were counted.
 */
const history = {
  transactions: [
    {
      id: 41,
      type: 'tithe',
      amount: 100,
      date: '2026-03-05T10:00:00Z',
      status: 'approved',
      receipt_number: 'R-000041',
    },
    {
      id: 40,
      type: 'offering',
      amount: 20,
      date: '2025-12-31T10:00:00Z',
      status: 'approved',
      receipt_number: 'R-000040',
    },
    {
      id: 39,
      type: 'offering',
      amount: 9,
      date: '2024-05-01T10:00:00Z',
      status: 'voided',
      receipt_number: 'R-000039',
    },
  ],
  pending_submissions: [],
};

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeEach(async () => {
  server = await startTestServer((req, res) => {
    if (req.url.includes('/statement') || req.url.includes('/receipt')) {
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.end(PDF);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(history));
  });
});
afterEach(() => server.close());

test('statement years and receipts come from confirmed records only', () => {
  // The label is compared together with the result, so a failing case names itself in the diff. A
  // confirmed record with no date must add no year at all.
  const cases: [string, unknown[], number[]][] = [
    ['none', [], []],
    ['confirmed, newest first, once each', history.transactions, [2026, 2025]],
    ['a voided record gives no year', [history.transactions[2]], []],
    ['no date', [{ status: 'approved' }], []],
  ];
  for (const [what, list, years] of cases) {
    expect([what, statementYears(list as never)]).toEqual([what, years]);
  }
  // Record 39 has a receipt number but is voided, so it yields null.
  expect(history.transactions.map((t) => receiptRecordId(t as never))).toEqual([41, 40, null]);
  // Being approved is not enough either: an empty receipt number also means there is no receipt to
  // ask for.
  expect(receiptRecordId({ id: 5, status: 'approved', receipt_number: '' })).toBeNull();
});

test('asks for the chosen year’s statement and a record’s receipt with the member’s token', async () => {
  const { registry } = await createTestRegistry({ baseUrl: server.url, token: 'tok-member' });
  renderScreen('GivingHistoryScreen', GivingHistoryScreen, {
    registry,
    below: ['DashboardScreen'],
  });
  await screen.findByTestId('statement-card');
  // The fixture gives the years 2026 and 2025, and the card starts on the newest. One step back
  // therefore reaches the other end, where the earlier button is disabled.
  expect(screen.getByTestId('statement-year')).toHaveTextContent('2026');
  expect(screen.getByTestId('statement-later')).toBeDisabled();
  fireEvent.press(screen.getByTestId('statement-earlier'));
  expect(screen.getByTestId('statement-year')).toHaveTextContent('2025');
  expect(screen.getByTestId('statement-earlier')).toBeDisabled();

  fireEvent.press(screen.getByTestId('statement-download'));
  await waitFor(() =>
    expect(screen.getByTestId('statement-said')).toHaveTextContent(
      'Giving statement 2025 can be downloaded from the web app.',
    ),
  );
  // With the history load filtered out, exactly one request may remain, so stepping through the
  // years must not fetch anything by itself.
  const asked = server.requests.filter((r) => !r.url.endsWith('/giving-history'));
  expect(asked.map((r) => [r.url, r.headers.authorization])).toEqual([
    ['/api/mobile/member/giving/statement?year=2025', 'Bearer tok-member'],
  ]);

  expect(screen.queryByTestId('tx-2-receipt-download')).toBeNull();
  fireEvent.press(screen.getByTestId('tx-0-receipt-share'));
  await waitFor(() => expect(screen.getByTestId('tx-0-receipt-said')).toBeTruthy());
  // The path carries the record id 41, not the list position 0 or the receipt number.
  expect(server.requests.at(-1)?.url).toBe('/api/mobile/member/giving/41/receipt');
});

test('says why a document could not be had', async () => {
  // Replaces the responder for this test only; beforeEach starts a new server for the next one, so
  // nothing has to be restored.
  server.setResponder((req, res) => {
    if (req.url.includes('/statement')) {
      res.writeHead(400, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'Choose a year from 2000 to 2026.' }));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(history));
  });
  const { registry } = await createTestRegistry({ baseUrl: server.url, token: 'tok' });
  renderScreen('GivingHistoryScreen', GivingHistoryScreen, {
    registry,
    below: ['DashboardScreen'],
  });
  fireEvent.press(await screen.findByTestId('statement-share'));
  await waitFor(() =>
    expect(screen.getByTestId('statement-said')).toHaveTextContent(
      'Choose a year from 2000 to 2026.',
    ),
  );
});
