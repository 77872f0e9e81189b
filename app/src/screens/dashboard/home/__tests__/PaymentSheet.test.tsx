import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { json, type RecordedRequest, startTestServer } from '../../../../../test/httpServer';
import type { JsonMap } from '../../../../models/json';
import { Brand } from '../../../../theme/colors';
import {
  calendar,
  DASHBOARD,
  fullDashboard,
  openDashboard,
  pageShown,
  requestsTo,
  type Server,
} from './dashboardFixture';

const PAY_MOMO = '/api/mobile/member/tithe/pay-momo';
const SUBMIT = '/api/mobile/member/giving/submit';

let server: Server;
beforeEach(async () => {
  server = await startTestServer((_req, res) => json(res, 404, {}));
});
afterEach(async () => {
  await server.close();
});

type Payment = (req: RecordedRequest) => { status: number; body: JsonMap };
const accepted: Payment = () => ({ status: 201, body: { success: true } });

/** The dashboard over `doc`, answering payments with `payment`. */
async function open(doc: JsonMap = fullDashboard(), payment: Payment = accepted) {
  const opened = await openDashboard(server, doc, {}, (req, res) => {
    if (req.url === DASHBOARD) return json(res, 200, doc);
    if (req.url === PAY_MOMO || req.url === SUBMIT) {
      const { status, body } = payment(req);
      return json(res, status, body);
    }
    json(res, 404, { error: 'not found' });
  });
  await pageShown();
  return opened;
}

const cell = (month: number) => screen.getByTestId(`tithe-cell-${month - 1}`);
const payments = () => server.requests.filter((r) => r.url === PAY_MOMO || r.url === SUBMIT);

async function pay(
  month: number,
  { method, amount, reference }: { method?: string; amount: string; reference?: string },
) {
  fireEvent.press(cell(month));
  await screen.findByTestId('pay-sheet');
  if (method) fireEvent.press(screen.getByTestId(`pay-method-${method}`));
  fireEvent.changeText(screen.getByTestId('pay-amount'), amount);
  if (reference !== undefined) fireEvent.changeText(screen.getByTestId('pay-reference'), reference);
  fireEvent.press(screen.getByTestId('pay-submit'));
}

describe('the tracker', () => {
  test('cells open the sheet only when payable; the hint names the MoMo account', async () => {
    await open();
    expect(screen.getByTestId('tithe-momo-hint')).toHaveTextContent(
      'Tap unpaid months to pay via MoMo (MTN 0244000000)',
    );
    for (const month of [1, 4, 12]) {
      fireEvent.press(cell(month));
      expect(screen.queryByTestId('pay-sheet')).toBeNull();
    }
    fireEvent.press(cell(2));
    expect(await screen.findByTestId('pay-sheet-title')).toHaveTextContent('Pay February Tithe');
    expect(screen.getByTestId('tithe-cell-0-box')).toHaveStyle({ borderRadius: 8 });
  });

  test('a month whose payment awaits verification opens no sheet and says so', async () => {
    const doc = { ...fullDashboard(), tithe_calendar: calendar({ 2: { pending: true } }) };
    const { view } = await open(doc);
    expect(cell(2).props.accessibilityLabel).toBe('February: pending');
    fireEvent.press(cell(2));
    expect(screen.queryByTestId('pay-sheet')).toBeNull();
    expect(view.snackbar.current()?.message).toBe(
      'February tithe payment is awaiting verification.',
    );
    expect(payments()).toHaveLength(0);
  });

  test('without a MoMo account: no hint, "N/A" in the sheet', async () => {
    const doc = fullDashboard();
    delete doc.momo;
    await open(doc);
    expect(screen.queryByTestId('tithe-momo-hint')).toBeNull();
    fireEvent.press(cell(3));
    expect(await screen.findByTestId('pay-momo-number')).toHaveTextContent('N/A');
    expect(screen.getByTestId('pay-momo-account').props.children).toBe(' — ');
  });
});

describe('amount validation', () => {
  test.each(['abc', '', '0', '-5', '1e3'])('%j is refused and nothing is sent', async (amount) => {
    const { view } = await open();
    await pay(2, { amount });
    expect(view.snackbar.current()).toMatchObject({
      message: 'Please enter a valid amount',
      color: Brand.red,
    });
    // Drawn inside the sheet too, where the member can see it over the modal.
    expect(
      within(screen.getByTestId('pay-sheet')).getByTestId('sheet-snackbar-text'),
    ).toHaveTextContent('Please enter a valid amount');
    expect(payments()).toHaveLength(0);
  });
});

describe('submitting', () => {
  test.each([
    [
      'MoMo, amount with blanks',
      { amount: ' 50.5 ' },
      PAY_MOMO,
      '{"month":2,"year":2025,"amount":50.5,"reference":"","momo_number":"0244000000"}',
      { message: 'February tithe paid via MoMo!', color: Brand.green },
    ],
    [
      'MoMo, whole amount and a transaction id',
      { amount: '50', reference: 'TX-1' },
      PAY_MOMO,
      '{"month":2,"year":2025,"amount":50.0,"reference":"TX-1","momo_number":"0244000000"}',
      { message: 'February tithe paid via MoMo!', color: Brand.green },
    ],
    [
      'cash without a reference',
      { method: 'cash', amount: '20' },
      SUBMIT,
      '{"payment_type":"tithe","amount":20.0,"payment_method":"cash","reference":"Tithe: February 2025","tithe_month":2,"tithe_year":2025}',
      {
        message: 'February tithe via Cash submitted — pending admin verification.',
        color: Brand.gold,
      },
    ],
    [
      'bank transfer with a slip number',
      { method: 'bank_transfer', amount: '75.25', reference: 'SLIP 9' },
      SUBMIT,
      '{"payment_type":"tithe","amount":75.25,"payment_method":"bank_transfer","reference":"SLIP 9","tithe_month":2,"tithe_year":2025}',
      {
        message: 'February tithe via Bank Transfer submitted — pending admin verification.',
        color: Brand.gold,
      },
    ],
  ])('%s', async (_name, input, url, body, snack) => {
    const { view } = await open();
    await pay(2, input);
    await waitFor(() => expect(requestsTo(server, DASHBOARD)).toHaveLength(2));
    expect(payments().map((r) => [r.url, r.body])).toEqual([[url, body]]);
    expect(payments()[0].headers.authorization).toBe('Bearer tok-1');
    expect(view.snackbar.current()).toMatchObject(snack);
    expect(screen.queryByTestId('pay-sheet')).toBeNull();
    expect(await pageShown()).toBeTruthy();
  });

  test('without current_year the payment is for the device year; month 0 when absent', async () => {
    const doc = fullDashboard();
    delete doc.current_year;
    doc.tithe_calendar = calendar({ 2: { month: null } });
    await open(doc);
    await pay(2, { method: 'cash', amount: '5' });
    await waitFor(() => expect(payments()).toHaveLength(1));
    const year = new Date().getFullYear();
    expect(JSON.parse(payments()[0].body)).toMatchObject({
      reference: `Tithe: February ${year}`,
      tithe_month: 0,
      tithe_year: year,
    });
  });

  test('a MoMo payment without a church number sends empty text', async () => {
    const doc = fullDashboard();
    doc.momo = { network: 'MTN' };
    await open(doc);
    await pay(3, { amount: '10' });
    await waitFor(() => expect(payments()).toHaveLength(1));
    expect(JSON.parse(payments()[0].body).momo_number).toBe('');
  });

  test('a failure keeps the sheet, the method and the texts, and reloads nothing', async () => {
    const { view } = await open(fullDashboard(), () => ({
      status: 409,
      body: { error: 'This month is already paid or pending.' },
    }));
    await pay(2, { method: 'bank_transfer', amount: '30', reference: 'R-7' });
    await waitFor(() =>
      expect(view.snackbar.current()).toMatchObject({
        message: 'This month is already paid or pending.',
        color: Brand.red,
      }),
    );
    expect(screen.getByTestId('sheet-snackbar-text')).toHaveTextContent(
      'This month is already paid or pending.',
    );
    expect(screen.getByTestId('pay-amount').props.value).toBe('30');
    expect(screen.getByTestId('pay-reference').props.value).toBe('R-7');
    expect(screen.getByTestId('pay-method-bank_transfer').props.accessibilityState.checked).toBe(
      true,
    );
    expect(requestsTo(server, DASHBOARD)).toHaveLength(1);

    // Corrected and sent again from the same sheet.
    fireEvent.press(screen.getByTestId('pay-submit'));
    await waitFor(() => expect(payments()).toHaveLength(2));
  });

  test('a second tap while the payment is on its way sends nothing more', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const doc = fullDashboard();
    await openDashboard(server, doc, {}, (req, res) => {
      if (req.url === DASHBOARD) return json(res, 200, doc);
      void gate.then(() => json(res, 201, { success: true }));
    });
    await pageShown();
    await pay(2, { amount: '40' });
    await waitFor(() => expect(payments()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('pay-submit'));
    fireEvent.press(screen.getByTestId('pay-submit'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(payments()).toHaveLength(1);
    release();
    await waitFor(() => expect(requestsTo(server, DASHBOARD)).toHaveLength(2));
    expect(await pageShown()).toBeTruthy();
    expect(screen.queryByTestId('pay-sheet')).toBeNull();
  });
});

test.each([
  [
    'the church’s account',
    fullDashboard(),
    [
      'Bank: GCB Bank, East Legon',
      'Account name: Oakmere Chapel',
      'Account number: 1021 3040 5060 7',
    ],
  ],
  ['no account given', { ...fullDashboard(), bank: {} }, null],
])('the bank-transfer sheet shows %s', async (_name, doc, lines) => {
  await open(doc);
  fireEvent.press(cell(2));
  await screen.findByTestId('pay-sheet');
  expect(screen.queryByTestId('pay-bank-account')).toBeNull();
  fireEvent.press(screen.getByTestId('pay-method-bank_transfer'));
  if (lines) {
    const labels = ['Bank', 'Account name', 'Account number'];
    lines.forEach((line, i) =>
      expect(screen.getByTestId(`pay-bank-${labels[i]}`)).toHaveTextContent(line),
    );
  } else {
    expect(screen.queryByTestId('pay-bank-account')).toBeNull();
    expect(screen.getByTestId('pay-bank-missing')).toHaveTextContent(
      'Ask the church office for its bank account details.',
    );
  }
});

test('switching method keeps the texts and changes the labels; reopening starts afresh', async () => {
  await open();
  fireEvent.press(cell(2));
  await screen.findByTestId('pay-sheet');
  const reference = () => screen.getByTestId('pay-reference');
  expect(screen.getByTestId('pay-reference-label')).toHaveTextContent(
    'MoMo Transaction ID (optional)',
  );
  expect(reference().props.placeholder).toBe('e.g. 1234567890');
  fireEvent.changeText(screen.getByTestId('pay-amount'), '12');
  fireEvent.changeText(reference(), 'abc');

  fireEvent.press(screen.getByTestId('pay-method-bank_transfer'));
  expect(screen.getByTestId('pay-info-bank_transfer')).toBeTruthy();
  expect(screen.queryByTestId('pay-info-mobile_money')).toBeNull();
  expect(screen.getByTestId('pay-reference-label')).toHaveTextContent(
    'Reference / Receipt No. (optional)',
  );
  expect(reference().props.placeholder).toBe('e.g. Bank slip number');
  expect(screen.getByTestId('pay-amount').props.value).toBe('12');
  expect(reference().props.value).toBe('abc');

  fireEvent.press(screen.getByTestId('pay-method-cash'));
  expect(screen.getByText('Cash Payment')).toBeTruthy();

  fireEvent.press(screen.getByTestId('pay-sheet-backdrop', { includeHiddenElements: true }));
  await waitFor(() => expect(screen.queryByTestId('pay-sheet')).toBeNull());
  fireEvent.press(cell(3));
  await screen.findByTestId('pay-sheet');
  expect(screen.getByTestId('pay-sheet-title')).toHaveTextContent('Pay March Tithe');
  expect(screen.getByTestId('pay-amount').props.value).toBe('');
  expect(screen.getByTestId('pay-method-mobile_money').props.accessibilityState.checked).toBe(true);
});
