/*
 * Checks how the notifications screen draws its cards and how marking one as read interacts with
 * reloading the list. The test server sends list requests to a queue of handlers and mark requests
 * to a single replaceable handler, and answers 404 to anything else. A test passes its list
 * answers in the order the screen will ask for them, then acts and counts the recorded requests of
 * each kind. Handlers that hold back their response let a test look at, or leave, the screen while
 * a request is still running.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { processColor } from 'react-native';
import { Brand } from '../../../theme/colors';
import { json, type RecordedRequest, startTestServer } from '../../../../test/httpServer';
import { NotificationsScreen } from '../NotificationsScreen';
import { flatStyle, headerTile, openMemberScreen } from './memberScreen';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type Handler = (req: RecordedRequest, res: ServerResponse) => void;
let server: Server;
/** Answers for successive list requests; the last one repeats. */
let lists: Handler[];
let mark: Handler;

const LIST = '/api/mobile/member/notifications';
const listAnswer =
  (body: unknown, status = 200): Handler =>
  (_req, res) =>
    json(res, status, body);

beforeEach(async () => {
  lists = [listAnswer({ notifications: [] })];
  mark = (_req, res) => json(res, 200, { success: true });
  server = await startTestServer((req, res) => {
    if (req.url === LIST) (lists.length > 1 ? lists.shift()! : lists[0])(req, res);
    else if (/^\/api\/mobile\/member\/notifications\/.+\/read$/.test(req.url)) mark(req, res);
    else json(res, 404, { error: 'Not found' });
  });
});
afterEach(async () => {
  await server.close();
});

/**
 * Pass at least one answer: with none, `lists[0]` is undefined and the first list request cannot
 * be answered. The queue is set before rendering, because that is when the first load starts.
 */
async function open(...answers: Handler[]) {
  lists = answers;
  return openMemberScreen('NotificationsScreen', NotificationsScreen, server.url);
}

/** Lets answers already on their way arrive and render. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 150)));
const listRequests = () => server.requests.filter((r) => r.url === LIST);
const markRequests = () => server.requests.filter((r) => r.url.endsWith('/read'));

/**
 * `extra` is spread last, so it can replace the defaults; `unread(5)` has the title `N5`.
 */
const unread = (id: unknown, extra = {}) => ({ id, title: `N${id}`, is_read: false, ...extra });

test('read and unread styles, birthday icon, check button rules', async () => {
  await open(
    listAnswer({
      notifications: [
        { id: 1, title: 'Read', is_read: true },
        { id: 2, title: 'Flag as number', is_read: 1 },
        { id: 3, title: 'No flag' },
        { id: 0, title: 'Id zero', is_read: false },
        { id: 'x7', title: 'Text id', is_read: false },
        { id: 6, title: 'Birthday read', type: 'birthday', is_read: true },
        { id: 7, title: 'Birthday unread', type: 'birthday' },
        'not an object',
      ],
    }),
  );
  // Index, state, icon and whether the check button shows. Only an `is_read` of exactly `true`
  // counts as read: the number 1 and a missing flag are both unread. An unread card has the button
  // unless its id is 0; the text id and the entry that is not an object have it too.
  const cases: [number, 'read' | 'unread', 'cake' | 'notifications', boolean][] = [
    [0, 'read', 'notifications', false],
    [1, 'unread', 'notifications', true],
    [2, 'unread', 'notifications', true],
    [3, 'unread', 'notifications', false],
    [4, 'unread', 'notifications', true],
    [5, 'read', 'cake', false],
    [6, 'unread', 'cake', true],
    [7, 'unread', 'notifications', true],
  ];
  for (const [i, state, icon, button] of cases) {
    const card = flatStyle(`notification-card-${i}`);
    // The index is part of both arrays so that a mismatch names the card. The unread colours carry
    // their opacity in the last two hex digits: 80 is 128/255, about half, and 33 is 51/255, or
    // 20%.
    expect([i, card.backgroundColor, card.borderColor]).toEqual(
      state === 'read' ? [i, '#FFFFFF', '#E5E7EB'] : [i, '#EFF4FF80', '#17255433'],
    );
    expect(screen.getByTestId(`notification-tile-${icon}-${i}`)).toBeTruthy();
    expect([i, screen.queryByTestId(`notification-mark-${i}`) !== null]).toEqual([i, button]);
  }
  expect(screen.getByTestId('header-subtitle')).toHaveTextContent('8 notifications');
  // A white icon on a navy tile.
  expect(headerTile('notifications')).toEqual({
    fill: [processColor(Brand.navy), processColor(Brand.navy)],
    icon: Brand.white,
  });
});

test('texts: title, message and the formatted creation time', async () => {
  await open(
    listAnswer({
      notifications: [
        { id: 1, title: 'Camp', message: 'Register now', created_at: '2024-03-10T18:30:00Z' },
        { id: 2 },
      ],
    }),
  );
  // 18:30 in the sent text is expected as 6:30 PM. The second entry has only an id, and its title
  // and time come out as empty text.
  expect(screen.getByTestId('notification-message-0')).toHaveTextContent('Register now');
  expect(screen.getByTestId('notification-when-0')).toHaveTextContent('Mar 10, 2024 • 6:30 PM');
  expect(screen.getByTestId('notification-title-1')).toHaveTextContent('');
  expect(screen.getByTestId('notification-when-1')).toHaveTextContent('');
});

test('marking read posts without a body, then reloads the list', async () => {
  await open(
    listAnswer({ notifications: [unread(5)] }),
    listAnswer({ notifications: [{ id: 5, title: 'N5', is_read: true }] }),
  );
  fireEvent.press(screen.getByTestId('notification-mark-0'));
  // The white background comes from the second list answer, so once it shows, both the mark and
  // the reload are complete and the counts below are final.
  await waitFor(() => expect(flatStyle('notification-card-0').backgroundColor).toBe('#FFFFFF'));
  expect(screen.queryByTestId('notification-mark-0')).toBeNull();
  expect(markRequests()).toHaveLength(1);
  expect(markRequests()[0]).toMatchObject({
    method: 'POST',
    url: '/api/mobile/member/notifications/5/read',
    body: '',
  });
  expect(listRequests()).toHaveLength(2);
});

test('the card follows the server: still unread after marking means still unread', async () => {
  // The changed title is what proves the reload was drawn; apart from it, the card looks the same
  // before and after.
  await open(
    listAnswer({ notifications: [unread(5)] }),
    listAnswer({ notifications: [unread(5, { title: 'Still here' })] }),
  );
  fireEvent.press(screen.getByTestId('notification-mark-0'));
  expect(await screen.findByText('Still here')).toBeTruthy();
  expect(markRequests()).toHaveLength(1);
  expect(screen.getByTestId('notification-mark-0')).toBeTruthy();
  expect(flatStyle('notification-card-0').backgroundColor).toBe('#EFF4FF80');
});

test.each([
  ['a text id', 'x7', 0],
  ['a fractional id', 2.5, 0],
])('%s: tapping sends nothing and changes nothing', async (_name, id, sent) => {
  // Both ids get a button, yet pressing it posts nothing. The counts are taken after `settle`,
  // since checking at once would pass even if a request were about to go out.
  await open(listAnswer({ notifications: [unread(id)] }));
  fireEvent.press(screen.getByTestId('notification-mark-0'));
  await settle();
  expect(markRequests()).toHaveLength(sent);
  expect(listRequests()).toHaveLength(1);
  expect(screen.getByTestId('notification-mark-0')).toBeTruthy();
});

test('a failed mark is silent: no reload, the button stays', async () => {
  mark = (_req, res) => json(res, 500, { error: 'Could not mark' });
  await open(listAnswer({ notifications: [unread(5)] }));
  fireEvent.press(screen.getByTestId('notification-mark-0'));
  // First the mark must reach the server, then `settle` leaves time for its failure to come back
  // and for any reload to be recorded.
  await waitFor(() => expect(markRequests()).toHaveLength(1));
  await settle();
  expect(listRequests()).toHaveLength(1);
  expect(screen.getByTestId('notification-mark-0')).toBeTruthy();
  expect(screen.queryByText(/Could not mark/)).toBeNull();
  expect(screen.queryByTestId('snackbar')).toBeNull();
});

test('a reload keeps the list on screen while it runs, and after it fails', async () => {
  // Does nothing until the handler has run and replaced it. The test therefore waits for the
  // second list request before calling `release`; otherwise the response would stay open.
  let release: () => void = () => {};
  const slowFailure: Handler = (_req, res) => {
    release = () => json(res, 500, { error: 'down' });
  };
  await open(listAnswer({ notifications: [unread(5), unread(6)] }), slowFailure);
  fireEvent.press(screen.getByTestId('notification-mark-0'));
  await waitFor(() => expect(listRequests()).toHaveLength(2));
  expect(screen.queryByTestId('loading-view')).toBeNull();
  expect(screen.getByTestId('notification-card-1')).toBeTruthy();
  await act(async () => release());
  await settle();
  expect(screen.getByTestId('header-subtitle')).toHaveTextContent('2 notifications');
  expect(screen.queryByText('down')).toBeNull();
});

test('nothing is reloaded for a screen closed during the mark', async () => {
  let release: () => void = () => {};
  mark = (_req, res) => {
    release = () => json(res, 200, { success: true });
  };
  const { stackRoutes } = await open(listAnswer({ notifications: [unread(5)] }));
  fireEvent.press(screen.getByTestId('notification-mark-0'));
  // The order matters: the mark must be in flight before the screen is left, and its success must
  // arrive only once the stack shows the dashboard alone. A success would otherwise reload the
  // list, as the marking test above expects.
  await waitFor(() => expect(markRequests()).toHaveLength(1));
  fireEvent.press(screen.getByTestId('header-back'));
  await waitFor(() => expect(stackRoutes()).toEqual(['DashboardScreen']));
  await act(async () => release());
  await settle();
  expect(listRequests()).toHaveLength(1);
});

test('no notifications key shows the empty view', async () => {
  // A missing key counts as an empty list, unlike a key whose value is not a list, which the next
  // tests expect as an error.
  await open(listAnswer({}));
  expect(screen.getByText('No notifications')).toBeTruthy();
  expect(screen.getByText("You're all caught up!")).toBeTruthy();
  expect(screen.getByTestId('header-subtitle')).toHaveTextContent('0 notifications');
});

// A member without signal must not read "You're all caught up!" for a load that failed.
test.each([
  ['a failed first load', listAnswer({ error: 'boom' }, 500), 'boom'],
  [
    'notifications that are not a list',
    listAnswer({ notifications: 'none' }),
    'Something went wrong. Please try again.',
  ],
])('%s shows the error view with Retry, not the empty view', async (_name, answer, text) => {
  await open(answer);
  expect(screen.getByTestId('error-text')).toHaveTextContent(text);
  expect(screen.queryByText("You're all caught up!")).toBeNull();
  fireEvent.press(screen.getByTestId('retry-button'));
  // The single answer repeats, so the retry gets the same failure; the test checks only that a
  // second request is sent.
  await waitFor(() => expect(listRequests()).toHaveLength(2));
});

test('one notification gives "1 notification"', async () => {
  await open(listAnswer({ notifications: [unread(1)] }));
  expect(screen.getByTestId('header-subtitle').props.children).toBe('1 notification');
});
