/**
 * @jest-environment node
 */
import { json, startTestServer } from '../../../test/httpServer';
import { nodeFetch } from '../../../test/nodeFetch';
import { MemoryPreferenceStore, MemorySecureStore } from '../../platform/storeTypes';
import { ApiException, AuthException } from '../apiErrors';
import { ApiService, DEVICE_TOKEN_KEY } from '../apiService';
import { StoreKeys } from '../storeKeys';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const UNREACHABLE = 'Could not reach the server. Check your internet connection.\n(';

async function setup(server: Server, { token }: { token?: string } = {}) {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  prefs.values.set(StoreKeys.serverUrl, server.url);
  prefs.values.set(StoreKeys.tenantData, '{"id":1}');
  prefs.values.set(StoreKeys.memberData, '{"id":2}');
  if (token) secure.values.set(StoreKeys.authToken, token);
  const api = new ApiService(prefs, secure, {
    fetch: nodeFetch,
    timeoutMs: 300,
    probeTimeoutMs: 300,
  });
  await api.init();
  return { api, prefs, secure };
}

let server: Server;
afterEach(async () => {
  await server?.close();
});

describe('get and post outcomes', () => {
  const cases: {
    name: string;
    status: number;
    body: string;
    expect: { data?: unknown; message?: string; startsWith?: string };
  }[] = [
    { name: 'success object', status: 200, body: '{"ok":true}', expect: { data: { ok: true } } },
    { name: '204 with empty body', status: 204, body: '', expect: { startsWith: UNREACHABLE } },
    {
      name: 'success that is a list',
      status: 200,
      body: '[1]',
      expect: { startsWith: UNREACHABLE },
    },
    {
      name: 'error null, message text',
      status: 422,
      body: '{"error":null,"message":"Bad month"}',
      expect: { message: 'Bad month' },
    },
    {
      name: 'error text wins over message',
      status: 400,
      body: '{"error":"Nope","message":"x"}',
      expect: { message: 'Nope' },
    },
    {
      name: '404 with neither',
      status: 404,
      body: '{}',
      expect: { message: 'Request failed (404)' },
    },
    {
      name: '500 with neither',
      status: 500,
      body: '{"detail":1}',
      expect: { message: 'Request failed (500)' },
    },
    {
      name: 'error is an object',
      status: 400,
      body: '{"error":{"code":1}}',
      expect: { startsWith: UNREACHABLE },
    },
    {
      name: 'HTML error page',
      status: 502,
      body: '<html>Bad gateway</html>',
      expect: { startsWith: UNREACHABLE },
    },
  ];

  test.each(cases)('$name', async ({ status, body, expect: want }) => {
    server = await startTestServer((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    const { api } = await setup(server);
    const outcome = await api.get('/api/mobile/x').then(
      (data) => ({ data }),
      (error: unknown) => ({ error }),
    );
    if (want.data !== undefined) {
      expect(outcome).toEqual({ data: want.data });
      return;
    }
    expect('error' in outcome && outcome.error).toBeInstanceOf(ApiException);
    const message = (outcome as { error: ApiException }).error.message;
    if (want.message !== undefined) expect(message).toBe(want.message);
    if (want.startsWith !== undefined) {
      expect(message.startsWith(want.startsWith)).toBe(true);
      expect(message.endsWith(')')).toBe(true);
      expect(message.length).toBeGreaterThan(want.startsWith.length + 1);
    }
    expect(String((outcome as { error: ApiException }).error)).toBe(message);
  });
});

test('headers go in order, with the bearer token only when held and asked for', async () => {
  server = await startTestServer((_req, res) => json(res, 200, {}));
  const { api } = await setup(server, { token: 'tok-123' });
  await api.get('/api/mobile/member/dashboard');
  await api.post('/api/mobile/auth/login', { identifier: 'a', password: 'b' }, false);
  const [withToken, withoutToken] = server.requests;
  const names = (raw: string[]) => raw.filter((_v, i) => i % 2 === 0).map((n) => n.toLowerCase());
  expect(
    names(withToken.rawHeaders).filter((n) =>
      ['content-type', 'accept', 'authorization'].includes(n),
    ),
  ).toEqual(['content-type', 'accept', 'authorization']);
  expect(withToken.headers.authorization).toBe('Bearer tok-123');
  expect(withToken.headers['content-type']).toBe('application/json');
  expect(withoutToken.headers.authorization).toBeUndefined();
  expect(withoutToken.body).toBe('{"identifier":"a","password":"b"}');
});

test('auth flag without a token sends no Authorization header; POST without body is empty', async () => {
  server = await startTestServer((_req, res) => json(res, 200, {}));
  const { api } = await setup(server);
  await api.post('/api/mobile/member/events/5/register');
  expect(server.requests[0].headers.authorization).toBeUndefined();
  expect(server.requests[0].body).toBe('');
  expect(server.requests[0].url).toBe('/api/mobile/member/events/5/register');
});

test('a 401 clears the stored session and raises AuthException, also on sign-in', async () => {
  server = await startTestServer((_req, res) => json(res, 401, { error: 'whatever' }));
  const { api, prefs, secure } = await setup(server, { token: 'tok' });
  let notified = 0;
  api.subscribe(() => notified++);
  const error = await api.login('FLK-000001', 'pw').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(AuthException);
  expect(String(error)).toBe('Session expired. Please login again.');
  expect(api.token).toBeNull();
  expect(secure.values.has(StoreKeys.authToken)).toBe(false);
  expect(prefs.values.has(StoreKeys.tenantData)).toBe(false);
  expect(prefs.values.has(StoreKeys.memberData)).toBe(false);
  expect(prefs.values.get(StoreKeys.serverUrl)).toBe(server.url);
  expect(notified).toBe(1);
});

test('a server that does not answer in time gives the time-out message', async () => {
  server = await startTestServer(() => {
    /* never answers */
  });
  const { api } = await setup(server);
  const started = Date.now();
  await expect(api.get('/api/mobile/member/events')).rejects.toThrow(
    new ApiException('Request timed out. Please try again.'),
  );
  expect(Date.now() - started).toBeLessThan(1500);
});

test('a refused connection gives the unreachable message with the cause', async () => {
  server = await startTestServer((_req, res) => json(res, 200, {}));
  const { api } = await setup(server);
  await server.close();
  const error = (await api.get('/x').catch((e: unknown) => e)) as ApiException;
  expect(error).toBeInstanceOf(ApiException);
  expect(error.message.startsWith(UNREACHABLE)).toBe(true);
});

describe('testConnection', () => {
  test.each([
    [200, true],
    [204, false],
    [301, false],
    [500, false],
  ])('status %i gives %s', async (status, expected) => {
    server = await startTestServer((_req, res) => {
      res.writeHead(status, status === 301 ? { Location: '/elsewhere' } : {});
      res.end(status === 200 ? '{}' : '');
    });
    const { api } = await setup(server);
    await expect(api.testConnection(server.url)).resolves.toBe(expected);
    expect(server.requests[0].url).toBe('/api/mobile/platform-logo');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  // A web server's page fallback answers every path with 200 and HTML: that is no server of ours.
  test.each([
    ['the page fallback', '<!doctype html><html></html>', false],
    ['a JSON list', '[]', false],
    ['an empty body', '', false],
    ['the platform-logo answer', '{"logo_data":null}', true],
  ])('status 200 with %s gives %s', async (_name, body, expected) => {
    server = await startTestServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(body);
    });
    const { api } = await setup(server);
    await expect(api.testConnection(server.url)).resolves.toBe(expected);
  });

  test('silence and unparseable addresses give false', async () => {
    server = await startTestServer(() => {});
    const { api } = await setup(server);
    await expect(api.testConnection(server.url)).resolves.toBe(false);
    await expect(api.testConnection('not a url')).resolves.toBe(false);
  });
});

describe('operations', () => {
  test('sign-in saves token and church exactly as sent, and the member without personal details', async () => {
    const tenant = { id: 4, name: 'Oakmere', extra: [1, 2] };
    const member = {
      id: 9,
      first_name: 'ama',
      last_name: 'Mensah',
      tithe_number: 'FLK-9',
      note: { x: 1 },
      email: 'ama@example.org',
      phone: '0241234567',
      whatsapp_number: '0241234567',
      address: '12 Ring Road',
      city: 'Accra',
      date_of_birth: '1990-01-01',
      gps_location: '5.6,-0.2',
    };
    server = await startTestServer((_req, res) =>
      json(res, 200, { success: true, token: 'T0K', tenant, member }),
    );
    const { api, prefs, secure } = await setup(server);
    const answer = await api.login(' FLK ', ' pw ');
    expect(answer.success).toBe(true);
    expect(JSON.parse(server.requests[0].body)).toEqual({ identifier: ' FLK ', password: ' pw ' });
    expect(secure.values.get(StoreKeys.authToken)).toBe('T0K');
    expect(prefs.values.get(StoreKeys.tenantData)).toBe(JSON.stringify(tenant));
    // Only what the app reads back at the next launch stays in the plain preference store.
    expect(JSON.parse(prefs.values.get(StoreKeys.memberData) as string)).toEqual({
      id: 9,
      first_name: 'ama',
      last_name: 'Mensah',
      tithe_number: 'FLK-9',
    });
  });

  test.each([
    ['refused', { success: false, error: 'Invalid credentials' }],
    ['success without token', { success: true }],
    ['success as text', { success: 'true', token: 'x' }],
  ])('sign-in %s saves nothing and returns the answer', async (_name, body) => {
    server = await startTestServer((_req, res) => json(res, 200, body));
    const { api, secure, prefs } = await setup(server);
    await expect(api.login('a', 'b')).resolves.toEqual(body);
    expect(secure.values.size).toBe(0);
    expect(prefs.values.get(StoreKeys.tenantData)).toBe('{"id":1}');
  });

  test('sign-in keeps the device token it is given and sends it with the next, across sign-outs', async () => {
    let answers = 0;
    server = await startTestServer((_req, res) =>
      json(res, 200, {
        success: true,
        token: `T${++answers}`,
        member: { id: 1 },
        // A device token only for a device the server did not know.
        ...(answers === 1 ? { device_token: 'DEV-1' } : {}),
      }),
    );
    const { api, secure } = await setup(server);
    await api.login('FLK-000001', 'pw');
    await api.logout();
    await api.login('FLK-000001', 'pw');
    const bodies = server.requests
      .filter((r) => r.url === '/api/mobile/auth/login')
      .map((r) => JSON.parse(r.body));
    expect(bodies).toEqual([
      { identifier: 'FLK-000001', password: 'pw' },
      { identifier: 'FLK-000001', password: 'pw', device_token: 'DEV-1' },
    ]);
    expect(secure.values.get(DEVICE_TOKEN_KEY)).toBe('DEV-1');
    expect(secure.values.get(StoreKeys.authToken)).toBe('T3');
  });

  test('a device token the store cannot read or keep does not stop the sign-in', async () => {
    server = await startTestServer((_req, res) =>
      json(res, 200, { success: true, token: 'T', device_token: 'DEV-2' }),
    );
    const { api, secure } = await setup(server);
    const failing = jest.fn().mockRejectedValue(new Error('keychain locked'));
    const original = { get: secure.get.bind(secure), set: secure.set.bind(secure) };
    secure.get = (key) => (key === DEVICE_TOKEN_KEY ? failing() : original.get(key));
    secure.set = (key, value) => (key === DEVICE_TOKEN_KEY ? failing() : original.set(key, value));
    await expect(api.login('a', 'b')).resolves.toMatchObject({ success: true });
    expect(JSON.parse(server.requests[0].body)).toEqual({ identifier: 'a', password: 'b' });
    expect(failing).toHaveBeenCalledTimes(2);
    expect(api.token).toBe('T');
  });

  test('church code and search text are encoded as one segment and one value', async () => {
    server = await startTestServer((req, res) =>
      json(res, 200, req.url.includes('search') ? { tenants: [{ id: 1 }] } : { tenant: null }),
    );
    const { api } = await setup(server);
    await expect(api.getTenant('a/b?c')).resolves.toBeNull();
    await expect(api.searchTenants('St. Mary & Co')).resolves.toEqual([{ id: 1 }]);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/mobile/tenants/a%2Fb%3Fc',
      '/api/mobile/tenants/search?q=St.%20Mary%20%26%20Co',
    ]);
  });

  test('search without "tenants" is empty; a non-object element fails', async () => {
    server = await startTestServer((_req, res) => json(res, 200, {}));
    const { api } = await setup(server);
    await expect(api.searchTenants('')).resolves.toEqual([]);
    server.setResponder((_req, res) => json(res, 200, { tenants: [1] }));
    await expect(api.searchTenants('x')).rejects.toBeInstanceOf(Error);
  });

  test('payTitheMomo writes the amount with a fractional part and the members in order', async () => {
    server = await startTestServer((_req, res) => json(res, 200, { success: true }));
    const { api } = await setup(server, { token: 't' });
    await api.payTitheMomo({
      amount: 50,
      momoNumber: '0241234567',
      month: 3,
      reference: 'R',
      year: 2026,
    });
    await api.payTitheMomo({ amount: 12.5, momoNumber: '0', month: 12, reference: '', year: 2025 });
    expect(server.requests[0].body).toBe(
      '{"month":3,"year":2026,"amount":50.0,"reference":"R","momo_number":"0241234567"}',
    );
    expect(server.requests[1].body).toContain('"amount":12.5,');
  });

  test('a money submission keeps its key until the server answers it', async () => {
    // First answer lost (the time-out passes), then answers: 200, 422, 502.
    const answers = [null, 200, 200, 422, 502, 200];
    let n = 0;
    server = await startTestServer((_req, res) => {
      const status = answers[n++];
      if (status === null) return; // never answered
      json(res, status ?? 200, status === 200 ? { success: true } : { error: 'no' });
    });
    const { api } = await setup(server, { token: 't' });
    const gift = { payment_type: 'offering', amount: 5.0, payment_method: 'cash', reference: '' };
    await expect(api.submitGiving(gift)).rejects.toThrow('Request timed out');
    await api.submitGiving(gift); // the retry: same key
    await api.submitGiving(gift); // answered before: a second gift, a new key
    await expect(api.submitGiving(gift)).rejects.toThrow('no'); // 422: answered, key dropped
    await expect(api.submitGiving(gift)).rejects.toThrow('no'); // 502: kept for the retry
    await api.submitGiving(gift);
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9-]{32,36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
    expect(keys[4]).not.toBe(keys[3]);
    expect(keys[5]).toBe(keys[4]);
  });

  test('MoMo payments carry keys of their own; other requests carry none', async () => {
    server = await startTestServer((_req, res) => json(res, 200, { success: true }));
    const { api } = await setup(server, { token: 't' });
    const pay = { amount: 50, momoNumber: '0241234567', month: 3, reference: '', year: 2026 };
    await api.payTitheMomo(pay);
    await api.payTitheMomo({ ...pay, month: 4 });
    await api.post('/api/mobile/member/prayer/submit', { request_text: 'x' });
    const [a, b, other] = server.requests.map((r) => r.headers['idempotency-key']);
    expect(a).toBeDefined();
    expect(b).toBeDefined();
    expect(a).not.toBe(b);
    expect(other).toBeUndefined();
  });

  test('logout tells the server, ignores its failure and clears the session', async () => {
    server = await startTestServer((_req, res) => json(res, 500, {}));
    const { api, secure, prefs } = await setup(server, { token: 'tok' });
    await api.logout();
    expect(server.requests[0].url).toBe('/api/mobile/auth/logout');
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    expect(secure.values.size).toBe(0);
    expect(prefs.values.has(StoreKeys.memberData)).toBe(false);
  });

  test('markNotificationRead passes an error status to the caller', async () => {
    server = await startTestServer((_req, res) => json(res, 403, { error: 'Not yours' }));
    const { api } = await setup(server, { token: 't' });
    await expect(api.markNotificationRead(7)).rejects.toThrow('Not yours');
    expect(server.requests[0].url).toBe('/api/mobile/member/notifications/7/read');
  });

  test.each([
    ['one trailing slash', '/'],
    ['several trailing slashes', '///'],
  ])('a base address with %s is joined with a single slash', async (_name, tail) => {
    server = await startTestServer((_req, res) =>
      json(res, 200, { events: [], data: { id: 1, name: 'x' } }),
    );
    const { api } = await setup(server);
    api.setBaseUrl(`${server.url}${tail}`);
    await api.getEvents();
    expect(await api.testConnection(`${server.url}${tail}`)).toBe(true);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/mobile/member/events',
      '/api/mobile/platform-logo',
    ]);
  });
});

describe('401s that arrive together', () => {
  test('twenty parallel 401s clear the session once and each caller gets the session error', async () => {
    server = await startTestServer((_req, res) => json(res, 401, {}));
    const { api } = await setup(server, { token: 'old' });
    let cleared = 0;
    api.subscribe(() => cleared++);
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => api.getDashboard()));
    expect(results.every((r) => r.status === 'rejected' && r.reason instanceof AuthException)).toBe(
      true,
    );
    expect(server.requests).toHaveLength(20);
    expect(cleared).toBe(1);
  });

  test('a late 401 from the old session leaves a newer sign-in alone', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    server = await startTestServer((req, res) => {
      if (req.url.includes('login'))
        json(res, 200, { success: true, token: 'new', member: { id: 1 } });
      else void held.then(() => json(res, 401, {}));
    });
    const { api, secure, prefs } = await setup(server, { token: 'old' });
    const stale = api.getEvents().catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 50));
    await api.login('FLK-000001', 'pw');
    release();
    expect(await stale).toBeInstanceOf(AuthException);
    expect([api.token, secure.values.get(StoreKeys.authToken)]).toEqual(['new', 'new']);
    expect(prefs.values.get(StoreKeys.memberData)).toBe('{"id":1}');
  });
});

describe('a dashboard load started ahead of the screen', () => {
  const answering = () =>
    startTestServer((req, res) =>
      req.url.includes('login')
        ? json(res, 200, { success: true, token: 'new', member: { id: 1 } })
        : json(res, 200, { served: server.requests.length, auth: req.headers.authorization }),
    );

  test('the next load takes it once; the one after asks again', async () => {
    server = await answering();
    const { api } = await setup(server, { token: 'tok' });
    api.prefetchDashboard();
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(1);
    expect(await api.getDashboard()).toEqual({ served: 1, auth: 'Bearer tok' });
    expect(server.requests).toHaveLength(1);
    expect(await api.getDashboard()).toEqual({ served: 2, auth: 'Bearer tok' });
  });

  test.each([
    ['another sign-in', (api: ApiService) => api.login('FLK-000002', 'pw')],
    ['a sign-out', (api: ApiService) => api.clearToken()],
  ])('after %s the answer of the old session is not used', async (_name, change) => {
    server = await answering();
    const { api } = await setup(server, { token: 'old' });
    api.prefetchDashboard();
    await change(api);
    const answer = await api.getDashboard();
    expect(answer.auth).toBe(api.token === null ? undefined : 'Bearer new');
  });

  test('its failure reaches the load that takes it, as the load’s own would', async () => {
    server = await startTestServer((_req, res) => json(res, 500, { error: 'Database is down.' }));
    const { api } = await setup(server, { token: 'tok' });
    api.prefetchDashboard();
    await new Promise((r) => setTimeout(r, 50));
    await expect(api.getDashboard()).rejects.toEqual(new ApiException('Database is down.'));
  });
});
