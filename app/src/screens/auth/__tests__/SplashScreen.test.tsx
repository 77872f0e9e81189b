/*
 * These tests start the splash screen on different stored states and check where it leads, which
 * logo it draws and which requests it makes meanwhile. They run on real timers against a local
 * server, so the waits are chosen around the splash's 1200 ms pause. Order is a main concern: the
 * logo request comes after the store is read, and the dashboard is fetched early but prepared only
 * once the logo has been answered. Some tests hold the logo reply back or close the splash early
 * to make that order visible.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { json } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import {
  logoServerPerTest,
  returningMemberRegistry,
  storedChurch as church,
  storedMember as member,
} from '../../../../test/startupFixtures';
import { SplashScreen } from '../SplashScreen';

/**
 * Made once when the module loads, so tests read `server.current` inside their bodies to get the
 * server that is running at that moment.
 */
const server = logoServerPerTest();

describe('routing on what is stored', () => {
  // `raw` writes store values as they are, for records and flags that do not read back.
  test.each<
    [string, Parameters<typeof createTestRegistry>[0], Record<string, unknown>, string, number]
  >([
    ['nothing stored', {}, {}, 'ServerSetupScreen', 0],
    ['server configured only', { serverConfigured: true }, {}, 'ChurchSearchScreen', 1],
    [
      'church and member but no token',
      { serverConfigured: true, tenant: church, member },
      {},
      'LoginScreen',
      1,
    ],
    [
      'church, member and token',
      { serverConfigured: true, tenant: church, member, token: 'tok' },
      {},
      'DashboardScreen',
      1,
    ],
    [
      'broken stored church',
      { serverConfigured: true },
      { tenant_data: '{oops' },
      'ChurchSearchScreen',
      1,
    ],
    ['a flag that is not a boolean', {}, { server_configured: 'yes' }, 'ChurchSearchScreen', 0],
  ])('%s', async (_name, session, raw, route, logoRequests) => {
    // The last column counts platform logo requests and tells apart two ways to church search. A
    // broken church record reads as no church, and start-up goes on to ask for the logo, so 1. A
    // flag that is not a boolean makes the read fail, which jumps to the splash's catch branch
    // before the logo is requested, so 0.
    const { registry, prefs } = await createTestRegistry({
      baseUrl: server.current.url,
      ...session,
    });
    // Written before the screen is rendered, because the splash reads the store as soon as it
    // mounts.
    for (const [key, value] of Object.entries(raw)) prefs.values.set(key, value as never);
    renderScreen('SplashScreen', SplashScreen, { registry });
    // The pause alone outlasts the default one-second wait of `findBy`, hence the longer limit.
    expect(await screen.findByTestId(`route-${route}`, {}, { timeout: 4000 })).toBeTruthy();
    expect(
      server.current.requests.filter((r) => r.url === '/api/mobile/platform-logo'),
    ).toHaveLength(logoRequests);
  });
});

test.each([
  ['church, member and token', { token: 'tok' }, 1],
  ['no token', {}, 0],
])(
  'a returning member: the dashboard is asked for during the pause, and its screen takes it (%s)',
  async (_name, session, expected) => {
    const { registry, api } = await createTestRegistry({
      baseUrl: server.current.url,
      serverConfigured: true,
      tenant: church,
      member,
      ...session,
    });
    renderScreen('SplashScreen', SplashScreen, { registry });
    // Counted anew at each call, since the number is compared both during the pause and after the
    // dashboard has opened.
    const dashboardRequests = () =>
      server.current.requests.filter((r) => r.url === '/api/mobile/member/dashboard').length;
    // With a token two requests are due, logo and dashboard, so the count must exceed 1; without
    // one only the logo is due, so it must exceed 0.
    await waitFor(() => expect(server.current.requests.length).toBeGreaterThan(expected));
    expect(screen.queryByTestId('route-DashboardScreen')).toBeNull();
    expect(dashboardRequests()).toBe(expected);
    await screen.findByTestId(
      `route-${expected ? 'DashboardScreen' : 'LoginScreen'}`,
      {},
      {
        timeout: 4000,
      },
    );
    if (expected) {
      await api.getDashboard();
      // The extra `getDashboard` call is met by the data fetched during the splash: the count
      // stays at 1 instead of rising to 2.
      expect(dashboardRequests()).toBe(1);
    }
  },
);

// Drawing the dashboard holds the thread; begun before the logo's answer, it would hold that
// answer up and the pause with it.
test("a returning member's dashboard is drawn beneath only once the logo's answer is in, during the pause", async () => {
  // Does nothing until the logo request arrives, when it is replaced by a function that sends the
  // reply.
  let answerLogo = () => {};
  server.current.setResponder((req, res) => {
    if (req.url === '/api/mobile/platform-logo')
      answerLogo = () => json(res, 200, { logo_data: null });
    else json(res, 200, {});
  });
  const { registry } = await returningMemberRegistry(server.current.url);
  const view = renderScreen('SplashScreen', SplashScreen, { registry });
  await waitFor(() =>
    expect(server.current.requests.map((r) => r.url)).toContain('/api/mobile/platform-logo'),
  );
  await act(async () => {
    // Time enough for a premature preparation to show. It must stay shorter than the splash's own
    // limit on waiting for the logo, after which start-up goes on without an answer.
    await new Promise((r) => setTimeout(r, 300));
  });
  expect(view.prepared).toEqual([]);
  act(() => answerLogo());
  await waitFor(() => expect(view.prepared).toEqual(['DashboardScreen']));
  // Prepared but not yet shown: the pause is still running, and the splash stays on top until it
  // ends.
  expect(screen.queryByTestId('route-DashboardScreen')).toBeNull();
  expect(await screen.findByTestId('route-DashboardScreen', {}, { timeout: 4000 })).toBeTruthy();
});

test('shows the stored church name and swaps in the platform logo when it arrives', async () => {
  server.current.setResponder((_req, res) =>
    json(res, 200, { logo_data: 'data:image/png;base64,iVBORw0KGgo=' }),
  );
  const { registry } = await createTestRegistry({
    baseUrl: server.current.url,
    serverConfigured: true,
  });
  renderScreen('SplashScreen', SplashScreen, { registry });
  expect(screen.getByTestId('splash-name')).toHaveTextContent('My Church Membership Portal');
  // Once the store has been read the platform image address is drawn, and the data from the reply
  // then takes its place. This has to be seen before the pause ends and the splash is replaced.
  expect(await screen.findByTestId('splash-logo-platform')).toBeTruthy();
});

test.each([
  ['a data URL', 'data:image/png;base64,iVBORw0KGgo=', 'splash-logo-data'],
  ['text without a comma', 'iVBORw0KGgo=', 'splash-logo-url'],
])('a church logo_data that is %s, beside a logo address', async (_name, logoData, shown) => {
  const { registry } = await createTestRegistry({
    baseUrl: server.current.url,
    serverConfigured: true,
    tenant: { ...church, logo_data: logoData, logo_url: '/uploads/logos/o.png' },
  });
  renderScreen('SplashScreen', SplashScreen, { registry });
  // Read without waiting: the church is already in the service at the first render, so its name
  // and logo do not pass through the fallback.
  expect(screen.getByTestId('splash-name')).toHaveTextContent('Oakmere Chapel');
  const logo = screen.getByTestId(shown);
  // Logo data without a comma is not usable, so the church's relative address is drawn instead,
  // resolved against the server's address.
  if (shown === 'splash-logo-url')
    expect(logo.props.source).toEqual({ uri: `${server.current.url}/uploads/logos/o.png` });
  else expect(logo.props.source).toEqual({ uri: 'data:image/png;base64,iVBORw0KGgo=' });
  // Waiting for the next route lets the splash finish its start-up inside this test. No member is
  // stored, so it leads to the login.
  await screen.findByTestId('route-LoginScreen', {}, { timeout: 4000 });
});

test('a splash closed during the pause opens nothing', async () => {
  const { registry } = await createTestRegistry({
    baseUrl: server.current.url,
    serverConfigured: true,
  });
  const view = renderScreen('SplashScreen', SplashScreen, { registry });
  // The logo request marks the point where the store has been read and the splash is waiting, so
  // closing it now interrupts start-up midway.
  await waitFor(() => expect(server.current.requests).toHaveLength(1));
  await act(async () => {
    view.navigation.current?.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });
  });
  await act(async () => {
    // Longer than the 1200 ms pause, so a navigation that ignored the closed screen would have
    // happened by the time the stack is read.
    await new Promise((r) => setTimeout(r, 1500));
  });
  expect(view.stackRoutes()).toEqual(['LoginScreen']);
});

test('nothing stored: the drawn fallback logo, no image fetched, on the way to server setup', async () => {
  const { registry } = await createTestRegistry({ baseUrl: server.current.url });
  renderScreen('SplashScreen', SplashScreen, { registry });
  // With no church in the service the splash starts in its unread state, and the drawn logo shows
  // from the first render.
  expect(screen.getByTestId('splash-logo-fallback')).toBeTruthy();
  expect(screen.getByTestId('splash-name')).toHaveTextContent('My Church Membership Portal');
  expect(screen.queryByTestId('splash-logo-network')).toBeNull();
  expect(await screen.findByTestId('route-ServerSetupScreen')).toBeTruthy();
  // Neither the platform logo data nor the image is requested, because the route to server setup
  // is taken before the logo step.
  expect(server.current.requests).toHaveLength(0);
});
