/*
 * Checks what PrayerScreen does with answers kept on the device when the server or the network is
 * gone, and that a submission made offline is not sent. open builds a new session for a member and
 * can fill its credential store from an earlier session, which stands for the same phone being
 * used again. Two switches control failure separately: up makes the server answer 503, and
 * mockOffline makes the app believe it has no network.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { json, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import type { JsonMap } from '../../../models/json';
import { SnackbarController } from '../../../components/Snackbar';
import { PrayerScreen } from '../PrayerScreen';

/**
 * Jest hoists the mock call below and lets its factory use outer variables only if their names
 * begin with "mock". isOffline reads it at each call, so a test can lose the signal halfway.
 */
let mockOffline = false;
jest.mock('../../../platform/network', () => ({
  isOffline: () => mockOffline,
  // Takes a listener, never calls it, and returns an empty function as the unsubscribe.
  onBackOnline: () => () => {},
}));

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
let up = true;
beforeEach(async () => {
  mockOffline = false;
  up = true;
  server = await startTestServer((req, res) => {
    // Comes before the routes, so while up is false every request fails, whatever its URL.
    if (!up) return json(res, 503, { error: 'Down' });
    if (req.url === '/api/mobile/member/prayer')
      return json(res, 200, { prayer_requests: [{ title: 'Healing for Kofi' }] });
    json(res, 201, { success: true });
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const church = { id: 3, name: 'Oakmere Chapel' };
const ama = { id: 7, first_name: 'Ama' };
const kofi = { id: 8, first_name: 'Kofi' };

/** Opens the prayer screen for `member`, on a device whose credential store holds `kept`. */
async function open(member: JsonMap, kept?: Map<string, string>) {
  const session = await createTestRegistry({
    baseUrl: server.url,
    token: 'tok',
    tenant: church,
    member,
  });
  // Filled before rendering, so the screen's first load can already find the kept answers.
  for (const [k, v] of kept ?? []) session.secure.values.set(k, v);
  const view = renderScreen('PrayerScreen', PrayerScreen, {
    registry: session.registry,
    below: ['DashboardScreen'],
  });
  // Loading ends on success and on failure alike, so callers can check the list, the kept answer
  // or the error right away.
  await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
  return { ...session, view };
}

test('without signal the last answer is shown for the same member, with its time', async () => {
  const first = await open(ama);
  expect(screen.getByText('Healing for Kofi')).toBeTruthy();
  // The first screen is removed so that the queries after the second open can't find its text.
  first.view.unmount();

  up = false;
  mockOffline = true;
  await open(ama, first.secure.values);
  expect(screen.getByText('Healing for Kofi')).toBeTruthy();
  expect(screen.getByTestId('stale-text')).toHaveTextContent(
    /^Offline — showing data from \d{1,2}:\d\d [AP]M$/,
  );
  expect(screen.queryByTestId('error-view')).toBeNull();
});

test("another member on the same phone never sees the first member's answer", async () => {
  const first = await open(ama);
  first.view.unmount();
  up = false;
  // The server is down but the phone is not offline, and the store still holds Ama's answer. Kofi
  // gets the server's own error text, so the kept answer is tied to the member it was fetched for.
  await open(kofi, first.secure.values);
  expect(screen.queryByText('Healing for Kofi')).toBeNull();
  expect(screen.getByTestId('error-text')).toHaveTextContent('Down');
});

test('signing out removes every kept answer from the device', async () => {
  const { api, secure } = await open(ama);
  // Proves there was something to remove; without it the empty list after logout would pass even
  // if nothing had been kept.
  expect([...secure.values.keys()].some((k) => k.startsWith('answer_'))).toBe(true);
  await api.logout();
  expect([...secure.values.keys()].filter((k) => k.startsWith('answer_'))).toEqual([]);
});

// The sheet's modules are compiled on first use when the transform cache is cold (a fresh clone),
// which can hold the thread for seconds between a press and the answer it leads to.
const FIRST_USE = { timeout: 15_000 };

test('a submission made offline is refused plainly and nothing is sent', async () => {
  // Spying on the prototype catches the call on whichever controller the screen uses, and the real
  // method still runs.
  const shown = jest.spyOn(SnackbarController.prototype, 'replace');
  await open(ama);
  // Set after the screen has opened, so the list loads normally and only the submission meets the
  // missing network.
  mockOffline = true;
  fireEvent.press(screen.getByTestId('add-button'));
  fireEvent.changeText(
    await screen.findByTestId('prayer-title-input', {}, FIRST_USE),
    'Travel mercies',
  );
  fireEvent.changeText(screen.getByTestId('prayer-text-input'), 'For the trip to Kumasi');
  fireEvent.press(screen.getByTestId('prayer-submit'));
  // What the sheet asks the snack bar to say: how long a snack bar stays drawn is not this test's.
  await waitFor(
    () =>
      expect(shown).toHaveBeenCalledWith(
        expect.objectContaining({
          message: expect.stringMatching(/^You are offline\. Nothing was sent/),
        }),
      ),
    FIRST_USE,
  );
  // Counts POST requests only, because opening the screen has already made requests of its own.
  expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
});
