/*
 * Tests the change-password form against a local HTTP server, in both situations it serves. The
 * screens placed beneath it decide which one applies: with some below, the change is voluntary and
 * the form returns to them; with none, it is required, so success leads to the dashboard and going
 * back signs the member out. Each test fills in the three fields, saves, and compares the route
 * stack and the recorded requests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { json, type RecordedRequest, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import { ChangePasswordScreen } from '../ChangePasswordScreen';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
/**
 * The server looks this variable up on each request, so a test can replace the answer while the
 * server is already running.
 */
let answer: (req: RecordedRequest, res: ServerResponse) => void;

beforeEach(async () => {
  answer = (_req, res) => json(res, 200, { success: true, message: 'Password changed.' });
  server = await startTestServer((req, res) => answer(req, res));
});
afterEach(() => server.close());

/**
 * An empty list makes the form the bottom of the stack, which is the required case. The stored
 * token, tenant and member make up a signed-in session.
 */
async function open(below: ('DashboardScreen' | 'ProfileScreen')[]) {
  const made = await createTestRegistry({
    baseUrl: server.url,
    serverConfigured: true,
    token: 'tok',
    tenant: { id: 1, name: 'Oakmere' },
    member: { id: 5, first_name: 'Ama' },
  });
  const view = renderScreen('ChangePasswordScreen', ChangePasswordScreen, {
    registry: made.registry,
    below,
  });
  return { ...made, view };
}

function type(current: string, next: string, repeat: string) {
  fireEvent.changeText(screen.getByTestId('password-current'), current);
  fireEvent.changeText(screen.getByTestId('password-next'), next);
  fireEvent.changeText(screen.getByTestId('password-repeat'), repeat);
}

/**
 * Picks out the password changes, since other requests such as the sign-out are recorded too.
 */
const changes = () => server.requests.filter((r) => r.url === '/api/mobile/member/change-password');

// Each row breaks one rule and keeps to those checked before it. 'short77' has 7 characters, one
// too few, and is repeated correctly; 'old-password' is long enough and repeated correctly, so
// being equal to the current one is all that is left to refuse.
test.each([
  ['an empty field', 'old-password', '', '', 'Please fill in all three fields.'],
  [
    '7 characters',
    'old-password',
    'short77',
    'short77',
    'The new password needs at least 8 characters.',
  ],
  [
    'two different new ones',
    'old-password',
    'new-password-1',
    'new-password-2',
    'The two new passwords are not the same.',
  ],
  [
    'the same as before',
    'old-password',
    'old-password',
    'old-password',
    'The new password must differ from the current one.',
  ],
])('%s: a message and no request', async (_name, current, next, repeat, message) => {
  await open(['DashboardScreen', 'ProfileScreen']);
  type(current, next, repeat);
  fireEvent.press(screen.getByTestId('password-save'));
  expect(screen.getByTestId('password-message')).toHaveTextContent(message);
  // These checks run on the device, so a refused form must not reach the server.
  expect(changes()).toHaveLength(0);
});

test('from the profile: sends both passwords, then goes back', async () => {
  const { view } = await open(['DashboardScreen', 'ProfileScreen']);
  // The spaces at both ends are part of the password: trimming them would set a different one from
  // what the member typed. The repeat serves the comparison on the form and is not sent.
  type('old-password', ' new password 8 ', ' new password 8 ');
  fireEvent.press(screen.getByTestId('password-save'));
  await waitFor(() => expect(view.stackRoutes()).toEqual(['DashboardScreen', 'ProfileScreen']));
  expect(changes()).toHaveLength(1);
  expect(JSON.parse(changes()[0].body)).toEqual({
    current_password: 'old-password',
    new_password: ' new password 8 ',
  });
  expect(changes()[0].headers.authorization).toBe('Bearer tok');
});

test('after a sign-in with a password the church set: the dashboard follows the change', async () => {
  const { view } = await open([]);
  expect(screen.getByTestId('password-required')).toBeTruthy();
  type('set-by-church', 'my-own-password', 'my-own-password');
  fireEvent.press(screen.getByTestId('password-save'));
  expect(await screen.findByTestId('route-DashboardScreen')).toBeTruthy();
  // The dashboard replaces the form instead of lying on top of it, so going back cannot lead to
  // the form again.
  expect(view.stackRoutes()).toEqual(['DashboardScreen']);
});

test('a refusal from the server is shown and the screen stays', async () => {
  answer = (_req, res) => json(res, 400, { error: 'The current password is not correct.' });
  const { view } = await open(['DashboardScreen', 'ProfileScreen']);
  type('wrong-one', 'my-own-password', 'my-own-password');
  fireEvent.press(screen.getByTestId('password-save'));
  expect(await screen.findByText('The current password is not correct.')).toBeTruthy();
  // The form is still on top, so the member can correct the entry and save again.
  expect(view.stackRoutes()).toEqual(['DashboardScreen', 'ProfileScreen', 'ChangePasswordScreen']);
});

test('back, when the change is required, signs out to the sign-in screen', async () => {
  // The secure store is kept to look inside afterwards: signing out has to tell the server and
  // also remove the token from the device.
  const { secure } = await open([]);
  fireEvent.press(screen.getByTestId('header-back'));
  expect(await screen.findByTestId('route-LoginScreen')).toBeTruthy();
  expect(server.requests.some((r) => r.url === '/api/mobile/auth/logout')).toBe(true);
  expect(secure.values.has('auth_token')).toBe(false);
});
