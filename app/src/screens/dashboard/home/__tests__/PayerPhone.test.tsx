/*
 * Drives the pay sheet against a local HTTP server that plays both the payer-number lookup and the
 * MoMo charge. `open` mounts the dashboard with scripted answers, `submit` fills in and sends the
 * form, and `charges` and `asks` read the server's request log, so the tests judge by what was
 * really sent. `server` and `confirmedBefore` are shared by the whole module and set anew before
 * each test. A test that wants the server to accept an unconfirmed charge must set the flag before
 * it submits.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { json, type RecordedRequest, startTestServer } from '../../../../../test/httpServer';
import type { JsonMap } from '../../../../models/json';
import { Brand } from '../../../../theme/colors';
import {
  DASHBOARD,
  fullDashboard,
  openDashboard,
  pageShown,
  type Server,
} from './dashboardFixture';

// Before the first MoMo payment prompt goes to a number, the pay sheet asks the member whether
// it should go there, and says so to the server with the payment.

const PAY_MOMO = '/api/mobile/member/tithe/pay-momo';
const PAYER = '/api/mobile/member/payer-phone';
/**
 * The answer that leads to the question. The table test further down changes one field at a time
 * to show that each one alone is enough to skip it.
 */
const UNCONFIRMED = {
  prompted: true,
  number: '+233245550101',
  number_text: '+233 24 555 0101',
  confirmed: false,
};
const QUESTION = 'Send the payment prompt to +233 24 555 0101?';

let server: Server;
beforeEach(async () => {
  // A new server for each test starts with an empty request log, so the counts below can be exact.
  server = await startTestServer((_req, res) => json(res, 404, {}));
});
afterEach(async () => {
  await server.close();
});

/**
 * The dashboard over a server that says `payer` (in turn, the last again) about the member's
 * number, and refuses a charge as the real one does: without the confirmation it asks for.
 */
async function open(payer: ({ status: number; body: JsonMap } | JsonMap)[]) {
  const doc = fullDashboard();
  let asked = 0;
  const opened = await openDashboard(server, doc, {}, (req: RecordedRequest, res) => {
    if (req.url === DASHBOARD) return json(res, 200, doc);
    if (req.url === PAYER) {
      // The counter moves on with each lookup but the index stops at the last answer: with two
      // answers, the lookups get numbers 0, 1, 1 and so on.
      const next = payer[Math.min(asked++, payer.length - 1)] as JsonMap;
      // A numeric `status` marks an entry as a full reply with its own code; anything else is
      // taken as the body of a 200.
      return typeof next.status === 'number'
        ? json(res, next.status, next.body)
        : json(res, 200, next);
    }
    if (req.url === PAY_MOMO) {
      const body = JSON.parse(req.body) as JsonMap;
      // The confirmation has to be the number itself, so a plain `true` would be refused as well.
      if (body.payer_phone_confirmed !== '+233245550101' && !confirmedBefore) {
        return json(res, 409, {
          error: 'Please confirm that the payment prompt should go to +233 24 555 0101.',
          confirm_payer_phone: '+233245550101',
        });
      }
      return json(res, 202, { success: true, pending: true });
    }
    json(res, 404, { error: 'not found' });
  });
  await pageShown();
  return opened;
}
/**
 * Declared after `open`, which is fine because the handler reads it only when a request arrives.
 * The reset keeps the table test's `true` from reaching the next test.
 */
let confirmedBefore = false;
beforeEach(() => {
  confirmedBefore = false;
});

const charges = () => server.requests.filter((r) => r.url === PAY_MOMO);
const asks = () => server.requests.filter((r) => r.url === PAYER);

/** Opens February's sheet, waits for the server's word on the number, and submits 50 cedis. */
async function submit() {
  fireEvent.press(screen.getByTestId('tithe-cell-1'));
  await screen.findByTestId('pay-sheet');
  await waitFor(() => expect(asks().length).toBeGreaterThan(0));
  // The answer reaches the sheet a moment after the server sent it.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  fireEvent.changeText(screen.getByTestId('pay-amount'), '50');
  fireEvent.press(screen.getByTestId('pay-submit'));
}

test('asks before the first prompt to a number, then pays saying it was confirmed', async () => {
  const { view } = await open([UNCONFIRMED]);
  await submit();
  const question = await screen.findByTestId('payer-phone-question');
  expect(screen.getByTestId('payer-phone-question-title')).toHaveTextContent(QUESTION);
  expect(screen.getByTestId('payer-phone-question-text')).toHaveTextContent(
    'You will be asked on that phone to approve GHS 50.00.',
    { exact: false },
  );
  // The question must come before any charge, not after a refused one.
  expect(charges()).toHaveLength(0);
  // Read out as it opens, with its answers as buttons.
  expect(screen.getByTestId('payer-phone-panel')).toHaveProp('accessibilityRole', 'alert');
  expect(within(question).getByRole('heading')).toHaveTextContent(QUESTION);
  expect(within(question).getByRole('button', { name: 'Send prompt' })).toBeTruthy();
  expect(within(question).getByRole('button', { name: 'Cancel' })).toBeTruthy();

  fireEvent.press(screen.getByTestId('payer-phone-confirm'));
  await waitFor(() => expect(charges()).toHaveLength(1));
  // `toEqual` compares the whole body, so an extra field would fail too. The confirmed number is
  // the member's and is separate from `momo_number`.
  expect(JSON.parse(charges()[0].body)).toEqual({
    month: 2,
    year: 2025,
    amount: 50,
    reference: '',
    momo_number: '0244000000',
    payer_phone_confirmed: '+233245550101',
  });
  await waitFor(() =>
    expect(view.snackbar.current()).toMatchObject({ message: 'February tithe paid via MoMo!' }),
  );
  expect(screen.queryByTestId('pay-sheet')).toBeNull();
});

test('cancelling sends nothing and keeps the sheet; the next submit asks again', async () => {
  await open([UNCONFIRMED]);
  await submit();
  await screen.findByTestId('payer-phone-question');
  fireEvent.press(screen.getByTestId('payer-phone-cancel'));
  expect(screen.queryByTestId('payer-phone-question')).toBeNull();
  expect(screen.getByTestId('pay-amount').props.value).toBe('50');
  // A cancel isn't remembered as an answer: the same sheet, with its amount still there, has to
  // ask again.
  fireEvent.press(screen.getByTestId('pay-submit'));
  expect(await screen.findByTestId('payer-phone-question')).toBeTruthy();
  expect(charges()).toHaveLength(0);
});

test.each([
  ['a number confirmed before', { ...UNCONFIRMED, confirmed: true }],
  ['a church whose payments send no prompt', { ...UNCONFIRMED, prompted: false }],
  ['a profile without a mobile-money number', { ...UNCONFIRMED, number: null }],
  ['a server that does not say', { status: 404, body: { error: 'not found' } }],
])('%s: pays at once, without asking', async (_name, payer) => {
  // The server now accepts a charge without the confirmation. Otherwise its 409 would bring up the
  // question, and these cases could not pay at once.
  confirmedBefore = true;
  await open([payer as JsonMap]);
  await submit();
  await waitFor(() => expect(charges()).toHaveLength(1));
  expect(screen.queryByTestId('payer-phone-question')).toBeNull();
  expect(JSON.parse(charges()[0].body)).not.toHaveProperty('payer_phone_confirmed');
});

// The lookup fails with 503, so the first submit goes out without a confirmation and gets the 409.
// That leads to the question, and confirming it sends a second charge, this time with the number.
test('a refusal for a number not yet confirmed asks about it instead of failing', async () => {
  // Not known as the sheet opened (the server did not answer); then it says.
  const { view } = await open([{ status: 503, body: { error: 'Busy' } }, UNCONFIRMED]);
  await submit();
  expect(await screen.findByTestId('payer-phone-question')).toBeTruthy();
  expect(charges()).toHaveLength(1);
  // Holds both when there is no snack bar and when there is one in another colour; only an error
  // in red fails.
  expect(view.snackbar.current()?.color).not.toBe(Brand.red);
  fireEvent.press(screen.getByTestId('payer-phone-confirm'));
  await waitFor(() => expect(charges()).toHaveLength(2));
  expect(JSON.parse(charges()[1].body).payer_phone_confirmed).toBe('+233245550101');
  await waitFor(() =>
    expect(view.snackbar.current()).toMatchObject({ message: 'February tithe paid via MoMo!' }),
  );
});
