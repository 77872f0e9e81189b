/*
 * Drives ProfileScreen against a test HTTP server to check the panel that follows the saving of an
 * e-mail address. saveEmail loads the profile, types the address and presses save; the update
 * answer then decides whether the panel offers a code field, only a resend button, just a message,
 * or does not appear. The server handler reads member, updateAnswer and resendAnswer when a
 * request arrives, so a test sets them before the step that sends it. Messages are checked on
 * screen and, in several tests, among the recorded accessibility announcements.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import type { JsonMap } from '../../../models/json';
import { json, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import { CODE_LABEL } from '../identity/EmailVerification';
import { ProfileScreen } from '../ProfileScreen';

// After a new e-mail address is saved, the profile asks for the code mailed to it.

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
const RIGHT = '493817';
const SENT = 'We sent a code to kofi@example.org to confirm it.';
const CONFIRMED = 'kofi@example.org is confirmed. You can now sign in with it.';

/**
 * The server's state for one test. The handler closes over the variables and not their values, so
 * assigning a new object changes the next answer without restarting the server.
 */
let member: JsonMap;
let updateAnswer: JsonMap;
let resendAnswer: { status: number; body: JsonMap };

beforeEach(async () => {
  member = { full_name: 'Kofi Mensah', first_name: 'Kofi', email: 'old@example.org' };
  updateAnswer = { success: true, email_verification: 'sent', email_verification_message: SENT };
  resendAnswer = { status: 200, body: { success: true, message: 'We sent a new code.' } };
  // The stub records what announced() reads back. restoreAllMocks in afterEach takes it off again,
  // so one test's announcements don't count in the next.
  jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  server = await startTestServer((req, res) => {
    if (req.url === '/api/mobile/member/profile') json(res, 200, { member });
    else if (req.url === '/api/mobile/member/profile/update') {
      // Storing the address makes later profile loads return it, as they would after a real save.
      member = { ...member, email: JSON.parse(req.body).email };
      json(res, 200, { ...updateAnswer, member });
    } else if (req.url === '/api/mobile/member/profile/email/verify') {
      const { code } = JSON.parse(req.body);
      // The comparison is exact: ' 493817 ' with its spaces would get the 400 answer, so the
      // padded entry in the first test passes only because the screen trims it.
      if (code === RIGHT) json(res, 200, { success: true, sign_in: true, message: CONFIRMED });
      else json(res, 400, { error: 'That code is not right. 4 tries left.' });
    } else if (req.url === '/api/mobile/member/profile/email/resend') {
      json(res, resendAnswer.status, resendAnswer.body);
    } else json(res, 404, { error: 'no route' });
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Returns straight after the save press, before the update is answered, so callers must wait for
 * the panel or for the request. The identity card is awaited first because the edit toggle is used
 * on a loaded profile.
 */
async function saveEmail(address: string) {
  const { registry } = await createTestRegistry({ baseUrl: server.url, token: 'tok-1' });
  renderScreen('ProfileScreen', ProfileScreen, { registry, below: ['DashboardScreen'] });
  await screen.findByTestId('identity-card');
  fireEvent.press(screen.getByTestId('edit-toggle'));
  fireEvent.changeText(screen.getByTestId('field-email'), address);
  fireEvent.press(screen.getByTestId('save-button'));
}

/**
 * Matches the end of the URL and ignores the method, so '/profile' counts the loads of the
 * profile, while the update, verify and resend URLs end differently and stay out of that count.
 */
const posts = (end: string) => server.requests.filter((r) => r.url.endsWith(end));
const message = () => screen.getByTestId('email-check-message');
const announced = () =>
  (AccessibilityInfo.announceForAccessibility as jest.Mock).mock.calls.map((c) => c[0]);

test('asks for the mailed code, says a wrong one is wrong, and confirms the right one', async () => {
  await saveEmail('kofi@example.org');
  const code = await screen.findByLabelText(CODE_LABEL);
  expect(message()).toHaveTextContent(SENT);
  expect(announced()).toContain(SENT);
  expect(code).toHaveProp('keyboardType', 'number-pad');
  expect(code).toHaveProp('autoComplete', 'one-time-code');

  fireEvent.changeText(code, '111111');
  fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
  await waitFor(() => expect(message()).toHaveTextContent('That code is not right. 4 tries left.'));
  expect(message()).toHaveProp('accessibilityRole', 'alert');
  expect(announced()).toContain('That code is not right. 4 tries left.');

  // The keyboard's Done key verifies as the button does.
  fireEvent.changeText(screen.getByLabelText(CODE_LABEL), ` ${RIGHT} `);
  // Counted just before the right code is submitted, so the last check sees the one load that the
  // confirmation causes, however many the opening and the save had made.
  const loads = posts('/profile').length;
  fireEvent(screen.getByLabelText(CODE_LABEL), 'submitEditing');
  await waitFor(() => expect(message()).toHaveTextContent(CONFIRMED));
  // Index 0 is the refused '111111'; index 1 is this attempt, sent without the spaces around it.
  expect(JSON.parse(posts('/email/verify')[1].body)).toEqual({ code: RIGHT });
  expect(announced()).toContain(CONFIRMED);
  expect(screen.queryByLabelText(CODE_LABEL)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Send a new code' })).toBeNull();
  // The profile is read again once the address is confirmed.
  await waitFor(() => expect(posts('/profile').length).toBe(loads + 1));
});

test('refuses a code that is not 6 digits without asking the server', async () => {
  await saveEmail('kofi@example.org');
  fireEvent.changeText(await screen.findByLabelText(CODE_LABEL), '12a4');
  fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
  // Read without waiting, because the refusal comes from the screen itself and needs no answer
  // from the server.
  expect(message()).toHaveTextContent('Please type the 6 digits of the code in the e-mail.');
  expect(posts('/email/verify')).toHaveLength(0);
});

test.each([
  [200, 'message', 'We sent a new code to kofi@example.org.'],
  [429, 'error', 'You were sent 3 codes in the last hour. Ask for a new one after 11:00 UTC.'],
])('"Send a new code" shows the answer (%s)', async (status, key, shown) => {
  // The computed key gives { message: ... } in the 200 row and { error: ... } in the 429 row, so
  // the panel has to show the text from either member.
  resendAnswer = { status, body: { [key]: shown } };
  await saveEmail('kofi@example.org');
  fireEvent.press(await screen.findByRole('button', { name: 'Send a new code' }));
  await waitFor(() => expect(message()).toHaveTextContent(shown));
  expect(posts('/email/resend')).toHaveLength(1);
  expect(announced()).toContain(shown);
});

test.each([
  ['not_available', 'Signing in with an e-mail address is not available here.', false],
  ['not_sent', 'We did not send a code: you were sent 3 codes in the last hour.', true],
])('%s: says so, with no code to type', async (state, text, canResend) => {
  updateAnswer = { success: true, email_verification: state, email_verification_message: text };
  await saveEmail('kofi@example.org');
  await waitFor(() => expect(message()).toHaveTextContent(text));
  expect(screen.queryByLabelText(CODE_LABEL)).toBeNull();
  // queryAllByRole gives an empty array where getByRole would throw, so one assertion covers both
  // the row with a button and the row without.
  expect(screen.queryAllByRole('button', { name: 'Send a new code' })).toHaveLength(
    canResend ? 1 : 0,
  );
});

test('an answer with nothing about the address shows no panel', async () => {
  updateAnswer = { success: true, email_verification: null, email_verification_message: null };
  await saveEmail('old@example.org');
  // The wait for the request and then for the "Edit" label, which is back once edit mode ends,
  // comes before the absence check. Checked sooner, the panel would be missing simply because no
  // answer had arrived.
  await waitFor(() => expect(posts('/profile/update')).toHaveLength(1));
  await screen.findByText('Edit');
  expect(screen.queryByTestId('email-check')).toBeNull();
});
