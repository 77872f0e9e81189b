import { act, screen, waitFor } from '@testing-library/react-native';
import { json, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import { SplashScreen } from '../SplashScreen';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

beforeEach(async () => {
  server = await startTestServer((_req, res) => json(res, 200, { logo_data: null }));
});
afterEach(async () => {
  await server.close();
});

const church = { id: 3, name: 'Oakmere Chapel', secondary_color: '#B08D57' };
const member = { id: 1, first_name: 'Ama' };

describe('routing on what is stored', () => {
  test.each([
    ['nothing stored', {}, 'ServerSetupScreen', 0],
    ['server configured only', { serverConfigured: true }, 'ChurchSearchScreen', 1],
    [
      'church and member but no token',
      { serverConfigured: true, tenant: church, member },
      'LoginScreen',
      1,
    ],
    [
      'church, member and token',
      { serverConfigured: true, tenant: church, member, token: 'tok' },
      'DashboardScreen',
      1,
    ],
    [
      'broken stored church',
      { serverConfigured: true, tenant: '{oops' as never },
      'ChurchSearchScreen',
      1,
    ],
  ])('%s', async (_name, session, route, logoRequests) => {
    const { registry, prefs } = await createTestRegistry({ baseUrl: server.url, ...session });
    if (
      typeof session === 'object' &&
      'tenant' in session &&
      session.tenant === ('{oops' as never)
    ) {
      prefs.values.set('tenant_data', '{oops');
    }
    renderScreen('SplashScreen', SplashScreen, { registry });
    expect(await screen.findByTestId(`route-${route}`, {}, { timeout: 4000 })).toBeTruthy();
    expect(server.requests.filter((r) => r.url === '/api/mobile/platform-logo')).toHaveLength(
      logoRequests,
    );
  });
});

test('shows the stored church name and swaps in the platform logo when it arrives', async () => {
  server.setResponder((_req, res) =>
    json(res, 200, { logo_data: 'data:image/png;base64,iVBORw0KGgo=' }),
  );
  const { registry } = await createTestRegistry({ baseUrl: server.url, serverConfigured: true });
  renderScreen('SplashScreen', SplashScreen, { registry });
  expect(screen.getByTestId('splash-name')).toHaveTextContent('My Church Membership Portal');
  expect(await screen.findByTestId('splash-logo-platform')).toBeTruthy();
});

test('a church data URL wins over its address; without a comma the address is used', async () => {
  const { registry } = await createTestRegistry({
    baseUrl: server.url,
    serverConfigured: true,
    tenant: { ...church, logo_data: 'iVBORw0KGgo=', logo_url: '/uploads/logos/o.png' },
  });
  renderScreen('SplashScreen', SplashScreen, { registry });
  expect(screen.getByTestId('splash-name')).toHaveTextContent('Oakmere Chapel');
  expect(screen.getByTestId('splash-logo-url').props.source).toEqual({
    uri: `${server.url}/uploads/logos/o.png`,
  });
});

test('a splash closed during the pause opens nothing', async () => {
  const { registry } = await createTestRegistry({ baseUrl: server.url, serverConfigured: true });
  const view = renderScreen('SplashScreen', SplashScreen, { registry });
  await waitFor(() => expect(server.requests).toHaveLength(1));
  await act(async () => {
    view.navigation.current?.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });
  });
  await act(async () => {
    await new Promise((r) => setTimeout(r, 1500));
  });
  expect(view.stackRoutes()).toEqual(['LoginScreen']);
});

test('nothing stored: no logo image is drawn (and so none fetched) on the way to server setup', async () => {
  const { registry } = await createTestRegistry({ baseUrl: server.url });
  renderScreen('SplashScreen', SplashScreen, { registry });
  expect(screen.getByTestId('splash-logo-pending')).toBeTruthy();
  expect(screen.queryByTestId('splash-logo-network')).toBeNull();
  expect(await screen.findByTestId('route-ServerSetupScreen')).toBeTruthy();
  expect(server.requests).toHaveLength(0);
});
