import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { json, type RecordedRequest, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import { TenantService } from '../../../services/tenantService';
import { ChurchSearchScreen, LOAD_FAILED } from '../ChurchSearchScreen';

// The entry animation's frames would land outside act(); the page is tested at rest.
jest.mock('../../auth/onboarding/useEntryAnimation', () => ({ useEntryAnimation: () => ({}) }));

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

const oakmere = {
  id: 1,
  name: 'Oakmere Chapel',
  slug: 'oakmere-chapel',
  logo_url: '/uploads/logos/oakmere.png',
  primary_color: '#1E40AF',
  address: '12 Ring Road, Accra',
  status: 'active',
  // Members a card's church does not carry over.
  plan: 'gold',
  created_at: '2024-01-01',
};
const bethel = { id: '2', name: 'Bethel House', status: 'suspended' };
const grace = { id: 3, name: 'Grace Assembly' };

type Handler = (req: RecordedRequest, res: ServerResponse) => boolean | void;

/** Answers the church endpoints from the given lists; `extra` can take a request first. */
function churchServer(extra: Handler = () => false) {
  return (req: RecordedRequest, res: ServerResponse) => {
    if (extra(req, res)) return;
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/api/mobile/platform-logo') return json(res, 200, { logo_data: null });
    if (url.pathname === '/api/mobile/tenants/search') {
      const q = (url.searchParams.get('q') ?? '').toLowerCase();
      const all = [oakmere, bethel, grace];
      return json(res, 200, { tenants: all.filter((t) => t.name.toLowerCase().includes(q)) });
    }
    if (url.pathname === '/api/mobile/tenants/oakmere-chapel')
      return json(res, 200, { tenant: oakmere });
    json(res, 404, { error: 'Tenant not found' });
  };
}

beforeEach(async () => {
  server = await startTestServer(churchServer());
});
afterEach(async () => {
  await server.close();
});

async function open() {
  const session = await createTestRegistry({ baseUrl: server.url, serverConfigured: true });
  const view = renderScreen('ChurchSearchScreen', ChurchSearchScreen, {
    registry: session.registry,
  });
  return { ...session, view };
}

const searches = () =>
  server.requests.filter((r) => r.url.startsWith('/api/mobile/tenants/search')).map((r) => r.url);
const cardNames = () =>
  screen
    .queryAllByTestId(/^church-card-/)
    .map((card) => within(card).getByTestId('tenant-name').props.children);

async function lookUp(code: string) {
  fireEvent.press(screen.getByTestId('code-toggle'));
  fireEvent.changeText(screen.getByTestId('code-field'), code);
  fireEvent.press(screen.getByTestId('find-church'));
}

describe('the church list', () => {
  test('opens with a spinner, then every church with its count, status and code', async () => {
    await open();
    expect(screen.getByTestId('churches-loading')).toBeTruthy();
    expect(await screen.findByText('Available Churches')).toBeTruthy();
    expect(screen.getByTestId('churches-count')).toHaveTextContent('3');
    expect(cardNames()).toEqual(['Oakmere Chapel', 'Bethel House', 'Grace Assembly']);
    const statuses = screen.getAllByTestId('tenant-status').map((chip) => within(chip));
    expect(statuses.map((s) => s.getByText(/./).props.children)).toEqual([
      'ACTIVE',
      'SUSPENDED',
      'ACTIVE',
    ]);
    expect(screen.getAllByTestId('tenant-slug')).toHaveLength(1);
    // The card's name is what it shows, the church's name first.
    expect(screen.getByTestId('church-card-0')).toHaveAccessibleName(/^Oakmere Chapel/);
    expect(screen.getByTestId('church-card-0')).not.toHaveProp('accessibilityLabel');
    expect(screen.getByTestId('tenant-logo-url').props.source).toEqual({
      uri: `${server.url}/uploads/logos/oakmere.png`,
    });
    expect(searches()).toEqual(['/api/mobile/tenants/search?q=']);
  });

  test('every keystroke searches with the text as one query value; emptying reloads all', async () => {
    await open();
    await screen.findByText('Available Churches');
    fireEvent.changeText(screen.getByTestId('search-field'), 'B');
    fireEvent.changeText(screen.getByTestId('search-field'), 'Be & co ');
    await waitFor(() => expect(searches()).toHaveLength(3));
    fireEvent.changeText(screen.getByTestId('search-field'), 'Be');
    await waitFor(() => expect(cardNames()).toEqual(['Bethel House']));
    fireEvent.changeText(screen.getByTestId('search-field'), '');
    await waitFor(() => expect(cardNames()).toHaveLength(3));
    expect(searches()).toEqual([
      '/api/mobile/tenants/search?q=',
      '/api/mobile/tenants/search?q=B',
      '/api/mobile/tenants/search?q=Be%20%26%20co%20',
      '/api/mobile/tenants/search?q=Be',
      '/api/mobile/tenants/search?q=',
    ]);
  });

  test('the clear button shows only with text and brings back the full list', async () => {
    await open();
    await screen.findByText('Available Churches');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('search-field'), 'grace');
    await waitFor(() => expect(cardNames()).toEqual(['Grace Assembly']));
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    await waitFor(() => expect(cardNames()).toHaveLength(3));
  });

  test('a slow answer to an older text never replaces the newer results', async () => {
    let releaseSlow: (() => void) | null = null;
    server.setResponder(
      churchServer((req, res) => {
        if (req.url !== '/api/mobile/tenants/search?q=o') return false;
        releaseSlow = () => json(res, 200, { tenants: [oakmere, grace] });
        return true;
      }),
    );
    await open();
    await screen.findByText('Available Churches');
    fireEvent.changeText(screen.getByTestId('search-field'), 'o');
    fireEvent.changeText(screen.getByTestId('search-field'), 'oak');
    await waitFor(() => expect(releaseSlow).not.toBeNull());
    await waitFor(() => expect(cardNames()).toEqual(['Oakmere Chapel']));
    await act(async () => {
      releaseSlow?.();
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(cardNames()).toEqual(['Oakmere Chapel']);
  });

  test('the spinner stays until the newest search has answered', async () => {
    let releaseNewest: (() => void) | null = null;
    server.setResponder(
      churchServer((req, res) => {
        if (req.url !== '/api/mobile/tenants/search?q=gr') return false;
        releaseNewest = () => json(res, 200, { tenants: [grace] });
        return true;
      }),
    );
    await open();
    await screen.findByText('Available Churches');
    fireEvent.changeText(screen.getByTestId('search-field'), 'g');
    fireEvent.changeText(screen.getByTestId('search-field'), 'gr');
    await waitFor(() => expect(releaseNewest).not.toBeNull());
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(screen.getByTestId('churches-loading')).toBeTruthy();
    await act(async () => releaseNewest?.());
    await waitFor(() => expect(cardNames()).toEqual(['Grace Assembly']));
  });

  test('a failed first load shows the message, no list and no empty text', async () => {
    server.setResponder(
      churchServer((req, res) => {
        if (req.url !== '/api/mobile/tenants/search?q=') return false;
        json(res, 500, { error: 'boom' });
        return true;
      }),
    );
    await open();
    expect(await screen.findByTestId('search-message-text')).toHaveTextContent(LOAD_FAILED);
    expect(screen.queryByTestId('churches-list')).toBeNull();
    expect(screen.queryByTestId('churches-empty')).toBeNull();
    // A later successful search fills the list but does not clear the message.
    fireEvent.changeText(screen.getByTestId('search-field'), 'Bethel');
    await waitFor(() => expect(cardNames()).toEqual(['Bethel House']));
    expect(screen.getByTestId('search-message-text')).toHaveTextContent(LOAD_FAILED);
  });

  test('a failed search is silent and keeps the previous list', async () => {
    await open();
    await screen.findByText('Available Churches');
    server.setResponder((_req, res) => json(res, 502, { error: 'bad gateway' }));
    fireEvent.changeText(screen.getByTestId('search-field'), 'x');
    await waitFor(() => expect(searches()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('churches-loading')).toBeNull());
    expect(cardNames()).toHaveLength(3);
    expect(screen.queryByTestId('search-message')).toBeNull();
  });

  test('no match shows "No churches found"', async () => {
    await open();
    await screen.findByText('Available Churches');
    fireEvent.changeText(screen.getByTestId('search-field'), 'zzz');
    expect(await screen.findByText('No churches found')).toBeTruthy();
    expect(screen.queryByText('Available Churches')).toBeNull();
  });
});

describe('finding a church by its code', () => {
  test.each([
    ['an empty code', '   ', 'Please enter a church code.', null],
    ['a code answered 404', 'nowhere', 'Church not found.', '/api/mobile/tenants/nowhere'],
    [
      'a code answered with a null church',
      'ghost',
      'Church not found. Check the code and try again.',
      '/api/mobile/tenants/ghost',
    ],
    [
      'a code with "/" and "?" (one path segment)',
      ' a/b?c=1 ',
      'Church not found.',
      '/api/mobile/tenants/a%2Fb%3Fc%3D1',
    ],
  ])('%s', async (_name, code, message, path) => {
    server.setResponder(
      churchServer((req, res) => {
        if (req.url !== '/api/mobile/tenants/ghost') return false;
        json(res, 200, { tenant: null });
        return true;
      }),
    );
    await open();
    await screen.findByText('Available Churches');
    await lookUp(code);
    expect(await screen.findByTestId('search-message-text')).toHaveTextContent(message);
    const lookups = server.requests
      .map((r) => r.url)
      .filter((u) => u.startsWith('/api/mobile/tenants/') && !u.includes('search'));
    expect(lookups).toEqual(path ? [path] : []);
    expect(screen.queryByTestId('confirm-sheet')).toBeNull();
  });

  test('a new lookup clears the message; a found church opens the sheet by the go key', async () => {
    await open();
    await screen.findByText('Available Churches');
    await lookUp('');
    expect(screen.getByTestId('search-message')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('code-field'), 'oakmere-chapel');
    fireEvent(screen.getByTestId('code-field'), 'submitEditing');
    expect(screen.queryByTestId('search-message')).toBeNull();
    expect(await screen.findByTestId('confirm-sheet')).toBeTruthy();
    expect(screen.getByTestId('confirm-name')).toHaveTextContent('Oakmere Chapel');
    expect(screen.getByTestId('confirm-address')).toHaveTextContent('12 Ring Road, Accra');
    expect(screen.getByTestId('confirm-logo-url').props.source).toEqual({
      uri: `${server.url}/uploads/logos/oakmere.png`,
    });
  });

  test('"Choose Another Church" closes the sheet and leaves the list as it was', async () => {
    const { view, prefs } = await open();
    await screen.findByText('Available Churches');
    await lookUp('oakmere-chapel');
    fireEvent.press(await screen.findByTestId('confirm-another'));
    expect(screen.queryByTestId('confirm-sheet')).toBeNull();
    expect(screen.queryByTestId('churches-loading')).toBeNull();
    expect(cardNames()).toHaveLength(3);
    expect(prefs.values.has('tenant_data')).toBe(false);
    expect(view.stackRoutes()).toEqual(['ChurchSearchScreen']);
  });
});

describe('confirming a church', () => {
  test('from a code: the server object is stored as sent, then sign-in opens', async () => {
    const { view, prefs, registry } = await open();
    await screen.findByText('Available Churches');
    await lookUp('oakmere-chapel');
    fireEvent.press(await screen.findByTestId('confirm-continue'));
    expect(await screen.findByTestId('route-LoginScreen')).toBeTruthy();
    expect(JSON.parse(prefs.values.get('tenant_data') as string)).toEqual(oakmere);
    expect(registry.get(TenantService).tenant?.name).toBe('Oakmere Chapel');
    expect(view.stackRoutes()).toEqual(['LoginScreen']);
  });

  test('from a card: exactly the thirteen record keys are stored', async () => {
    const { prefs } = await open();
    await screen.findByText('Available Churches');
    fireEvent.press(screen.getByTestId('church-card-0'));
    expect(screen.getByTestId('confirm-name')).toHaveTextContent('Oakmere Chapel');
    fireEvent.press(screen.getByTestId('confirm-continue'));
    expect(await screen.findByTestId('route-LoginScreen')).toBeTruthy();
    expect(JSON.parse(prefs.values.get('tenant_data') as string)).toEqual({
      id: 1,
      name: 'Oakmere Chapel',
      slug: 'oakmere-chapel',
      logo_url: '/uploads/logos/oakmere.png',
      logo_data: null,
      primary_color: '#1E40AF',
      secondary_color: '#B08D57',
      accent_color: '#217A52',
      email: null,
      phone: null,
      address: '12 Ring Road, Accra',
      country: null,
      status: 'active',
    });
  });

  test('a church without a logo address shows the default logo in the sheet', async () => {
    await open();
    await screen.findByText('Available Churches');
    fireEvent.press(screen.getByTestId('church-card-1'));
    expect(screen.getByTestId('confirm-logo-default')).toBeTruthy();
    expect(screen.queryByTestId('confirm-address')).toBeNull();
  });

  test('a found church that cannot be stored: sheet closed, nothing stored, error shown', async () => {
    server.setResponder(
      churchServer((req, res) => {
        if (req.url !== '/api/mobile/tenants/odd') return false;
        json(res, 200, { tenant: { id: 9, name: 'Odd Church', primary_color: 12 } });
        return true;
      }),
    );
    const { view, prefs } = await open();
    await screen.findByText('Available Churches');
    await lookUp('odd');
    fireEvent.press(await screen.findByTestId('confirm-continue'));
    await waitFor(() => expect(view.snackbar.current()).not.toBeNull());
    expect(view.snackbar.current()?.message).toBe('Something went wrong. Please try again.');
    expect(screen.queryByTestId('confirm-sheet')).toBeNull();
    expect(prefs.values.has('tenant_data')).toBe(false);
    expect(view.stackRoutes()).toEqual(['ChurchSearchScreen']);
  });
});

test('a lookup answered after the screen closed opens nothing', async () => {
  let release: (() => void) | null = null;
  server.setResponder(
    churchServer((req, res) => {
      if (req.url !== '/api/mobile/tenants/oakmere-chapel') return false;
      release = () => json(res, 200, { tenant: oakmere });
      return true;
    }),
  );
  const { view } = await open();
  await screen.findByText('Available Churches');
  await lookUp('oakmere-chapel');
  await waitFor(() => expect(release).not.toBeNull());
  await act(async () => {
    view.navigation.current?.reset({ index: 0, routes: [{ name: 'ServerSetupScreen' }] });
  });
  await act(async () => {
    release?.();
    await new Promise((r) => setTimeout(r, 100));
  });
  expect(screen.queryByTestId('confirm-sheet')).toBeNull();
  expect(view.stackRoutes()).toEqual(['ServerSetupScreen']);
});

describe('the platform logo', () => {
  test.each([
    ['a data URL answer is drawn from memory', 'data:image/png;base64,iVBORw0KGgo=', 'data'],
    ['no logo data falls back to the server image', null, 'network'],
  ])('%s', async (_name, logo, kind) => {
    server.setResponder(
      churchServer((req, res) => {
        if (req.url !== '/api/mobile/platform-logo') return false;
        json(res, 200, { logo_data: logo });
        return true;
      }),
    );
    await open();
    await screen.findByText('Available Churches');
    await waitFor(() => expect(screen.getByTestId(`platform-logo-${kind}`)).toBeTruthy());
    if (kind === 'network')
      expect(screen.getByTestId('platform-logo-network').props.source).toEqual({
        uri: `${server.url}/uploads/logos/reallogo.png`,
      });
  });
});

describe('a server that does not answer as it should', () => {
  test('a failed first load offers Retry, which loads the list, and "Change server"', async () => {
    let failing = true;
    server.setResponder(
      churchServer((req, res) => {
        if (!failing || !req.url.startsWith('/api/mobile/tenants/search')) return false;
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><html></html>');
        return true;
      }),
    );
    const { view } = await open();
    expect(await screen.findByTestId('search-message-text')).toHaveTextContent(LOAD_FAILED);
    failing = false;
    fireEvent.press(screen.getByTestId('server-actions-retry'));
    expect(await screen.findByText('Available Churches')).toBeTruthy();
    expect(screen.queryByTestId('search-message')).toBeNull();
    expect(screen.queryByTestId('server-actions')).toBeNull();
    expect(view.stackRoutes()).toEqual(['ChurchSearchScreen']);
  });

  test('"Change server" after a failed load goes back to server setup', async () => {
    server.setResponder((_req, res) => json(res, 500, {}));
    const { view } = await open();
    fireEvent.press(await screen.findByTestId('server-actions-change'));
    await waitFor(() => expect(view.stackRoutes()).toEqual(['ServerSetupScreen']));
  });

  test('a list that takes long says how long it has waited and offers another server', async () => {
    server.setResponder(() => {}); // never answers
    const session = await createTestRegistry({
      baseUrl: server.url,
      serverConfigured: true,
      api: { timeoutMs: 30_000 },
    });
    const view = renderScreen('ChurchSearchScreen', ChurchSearchScreen, {
      registry: session.registry,
    });
    const note = await screen.findByTestId('churches-slow-note', {}, { timeout: 6000 });
    expect(note).toHaveTextContent(/^Still waiting for 127\.0\.0\.1:\d+… \(\d+ s\)$/);
    fireEvent.press(screen.getByTestId('churches-slow-change'));
    await waitFor(() => expect(view.stackRoutes()).toEqual(['ServerSetupScreen']));
  }, 10_000);
});
