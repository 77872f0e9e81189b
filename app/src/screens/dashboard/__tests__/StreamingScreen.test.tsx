/*
 * Checks the streaming screen: which streams count as live, how each platform is labelled, where a
 * link is opened or copied, and what is shown when loading fails or finds nothing. The stream list
 * comes from a local server, while the link openers and the clipboard are mocks whose results
 * decide which path the screen takes. `open` covers the normal case of a 200 answer with a
 * `streams` member; the load-state tests set `answer` and render by themselves, because they need
 * other answers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { processColor } from 'react-native';
import { json, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import { copyText } from '../../../platform/clipboard';
import { openExternal, openInAppBrowser } from '../../../platform/urlLauncher';
import { alpha, Brand } from '../../../theme/colors';
import { StreamingScreen } from '../StreamingScreen';
import { contentOrder, flatStyle, openMemberScreen } from './memberScreen';

// Jest hoists these mocks above the imports, so the screen and this test share the same fake
// functions. They return undefined until `beforeEach` gives them a result.
jest.mock('../../../platform/urlLauncher', () => ({
  openExternal: jest.fn(),
  openInAppBrowser: jest.fn(),
  openLink: jest.fn(),
}));
jest.mock('../../../platform/clipboard', () => ({ copyText: jest.fn() }));

/**
 * The casts change types alone, giving access to mock methods on functions that are already mocks.
 */
const external = openExternal as jest.Mock;
const inApp = openInAppBrowser as jest.Mock;
const copy = copyText as jest.Mock;

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
let answer: { status: number; body: unknown };

beforeEach(async () => {
  // A reset is needed, not a clear: it also removes a result such as `mockResolvedValue(false)`
  // set by an earlier test. The default is then success for both openers and the clipboard.
  external.mockReset().mockResolvedValue(true);
  inApp.mockReset().mockResolvedValue(true);
  copy.mockReset().mockResolvedValue(true);
  answer = { status: 200, body: { streams: [] } };
  server = await startTestServer((req, res) => {
    if (req.url === '/api/mobile/member/streams') json(res, answer.status, answer.body);
    else json(res, 404, { error: 'Not found' });
  });
});
afterEach(async () => {
  await server.close();
});

/**
 * Wraps the value as it is, so a test can pass entries that are not objects.
 */
async function open(streams: unknown) {
  answer = { status: 200, body: { streams } };
  return openMemberScreen('StreamingScreen', StreamingScreen, server.url);
}

/**
 * For YouTube the screen turns the first link into the second: the ID after `/embed/` moves into
 * `v`, and `?autoplay=1` is dropped.
 */
const EMBED = 'https://www.youtube.com/embed/OakmereLive?autoplay=1';
const WATCH = 'https://www.youtube.com/watch?v=OakmereLive';

test('is_live: only true and 1 make a stream live', async () => {
  await open([
    { title: 'A', url: 'https://a.example/1', is_live: true },
    { title: 'B', url: 'https://a.example/2', is_live: 1 },
    { title: 'C', url: 'https://a.example/3', is_live: 'true' },
    { title: 'D', url: 'https://a.example/4', is_live: '1' },
    { title: 'E', url: 'https://a.example/5' },
    'not an object',
  ]);
  // Counts entries A and B. The strings "true" and "1" do not count as live, nor does a missing
  // value.
  expect(screen.getByTestId('streams-live-pill')).toHaveTextContent('2 LIVE');
  const cases: [number, boolean][] = [
    [0, true],
    [1, true],
    [2, false],
    [3, false],
    [4, false],
    [5, false],
  ];
  // The badge, button label, hint and border must all agree on whether a stream is live, so each
  // card is checked for the four together.
  for (const [i, live] of cases) {
    const card = within(screen.getByTestId(`stream-card-${i}`));
    expect(screen.queryByTestId(`stream-live-badge-${i}`) !== null).toBe(live);
    expect(card.getByTestId(`stream-watch-${i}`)).toHaveTextContent(
      live ? 'Watch Live Now' : 'Watch Recording',
    );
    expect(card.getByText(live ? 'Tap to watch live' : 'Tap to watch')).toBeTruthy();
    expect(flatStyle(`stream-card-${i}`).borderColor).toBe(
      live ? alpha(Brand.red, 0.35) : Brand.border,
    );
  }
  // The entry that is not an object is drawn with every default.
  expect(screen.getByTestId('stream-title-5')).toHaveTextContent('Untitled');
});

test('no live stream: no pill; texts shown only when present', async () => {
  await open([
    { title: 42, description: 'Teaching on Ruth', scheduled_at: 'Sun 9:00', url: 'x://y' },
    { title: 'Bare', description: '', scheduled_at: null, url: 'x://y' },
  ]);
  expect(screen.queryByTestId('streams-live-pill')).toBeNull();
  // A numeric title is shown as its digits and does not fall back to "Untitled".
  expect(screen.getByTestId('stream-title-0')).toHaveTextContent('42');
  expect(screen.getByText('Teaching on Ruth')).toBeTruthy();
  expect(screen.getByText('Scheduled: Sun 9:00')).toBeTruthy();
  // Searched within card 1, because card 0 does have a "Scheduled:" line. Null must not leave an
  // empty label behind.
  expect(within(screen.getByTestId('stream-card-1')).queryByText(/Scheduled:/)).toBeNull();
});

test('the header: a white live_tv icon on a red gradient tile, title and subtitle', async () => {
  await open([]);
  const header = within(screen.getByTestId('screen-header'));
  expect(header.getByText('Live Streaming')).toBeTruthy();
  expect(header.getByTestId('header-subtitle')).toHaveTextContent('Watch services & programs');
  const tile = screen.getByTestId('header-tile');
  // A gradient tile carries its colours; the pale tint tile has none.
  expect(tile.props.colors).toContain(processColor(Brand.red));
  expect(within(tile).getByTestId('icon-live_tv', { includeHiddenElements: true }).props.fill).toBe(
    Brand.white,
  );
});

// The platforms' own red and blue, darkened just enough for the white label to read at 4.5:1.
describe('platforms', () => {
  test.each([
    ['missing', undefined, 'YouTube', '#E50000', WATCH],
    ['youtube', 'youtube', 'YouTube', '#E50000', WATCH],
    ['facebook', 'facebook', 'Facebook', '#1771E6', EMBED],
    ['capitalised YouTube', 'YouTube', 'Stream', '#172554', EMBED],
    ['other', 'vimeo', 'Stream', '#172554', EMBED],
  ])('%s', async (_name, platform, label, color, opened) => {
    // The first row sends no `platform` key at all and is treated as YouTube. The match is
    // case-sensitive, so "YouTube" falls to the general "Stream" label. Each row uses the same
    // embed link, which shows that the platform value, not the address, decides whether it is
    // rewritten.
    await open([{ title: 'S', url: EMBED, ...(platform ? { platform } : {}) }]);
    expect(screen.getByTestId('stream-platform-badge-0')).toHaveTextContent(label);
    expect(flatStyle('stream-platform-badge-0').backgroundColor).toBe(color);
    fireEvent.press(screen.getByTestId('stream-watch-0'));
    await waitFor(() => expect(external).toHaveBeenCalledWith(opened));
    fireEvent.press(screen.getByTestId('stream-copy-0'));
    // Copying must give the same link that watching opens.
    await waitFor(() => expect(copy).toHaveBeenCalledWith(opened));
  });
});

describe('opening a stream', () => {
  test('an external application that takes the link ends it; the banner opens too', async () => {
    await open([{ url: EMBED, is_live: true }]);
    fireEvent.press(screen.getByTestId('stream-banner-0'));
    await waitFor(() => expect(external).toHaveBeenCalledWith(WATCH));
    // Waits 50 ms so that a wrong fallback would have time to happen before the check that there
    // was none.
    await act(() => new Promise<void>((r) => setTimeout(r, 50)));
    expect(inApp).not.toHaveBeenCalled();
  });

  test('a refused link falls back to the in-app browser once', async () => {
    external.mockResolvedValue(false);
    // Both openers refuse here. The in-app browser is tried a single time, and its failure is not
    // reported in a snack bar.
    inApp.mockResolvedValue(false);
    await open([{ url: 'https://www.facebook.com/oakmere/videos/1', platform: 'facebook' }]);
    fireEvent.press(screen.getByTestId('stream-watch-0'));
    await waitFor(() => expect(inApp).toHaveBeenCalledTimes(1));
    expect(inApp).toHaveBeenCalledWith('https://www.facebook.com/oakmere/videos/1');
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('no fallback once the screen has closed', async () => {
    let answerExternal: (ok: boolean) => void = () => {};
    // The promise stays open until the test calls `answerExternal`. Its executor runs at once, so
    // the resolver is already stored before the button is pressed.
    external.mockReturnValue(new Promise((resolve) => (answerExternal = resolve)));
    const { stackRoutes } = await open([{ url: 'https://example.org/live' }]);
    fireEvent.press(screen.getByTestId('stream-watch-0'));
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(stackRoutes()).toEqual(['DashboardScreen']));
    // The refusal arrives after the screen has left the stack. On an open screen it would start
    // the in-app browser.
    await act(async () => answerExternal(false));
    expect(inApp).not.toHaveBeenCalled();
  });

  test('a link that cannot be a URI is reported and not handed on', async () => {
    // The space in the host name makes the link invalid, though it is not empty, so the button
    // still reacts and the user gets a message.
    await open([{ url: 'https://exa mple.org/live' }]);
    fireEvent.press(screen.getByTestId('stream-watch-0'));
    expect(await screen.findByTestId('snackbar-text')).toHaveTextContent(
      'No stream URL available.',
    );
    expect(external).not.toHaveBeenCalled();
  });

  test('an empty link disables the banner, watch and copy', async () => {
    await open([{ title: 'No link', url: '' }]);
    for (const part of ['banner', 'watch', 'copy']) {
      fireEvent.press(screen.getByTestId(`stream-${part}-0`));
    }
    // Lets pending promise callbacks run, so a late call would be recorded before the checks.
    await act(async () => {});
    expect(external).not.toHaveBeenCalled();
    expect(copy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('copying', () => {
  test('copies the watch link and replaces the snack bar on display', async () => {
    // Pressed twice in a row below, so that a second message arrives while the first may still be
    // on display.
    const { snackbar } = await open([{ url: EMBED }]);
    fireEvent.press(screen.getByTestId('stream-copy-0'));
    fireEvent.press(screen.getByTestId('stream-copy-0'));
    await waitFor(() => expect(copy).toHaveBeenCalledTimes(2));
    expect(copy).toHaveBeenCalledWith(WATCH);
    expect(await screen.findByTestId('snackbar-text')).toHaveTextContent(
      'Link copied to clipboard',
    );
    expect(flatStyle('snackbar').backgroundColor).toBe(Brand.red);
    expect(snackbar.current()?.floating).toBe(true);
    // Replaced, not queued: nothing waits behind the one on display.
    act(() => snackbar.dismiss());
    expect(snackbar.current()).toBeNull();
  });

  test('a refused copy is not reported as copied', async () => {
    // The clipboard helper reports refusal by resolving to false, not by throwing, so the screen
    // has to look at the result.
    copy.mockResolvedValue(false);
    await open([{ url: EMBED }]);
    fireEvent.press(screen.getByTestId('stream-copy-0'));
    expect(await screen.findByTestId('snackbar-text')).toHaveTextContent('Could not copy the link');
  });
});

describe('load states', () => {
  test('a failure shows its text without "Exception: " and Try Again reloads', async () => {
    // The prefix appears twice, and both are removed: "Exception: Streams are Exception: offline"
    // becomes "Streams are offline".
    answer = { status: 500, body: { error: 'Exception: Streams are Exception: offline' } };
    const { registry } = await createTestRegistry({ baseUrl: server.url, token: 'tok' });
    renderScreen('StreamingScreen', StreamingScreen, { registry });
    expect(await screen.findByText('Could not load streams')).toBeTruthy();
    expect(screen.getByTestId('streams-error-text')).toHaveTextContent('Streams are offline');
    // The icon has to come before the label inside the button.
    expect(contentOrder('streams-retry')).toEqual(['icon-refresh', 'Try Again']);
    answer = { status: 200, body: { streams: [{ title: 'Back', url: 'x://y' }] } };
    fireEvent.press(screen.getByTestId('streams-retry'));
    expect(await screen.findByText('Back')).toBeTruthy();
  });

  test.each([
    ['an empty list', { streams: [] }],
    ['no streams key', {}],
    ['streams that are not a list', { streams: { a: 1 } }],
  ])('%s shows the empty view; Refresh reloads', async (_name, body) => {
    // An object under `streams` is treated as an empty list here, not as a failure, so all three
    // cases lead to the same view.
    answer = { status: 200, body };
    const { registry } = await createTestRegistry({ baseUrl: server.url, token: 'tok' });
    renderScreen('StreamingScreen', StreamingScreen, { registry });
    expect(await screen.findByText('No streams available')).toBeTruthy();
    expect(screen.getByText('Check back for upcoming live services')).toBeTruthy();
    answer = { status: 200, body: { streams: [{ title: 'Now on', url: 'x://y' }] } };
    fireEvent.press(screen.getByTestId('streams-refresh'));
    expect(await screen.findByText('Now on')).toBeTruthy();
    // One load on opening and one from the button, with no extra request in between.
    expect(server.requests.filter((r) => r.url === '/api/mobile/member/streams')).toHaveLength(2);
  });
});
