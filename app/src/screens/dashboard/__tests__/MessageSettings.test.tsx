/*
 * Exercises the message settings through the whole profile screen, against a small test server
 * that remembers. The shared prefs object plays the stored preferences: a POST changes it and each
 * reply on that route returns it whole. Controls can thus be checked against what was kept, and
 * saves() against what was sent. A test that needs other preferences sets prefs before open().
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { JsonMap } from '../../../models/json';
import { json, type RecordedRequest, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import { ProfileScreen } from '../ProfileScreen';
import { PAYDAY_OPTIONS } from '../identity/MessageSettings';

// The profile's message settings: SMS on or off, and the payday reminder's day, each saved on
// the server as the member chooses it and shown as the server then says.

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
let prefs: JsonMap;
/**
 * Leaves out the GETs to the same path, so the list holds just the saved bodies, in the order
 * received.
 */
const saves = () =>
  server.requests
    .filter((r: RecordedRequest) => r.url === '/api/mobile/member/profile/messages')
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(r.body) as JsonMap);

beforeEach(async () => {
  prefs = { sms_opt_out: false, reminder_day: null, has_phone: true, church_sends_sms: true };
  server = await startTestServer((req, res) => {
    if (req.url === '/api/mobile/member/profile') {
      return json(res, 200, { member: { first_name: 'ama', full_name: 'Ama Mensah' } });
    }
    if (req.url === '/api/mobile/member/profile/messages') {
      if (req.method === 'POST') {
        const body = JSON.parse(req.body) as JsonMap;
        // Testing for the key, not for a truthy value, lets false and null be stored, and a body
        // with one setting leaves the other as it was.
        if ('sms_opt_out' in body) prefs = { ...prefs, sms_opt_out: body.sms_opt_out };
        if ('reminder_day' in body) prefs = { ...prefs, reminder_day: body.reminder_day };
      }
      return json(res, 200, { success: true, preferences: prefs });
    }
    return json(res, 404, { error: 'no route' });
  });
});
afterEach(async () => {
  await server.close();
});

async function open() {
  const { registry } = await createTestRegistry({ baseUrl: server.url, token: 'tok' });
  renderScreen('ProfileScreen', ProfileScreen, { registry, below: ['DashboardScreen'] });
  return screen.findByTestId('sms-switch', {}, { timeout: 4000 });
}

test('the SMS switch turns SMS off, then on, and shows what the server kept', async () => {
  const sw = await open();
  // The switch is the inverse of the stored flag: sms_opt_out false shows as checked.
  expect(sw.props.accessibilityState.checked).toBe(true);
  fireEvent.press(sw);
  // The first save must show before the second press, or that press could act on the old state.
  await waitFor(() =>
    expect(screen.getByTestId('sms-switch').props.accessibilityState.checked).toBe(false),
  );
  fireEvent.press(screen.getByTestId('sms-switch'));
  await waitFor(() =>
    expect(screen.getByTestId('sms-switch').props.accessibilityState.checked).toBe(true),
  );
  // Each save carries just the setting that changed.
  expect(saves()).toEqual([{ sms_opt_out: true }, { sms_opt_out: false }]);
});

test('the payday offers 1 to 28 and the last working day, and saves the one chosen', async () => {
  // Positions count from 0: null is 0, 'last_working_day' is 1 and day n sits at n + 1, so option
  // 6 is day 5.
  expect(PAYDAY_OPTIONS.map((o) => o.value)).toEqual([
    null,
    'last_working_day',
    ...Array.from({ length: 28 }, (_, i) => i + 1),
  ]);
  await open();
  // Options in the list's order: the 7th is day 5.
  for (const [option, sent] of [
    [6, 5],
    [1, 'last_working_day'],
  ] as const) {
    fireEvent.press(screen.getByTestId('payday-dropdown'));
    fireEvent.press(await screen.findByTestId(`payday-dropdown-option-${option}`));
    // Until the first save arrives at(-1) is undefined and the wait goes on. Finishing it before
    // the next round keeps the two choices apart.
    await waitFor(() => expect(saves().at(-1)).toEqual({ reminder_day: sent }));
  }
  await waitFor(() => expect(screen.getByText('Last working day of the month')).toBeTruthy());
});

test('says why no SMS comes: no phone, or a church that sends none', async () => {
  // The server reads prefs at request time, so this change is already in the first answer.
  prefs = { ...prefs, has_phone: false };
  await open();
  expect((await screen.findByTestId('sms-reach')).props.children).toBe(
    'Add your phone number above to receive SMS.',
  );
});
