/*
 * These tests cover choosing between the production server and a typed local address, testing that
 * address, and saving the choice. Each one gets a new local HTTP server and a registry whose
 * production address is a fixed constant. What the screen does is then read from the stored
 * preferences, the live API object, the route stack and the list of requests the server recorded.
 * The request list matters as much as the messages, since several cases must send nothing or
 * exactly one request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { json, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import { ServerSetupScreen } from '../ServerSetupScreen';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

/**
 * Handed to the API as its production address, so the tests do not depend on the configured one.
 */
const PRODUCTION = 'https://portal.example.org';

beforeEach(async () => {
  // The platform logo address doubles as the connection probe, so it gets its own reply;
  // everything else gets an empty church list.
  server = await startTestServer((req, res) => {
    if (req.url === '/api/mobile/platform-logo') json(res, 200, { logo_data: null });
    else json(res, 200, { tenants: [] });
  });
});
afterEach(async () => {
  await server.close();
});

/**
 * Called without an address, it opens the screen with no server stored.
 */
async function open(baseUrl?: string) {
  const session = await createTestRegistry({ baseUrl, api: { productionUrl: PRODUCTION } });
  const view = renderScreen('ServerSetupScreen', ServerSetupScreen, {
    registry: session.registry,
  });
  // Let the stored address be read before the member acts.
  await act(async () => {});
  return { ...session, view };
}

/**
 * The local option is pressed first, because the address field belongs to a panel that is not
 * drawn while production is chosen.
 */
function chooseLocal(address: string) {
  fireEvent.press(screen.getByTestId('option-local'));
  fireEvent.changeText(screen.getByTestId('server-address'), address);
}

describe('opening with what is stored', () => {
  // Only the stored address decides the selection: one equal to the production address selects
  // production, and any other selects local and fills the field. The last column is therefore read
  // only in the local row.
  test.each([
    ['nothing', undefined, 'production', ''],
    ['the production address', PRODUCTION, 'production', ''],
    ['another address', 'http://10.0.0.5:8000', 'local', 'http://10.0.0.5:8000'],
  ])('%s stored', async (_name, stored, selected, field) => {
    await open(stored);
    // Checking the other option as well proves that the two exclude each other.
    const other = selected === 'production' ? 'local' : 'production';
    expect(screen.getByTestId(`option-${selected}`)).toBeChecked();
    expect(screen.getByTestId(`option-${other}`)).not.toBeChecked();
    if (selected === 'local') expect(screen.getByTestId('server-address').props.value).toBe(field);
    else expect(screen.queryByTestId('local-panel')).toBeNull();
  });

  test('the production card names the production host', async () => {
    await open();
    expect(screen.getByTestId('option-production-sub')).toHaveTextContent('portal.example.org');
    expect(screen.getByText('Connect to your computer')).toBeTruthy();
  });
});

describe('Continue', () => {
  test('production: saves its address, points requests at it and opens church search', async () => {
    const { view, prefs, api } = await open();
    fireEvent.press(screen.getByTestId('continue-button'));
    expect(await screen.findByTestId('route-ChurchSearchScreen')).toBeTruthy();
    expect(prefs.values.get('server_url')).toBe(PRODUCTION);
    expect(prefs.values.get('server_configured')).toBe(true);
    // The live API object must change along with the stored value, or requests would go to the old
    // address until the next start.
    expect(api._baseUrl).toBe(PRODUCTION);
    expect(view.stackRoutes()).toEqual(['ChurchSearchScreen']);
  });

  test('local: the trimmed address is saved and used by the very next request', async () => {
    const { prefs, api } = await open();
    chooseLocal(`  ${server.url} `);
    fireEvent.press(screen.getByTestId('continue-button'));
    expect(await screen.findByTestId('route-ChurchSearchScreen')).toBeTruthy();
    expect(prefs.values.get('server_url')).toBe(server.url);
    await api.searchTenants('');
    // The search is the only request recorded, so pressing Continue saves the address without
    // probing it first.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/mobile/tenants/search?q=']);
  });

  test('local with only spaces: a snack bar, nothing saved, the screen stays', async () => {
    const { view, prefs } = await open();
    chooseLocal('   ');
    fireEvent.press(screen.getByTestId('continue-button'));
    expect(view.snackbar.current()?.message).toBe('Please select or enter a server URL');
    // Lets any pending write finish, so the absence of both keys below means that nothing was
    // saved rather than not saved yet.
    await act(async () => {});
    expect(prefs.values.has('server_url')).toBe(false);
    expect(prefs.values.has('server_configured')).toBe(false);
    expect(view.stackRoutes()).toEqual(['ServerSetupScreen']);
  });

  // Without a scheme a browser resolves the address against the page itself.
  test.each([
    ['192.168.1.20:8000', 'http://192.168.1.20:8000'],
    ['  localhost:8000/  ', 'http://localhost:8000'],
    ['https://church.example/', 'https://church.example'],
    ['http://10.0.0.2:8000', 'http://10.0.0.2:8000'],
  ])('%j is saved as %j', async (typed, saved) => {
    const { prefs } = await open();
    chooseLocal(typed);
    fireEvent.press(screen.getByTestId('continue-button'));
    expect(await screen.findByTestId('route-ChurchSearchScreen')).toBeTruthy();
    expect(prefs.values.get('server_url')).toBe(saved);
  });
});

describe('Test Connection', () => {
  test.each([
    ['a server answering 200', 200, '✅ Connection successful!'],
    ['a server answering 404', 404, '❌ Connection failed'],
    ['a server answering 500', 500, '❌ Connection failed'],
  ])('%s', async (_name, status, expected) => {
    // Replaces the default replies for this test. The body is the same in all rows, so the status
    // alone decides the result.
    server.setResponder((_req, res) => json(res, status, { logo_data: null }));
    await open();
    chooseLocal(` ${server.url} `);
    fireEvent.press(screen.getByTestId('test-connection'));
    expect(await screen.findByTestId('test-result')).toHaveTextContent(expected);
    // One probe at the expected path also shows that the spaces around the typed address were
    // removed before use.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/mobile/platform-logo']);
  });

  test('an empty address asks for one and sends nothing', async () => {
    await open();
    chooseLocal('  ');
    fireEvent.press(screen.getByTestId('test-connection'));
    expect(await screen.findByTestId('test-result')).toHaveTextContent('Please enter a server URL');
    expect(server.requests).toHaveLength(0);
  });

  test('a second press while testing is ignored; a silent server fails after the limit', async () => {
    // The request is accepted and left open, so only the screen's own time limit can end the test.
    server.setResponder(() => {
      // never answers
    });
    await open();
    chooseLocal(server.url);
    fireEvent.press(screen.getByTestId('test-connection'));
    fireEvent.press(screen.getByTestId('test-connection'));
    expect(screen.getByText('Testing...')).toBeTruthy();
    expect(screen.getByTestId('test-spinner')).toBeTruthy();
    // Pressed again once the busy label is visible, so the guard is tried both right after the
    // first press and later in the wait.
    fireEvent.press(screen.getByTestId('test-connection'));
    // The limit runs in real time, so this wait is given up to 3000 ms; the probe must give up
    // within that.
    expect(await screen.findByTestId('test-result', {}, { timeout: 3000 })).toHaveTextContent(
      '❌ Connection failed',
    );
    expect(server.requests).toHaveLength(1);
    // The label returns from `Testing...`, so another attempt is possible after the failure.
    expect(screen.getByText('Test Connection')).toBeTruthy();
  });

  test('switching to production and back keeps the address and the last result', async () => {
    await open();
    chooseLocal(server.url);
    fireEvent.press(screen.getByTestId('test-connection'));
    await screen.findByTestId('test-result');
    fireEvent.press(screen.getByTestId('option-production'));
    // The panel leaves the tree completely, so the address and the result that come back below
    // must be held outside it.
    expect(screen.queryByTestId('local-panel')).toBeNull();
    fireEvent.press(screen.getByTestId('option-local'));
    expect(screen.getByTestId('server-address').props.value).toBe(server.url);
    expect(screen.getByTestId('test-result')).toHaveTextContent('✅ Connection successful!');
  });
});
