/*
 * These tests drive the login screen through its visible controls against a real local HTTP
 * server, then check the message shown, the route stack, the stored values and the service state.
 * Each test starts a new server whose reply comes from the shared `answer` function, which a test
 * may swap at any moment before the request arrives. Opening the screen builds a registry around
 * that server's address, so `beforeEach` must have run first. Several tests hold a reply back in a
 * `release` closure to look at the screen while a request is still in flight.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { json, type RecordedRequest, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen, type TestSession } from '../../../../test/renderScreen';
import type { JsonMap } from '../../../models/json';
import { AuthService } from '../../../services/authService';
import { TenantService } from '../../../services/tenantService';
import { LoginScreen } from '../LoginScreen';

// The fade-in's frames would land outside act(); the page is tested at rest.
jest.mock('../onboarding/useEntryAnimation', () => ({ useEntryAnimation: () => ({}) }));

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

/**
 * The colour is checked later in its decoded form: 7C, 3A and ED are 124, 58 and 237, hence
 * `rgba(124, 58, 237, 1)` on the sign-in button.
 */
const chosen = { id: 1, name: 'Oakmere Chapel', primary_color: '#7C3AED' };
const member = { id: 5, first_name: 'Ama', last_name: 'Mensah', ffn: 'FLK-000001' };
/**
 * The base for most successful replies; tests spread it and override one field. Its token differs
 * from the `tok-old` some sessions start with, so the store shows which of the two survived.
 */
const success = { success: true, token: 'tok-new', member, tenant: chosen };

let answer: (req: RecordedRequest, res: ServerResponse) => void;

// Resetting `answer` here keeps a reply set by one test from leaking into the next.
beforeEach(async () => {
  answer = (_req, res) => json(res, 200, success);
  // The wrapper looks `answer` up on every request. Passing `answer` itself would fix the reply at
  // server start, and later assignments inside a test would do nothing.
  server = await startTestServer((req, res) => answer(req, res));
});
afterEach(async () => {
  await server.close();
});

/**
 * The default session applies only when no argument is given: `open()` has the chosen church,
 * while `open({ tenant: undefined })` has none. The session is spread last, so it can also
 * override the address and the configured flag.
 */
async function open(session: TestSession = { tenant: chosen }) {
  const made = await createTestRegistry({
    baseUrl: server.url,
    serverConfigured: true,
    ...session,
  });
  const view = renderScreen('LoginScreen', LoginScreen, { registry: made.registry });
  return { ...made, view };
}

/**
 * Only types into the two fields; the caller decides whether to submit by the button or from the
 * keyboard.
 */
function fillIn(identifier: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-identifier'), identifier);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * A function rather than a value, because both `server` and its request list change over time.
 * Filtering by address keeps requests made by other code out of the login count.
 */
const logins = () => server.requests.filter((r) => r.url === '/api/mobile/auth/login');

describe('the header', () => {
  test.each<[string, JsonMap | undefined, string, string]>([
    ['no church', undefined, 'login-logo-platform', '/uploads/logos/reallogo.png'],
    [
      'a church with a relative logo address',
      { name: 'Bethel', logo_url: '/uploads/logos/b.png' },
      'login-logo-url',
      '/uploads/logos/b.png',
    ],
    [
      'a church whose logo data has no comma',
      { name: 'Bethel', logo_data: 'iVBORw0KGgo=' },
      'login-logo-platform',
      '/uploads/logos/reallogo.png',
    ],
  ])('%s', async (_name, tenant, testID, path) => {
    await open({ tenant });
    // The expected image address is the test server's own address plus the path in the row, so a
    // relative logo address must be resolved against the server in use. The row whose logo data
    // has no comma also has no logo address, so it falls through to the platform image.
    expect(screen.getByTestId(testID).props.source).toEqual({ uri: server.url + path });
    expect(screen.getByTestId('login-church-name')).toHaveTextContent(
      tenant ? 'Bethel' : 'My Church Membership Portal',
    );
  });

  test('a usable data URL wins over the logo address', async () => {
    await open({
      tenant: { name: 'Bethel', logo_url: 'https://x/y.png', logo_data: 'data:,iVBORw0KGgo=' },
    });
    // The text after the comma is kept and the part before it is rebuilt: `data:,iVBORw0KGgo=`
    // becomes a base64 PNG data URL with the same payload.
    expect(screen.getByTestId('login-logo-data').props.source).toEqual({
      uri: 'data:image/png;base64,iVBORw0KGgo=',
    });
  });

  test('"Sign In" takes the church primary colour, navy without a church', async () => {
    await open();
    expect(screen.getByTestId('sign-in-button')).toHaveStyle({
      backgroundColor: 'rgba(124, 58, 237, 1)',
    });
    // The first screen is removed before the second opens, so that the button found next belongs
    // to the session without a church.
    screen.unmount();
    await open({ tenant: undefined });
    expect(screen.getByTestId('sign-in-button')).toHaveStyle({ backgroundColor: '#172554' });
  });
});

describe('missing credentials', () => {
  // The second row has a password, so it is refused only because an identifier of three spaces
  // counts as empty.
  test.each([
    ['nothing typed', '', ''],
    ['an identifier of spaces', '   ', 'secret'],
    ['no password', 'FLK-000001', ''],
  ])('%s: a message and no request', async (_name, identifier, password) => {
    await open();
    fillIn(identifier, password);
    fireEvent.press(screen.getByTestId('sign-in-button'));
    // Read without waiting: the check on the fields happens during the press itself, before
    // anything asynchronous starts.
    expect(screen.getByTestId('login-message-text')).toHaveTextContent(
      'Please enter your credentials.',
    );
    // Lets pending promise work settle, so the request count is not read in the same turn as the
    // press.
    await act(async () => {});
    expect(server.requests).toHaveLength(0);
  });
});

describe('signing in', () => {
  test('sends the trimmed identifier and the password as typed, then opens the dashboard', async () => {
    const { view, prefs, secure, registry } = await open();
    fillIn('  FLK-000001 ', ' pass word ');
    // Submitting from the password field's keyboard takes the same path as pressing the button.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(await screen.findByTestId('route-DashboardScreen')).toBeTruthy();
    expect(logins()).toHaveLength(1);
    // Only the identifier is trimmed. Spaces in a password may be part of it, so ` pass word `
    // must reach the server unchanged.
    expect(JSON.parse(logins()[0].body)).toEqual({
      identifier: 'FLK-000001',
      password: ' pass word ',
    });
    expect(logins()[0].headers.authorization).toBeUndefined();
    expect(secure.values.get('auth_token')).toBe('tok-new');
    // The member is stored as the server's own JSON, with its original key names, while the
    // service exposes it converted, as `firstName`.
    expect(JSON.parse(prefs.values.get('member_data') as string)).toEqual(member);
    expect(registry.get(AuthService).member?.firstName).toBe('Ama');
    // A single entry shows that the login screen was replaced, not covered, so going back cannot
    // return to it.
    expect(view.stackRoutes()).toEqual(['DashboardScreen']);
  });

  test('the church the server answers with replaces the chosen one', async () => {
    // The `slug` and `plan` keys are there to show that the stored record keeps the whole object
    // the server sent.
    const other = { id: 2, name: 'Bethel House', slug: 'bethel', plan: 'x' };
    answer = (_req, res) => json(res, 200, { ...success, tenant: other });
    const { prefs, registry } = await open();
    fillIn('ama@example.org', 'pw');
    fireEvent.press(screen.getByTestId('sign-in-button'));
    expect(await screen.findByTestId('route-DashboardScreen')).toBeTruthy();
    expect(registry.get(TenantService).tenant?.name).toBe('Bethel House');
    expect(JSON.parse(prefs.values.get('tenant_data') as string)).toEqual(other);
  });

  test('a password the church set leads to the password change instead of the dashboard', async () => {
    answer = (_req, res) => json(res, 200, { ...success, must_change_password: true });
    const { view, secure } = await open();
    fillIn('FLK-000001', 'set-by-church');
    fireEvent.press(screen.getByTestId('sign-in-button'));
    expect(await screen.findByTestId('route-ChangePasswordScreen')).toBeTruthy();
    expect(view.stackRoutes()).toEqual(['ChangePasswordScreen']);
    // The token is stored on this path too, although the dashboard is not opened.
    expect(secure.values.get('auth_token')).toBe('tok-new');
  });

  test('while the request runs the button shows a spinner and ignores presses', async () => {
    let release: (() => void) | null = null;
    // The reply is not sent here but parked in `release`, which keeps the request open until the
    // test lets it go.
    answer = (_req, res) => {
      release = () => json(res, 200, { success: false, error: 'Wrong password' });
    };
    await open();
    fillIn('FLK-000001', 'pw');
    fireEvent.press(screen.getByTestId('sign-in-button'));
    // A second submission by the other route, straight after the press, must be dropped while the
    // first is running.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(screen.getByTestId('sign-in-button-busy')).toBeTruthy();
    expect(screen.getByTestId('sign-in-button')).toBeDisabled();
    expect(screen.getByTestId('switch-church')).toBeDisabled();
    // The request travels over a real socket, so the test must wait until the server has received
    // it before there is anything to release.
    await waitFor(() => expect(release).not.toBeNull());
    fireEvent.press(screen.getByTestId('sign-in-button'));
    await act(async () => release?.());
    expect(await screen.findByTestId('login-message-text')).toHaveTextContent('Wrong password');
    // Two presses and one keyboard submission were made, yet just one request reached the server.
    expect(logins()).toHaveLength(1);
    expect(screen.getByTestId('sign-in-button')).not.toBeDisabled();
  });

  test('a new attempt removes the message as it starts', async () => {
    let release: (() => void) | null = null;
    await open();
    // Pressing with both fields empty is the quickest way to get a message on the screen without a
    // request.
    fireEvent.press(screen.getByTestId('sign-in-button'));
    expect(screen.getByTestId('login-message')).toBeTruthy();
    answer = (_req, res) => {
      release = () => json(res, 200, success);
    };
    fillIn('FLK-000001', 'pw');
    fireEvent.press(screen.getByTestId('sign-in-button'));
    // Checked while the reply is still held back, so it is the start of the attempt that clears
    // the message, not its result.
    expect(screen.queryByTestId('login-message')).toBeNull();
    await waitFor(() => expect(release).not.toBeNull());
    await act(async () => release?.());
    expect(await screen.findByTestId('route-DashboardScreen')).toBeTruthy();
  });
});

describe('refusals and failures', () => {
  // Columns are the case, the HTTP status, the body and the message. Success needs both `success`
  // exactly true and a token: the text `yes` is refused even with a token beside it. Under status
  // 401 the server's own text, `nope`, gives way to the fixed session message.
  test.each<[string, number, unknown, string]>([
    [
      'refused with a reason',
      200,
      { success: false, error: 'Invalid credentials' },
      'Invalid credentials',
    ],
    ['refused without a reason', 200, { success: false }, 'Login failed.'],
    ['"success" that is not true', 200, { success: 'yes', token: 't', member }, 'Login failed.'],
    ['an error status with a message', 429, { message: 'Too many attempts' }, 'Too many attempts'],
    ['an error status without text', 500, {}, 'Request failed (500)'],
    ['status 401', 401, { error: 'nope' }, 'Session expired. Please login again.'],
    ['success without a token', 200, { success: true, member }, 'Login failed.'],
  ])('%s', async (_name, status, body, message) => {
    // An older token is stored beforehand so that the test can tell a token left alone from one
    // removed or overwritten.
    const { view, prefs, secure } = await open({ tenant: chosen, token: 'tok-old' });
    answer = (_req, res) => json(res, status, body);
    fillIn('FLK-000001', 'pw');
    fireEvent.press(screen.getByTestId('sign-in-button'));
    expect(await screen.findByTestId('login-message-text')).toHaveTextContent(message);
    expect(prefs.values.has('member_data')).toBe(false);
    // Status 401 removes the stored token; every other row leaves `tok-old` in place, including
    // the one that reports success without a token.
    expect(secure.values.get('auth_token')).toBe(status === 401 ? undefined : 'tok-old');
    expect(view.stackRoutes()).toEqual(['LoginScreen']);
    // The button must work again after any failure, or the member could not retry.
    expect(screen.getByTestId('sign-in-button')).not.toBeDisabled();
  });

  test('an HTML error page gives the unreachable message', async () => {
    answer = (_req, res) => {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<html>Bad gateway</html>');
    };
    await open();
    fillIn('FLK-000001', 'pw');
    fireEvent.press(screen.getByTestId('sign-in-button'));
    const text = await screen.findByTestId('login-message-text');
    // The raw children are matched so that the line break counts: the fixed sentence comes first,
    // then a second line with a non-empty detail in parentheses.
    expect(text.props.children).toMatch(
      /^Could not reach the server\. Check your internet connection\.\n\(.+\)$/,
    );
  });

  test('success without a member object: its error shows, the new token stays stored', async () => {
    answer = (_req, res) => json(res, 200, { success: true, token: 'tok-new', member: null });
    const { view, secure, registry } = await open();
    fillIn('FLK-000001', 'pw');
    fireEvent.press(screen.getByTestId('sign-in-button'));
    // A malformed answer is a developer's matter: the member reads a plain sentence.
    expect(await screen.findByTestId('login-message-text')).toHaveTextContent(
      'Something went wrong. Please try again.',
    );
    // The token is written before the member is read from the reply, so a missing member leaves
    // `tok-new` stored while the service has no member and the screen stays.
    expect(secure.values.get('auth_token')).toBe('tok-new');
    expect(registry.get(AuthService).member).toBeNull();
    expect(view.stackRoutes()).toEqual(['LoginScreen']);
  });

  test('a member of the wrong shape shows a plain message, not the conversion error', async () => {
    // `first_name` is a number where text is expected, so the reply passes the success and token
    // checks and fails only when the member is converted.
    answer = (_req, res) => json(res, 200, { ...success, member: { id: 1, first_name: 5 } });
    await open();
    fillIn('FLK-000001', 'pw');
    fireEvent.press(screen.getByTestId('sign-in-button'));
    const message = await screen.findByTestId('login-message-text');
    expect(message).toHaveTextContent('Something went wrong. Please try again.');
    // Neither the field name nor the error type may leak into what the member reads.
    expect(message).not.toHaveTextContent(/first_name|TypeError/);
  });
});

test('the password is hidden until the eye is pressed', async () => {
  await open();
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByTestId('password-toggle'));
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  // The toggle's label names what the next press will do, so it reads `Hide password` while the
  // password is visible.
  expect(screen.getByLabelText('Hide password')).toBeTruthy();
  fireEvent.press(screen.getByTestId('password-toggle'));
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
});

test('"Switch Church" forgets the church and member, keeps the token, opens search', async () => {
  const { view, prefs, secure, registry } = await open({ tenant: chosen, member, token: 'tok' });
  fireEvent.press(screen.getByTestId('switch-church'));
  expect(await screen.findByTestId('route-ChurchSearchScreen')).toBeTruthy();
  // Waited for, because the stored record may be removed after the next screen has already opened.
  await waitFor(() => expect(prefs.values.has('tenant_data')).toBe(false));
  expect(prefs.values.has('member_data')).toBe(false);
  // Unlike the church and the member, the token outlives the switch.
  expect(secure.values.get('auth_token')).toBe('tok');
  expect(registry.get(TenantService).tenant).toBeNull();
  expect(registry.get(AuthService).member).toBeNull();
  expect(view.stackRoutes()).toEqual(['ChurchSearchScreen']);
});

test('an answer that arrives after the screen closed opens nothing', async () => {
  let release: (() => void) | null = null;
  answer = (_req, res) => {
    release = () => json(res, 200, success);
  };
  const { view, registry } = await open();
  fillIn('FLK-000001', 'pw');
  fireEvent.press(screen.getByTestId('sign-in-button'));
  await waitFor(() => expect(release).not.toBeNull());
  // Resetting the stack unmounts the login screen while its request is still open, which is the
  // situation under test.
  await act(async () => {
    view.navigation.current?.reset({ index: 0, routes: [{ name: 'ChurchSearchScreen' }] });
  });
  await act(async () => {
    release?.();
    // A real 100 ms gives the released reply time to cross the socket and be handled. Without it
    // the checks below would pass before the reply had arrived.
    await new Promise((r) => setTimeout(r, 100));
  });
  expect(view.stackRoutes()).toEqual(['ChurchSearchScreen']);
  // The late reply must not sign the member in behind the screen that replaced the login.
  expect(registry.get(AuthService).member).toBeNull();
});

describe('"Change server"', () => {
  test('is offered when the sign-in request itself fails, and forgets the church', async () => {
    // Status 200 alone does not make a usable reply: an HTML body counts as a failed request, as
    // if the address led to something other than the expected server.
    answer = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html>');
    };
    const { view, prefs, registry } = await open({ tenant: chosen });
    fillIn('FLK-000001', 'pw');
    fireEvent.press(screen.getByTestId('sign-in-button'));
    fireEvent.press(await screen.findByTestId('login-server-actions-change'));
    // Changing the server goes all the way back to server setup, whereas switching church goes to
    // the search.
    await waitFor(() => expect(view.stackRoutes()).toEqual(['ServerSetupScreen']));
    expect(registry.get(TenantService).tenant).toBeNull();
    await waitFor(() => expect(prefs.values.has('tenant_data')).toBe(false));
  });

  test('is not offered for a refusal the server gave', async () => {
    answer = (_req, res) => json(res, 200, { success: false, error: 'Wrong password' });
    await open();
    fillIn('FLK-000001', 'pw');
    fireEvent.press(screen.getByTestId('sign-in-button'));
    expect(await screen.findByTestId('login-message-text')).toHaveTextContent('Wrong password');
    // Checked only after the refusal is on screen; any earlier, the actions would be absent simply
    // because no reply had come.
    expect(screen.queryByTestId('login-server-actions')).toBeNull();
  });
});
