import type { FetchAnswer } from '../../services/http';
import { takeEarlyRequest } from '../earlyRequest.web';

const g = globalThis as {
  __portalEarly?: Record<string, { authorization?: string; answer: Promise<FetchAnswer> }>;
  fetch?: unknown;
};
const DASHBOARD = 'http://church.test/api/mobile/member/dashboard';
const LOGO = 'http://church.test/api/mobile/platform-logo';
const answer = (text: string): FetchAnswer => ({ status: 200, text: () => Promise.resolve(text) });
const withToken = (token: string) => ({
  headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
});

let ownFetch: jest.Mock;
beforeEach(() => {
  ownFetch = jest.fn(() => Promise.resolve(answer('own')));
  g.fetch = ownFetch;
  g.__portalEarly = {
    [DASHBOARD]: { authorization: 'Bearer tok-1', answer: Promise.resolve(answer('early')) },
    [LOGO]: { answer: Promise.resolve(answer('logo')) },
  };
});
afterEach(() => {
  delete g.__portalEarly;
  delete g.fetch;
});

describe("the page's early requests", () => {
  test.each<[string, string, RequestInit | undefined, string]>([
    ['the dashboard, same session', DASHBOARD, withToken('tok-1'), 'early'],
    [
      'the logo, no session on either side',
      LOGO,
      { headers: { Accept: 'application/json' } },
      'logo',
    ],
  ])('%s: answered by the early request, once', async (_name, url, init, text) => {
    const taken = takeEarlyRequest(url, init);
    expect(await (await taken)?.text()).toBe(text);
    expect(takeEarlyRequest(url, init)).toBeNull();
    expect(ownFetch).not.toHaveBeenCalled();
  });

  test.each<[string, string, RequestInit | undefined]>([
    ['another session', DASHBOARD, withToken('tok-2')],
    ['no session', DASHBOARD, { headers: {} }],
    ['a session where the early request had none', LOGO, withToken('tok-1')],
    ['a POST', DASHBOARD, { ...withToken('tok-1'), method: 'POST' }],
    ['another address', 'http://church.test/api/mobile/events', withToken('tok-1')],
  ])('%s: not answered by it, and it stays for its own request', async (_name, url, init) => {
    expect(takeEarlyRequest(url, init)).toBeNull();
    expect(await (await takeEarlyRequest(DASHBOARD, withToken('tok-1')))?.text()).toBe('early');
  });

  test('an early request that failed is sent again', async () => {
    g.__portalEarly![DASHBOARD].answer = Promise.reject(new TypeError('Failed to fetch'));
    const init = withToken('tok-1');
    expect(await (await takeEarlyRequest(DASHBOARD, init))?.text()).toBe('own');
    expect(ownFetch).toHaveBeenCalledWith(DASHBOARD, init);
  });

  test('a page that started nothing', () => {
    delete g.__portalEarly;
    expect(takeEarlyRequest(DASHBOARD, withToken('tok-1'))).toBeNull();
  });
});

test('an early request that arrives after the app asked for itself never answers later', async () => {
  const SERVICES = 'http://church.test/api/mobile/member/services';
  // The app asks first: the page's request is not there yet, so the app sends its own.
  expect(takeEarlyRequest(SERVICES, withToken('tok-1'))).toBeNull();
  // Then the page's late request lands, made before whatever the member does next.
  g.__portalEarly![SERVICES] = {
    authorization: 'Bearer tok-1',
    answer: Promise.resolve(answer('before the payment')),
  };
  expect(takeEarlyRequest(SERVICES, withToken('tok-1'))).toBeNull();
  expect(g.__portalEarly![SERVICES]).toBeUndefined();
  // Addresses the app had not asked for are still handed over.
  expect(await (await takeEarlyRequest(DASHBOARD, withToken('tok-1')))?.text()).toBe('early');
});
