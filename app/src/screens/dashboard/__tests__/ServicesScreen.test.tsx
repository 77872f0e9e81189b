/*
 * Checks how the services screen loads, words and colours its list, using a local server started
 * for each test. `open` stores the answer first and then renders the screen through the shared
 * member-screen helper. Since the handler reads `answer` on each request, a test can replace it
 * afterwards and press Retry or refresh to see the new list. The cases cover missing fields,
 * malformed entries, empty lists and failures.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';
import { Brand } from '../../../theme/colors';
import { json, startTestServer } from '../../../../test/httpServer';
import { ServicesScreen } from '../ServicesScreen';
import { flatStyle, headerTile, openMemberScreen } from './memberScreen';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
let answer: { status: number; body: unknown };

beforeEach(async () => {
  // Put back for each test, so an error answer from one case cannot reach the next.
  answer = { status: 200, body: { services: [] } };
  server = await startTestServer((req, res) => {
    if (req.url === '/api/mobile/member/services') json(res, answer.status, answer.body);
    else json(res, 404, { error: 'Not found' });
  });
});
afterEach(async () => {
  await server.close();
});

/**
 * The answer must be in place before rendering, because the screen asks for its list as it opens.
 * Callers query the result straight away, so they rely on `openMemberScreen` having waited for the
 * first load.
 */
async function open(body: unknown, status = 200) {
  answer = { status, body };
  return openMemberScreen('ServicesScreen', ServicesScreen, server.url);
}

test('sends an authenticated GET to the services path', async () => {
  await open({ services: [] });
  // Opening the screen must load the list once, not twice.
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0].method).toBe('GET');
  expect(server.requests[0].headers.authorization).toBe('Bearer tok');
});

// The strip keeps the day's colour; the tile's text takes its darker shade where the colour
// itself reads below 4.5:1 on the pale tile.
test.each([
  ['Monday', '#3568A8', '#3568A8', 'MON'],
  ['Tuesday', '#7C3AED', '#7C3AED', 'TUE'],
  ['Wednesday', '#0D9488', '#0A786E', 'WED'],
  ['Thursday', '#D97706', '#A35A05', 'THU'],
  ['Friday', '#C2414B', '#B53A44', 'FRI'],
  ['Saturday', '#217A52', '#217A52', 'SAT'],
  ['Sunday', '#B08D57', '#82663C', 'SUN'],
  ['sunday', '#172554', '#172554', 'SUN'],
  ['SUNDAY', '#172554', '#172554', 'SUN'],
  ['Fri', '#172554', '#172554', 'FRI'],
  ['Mo', '#172554', '#172554', 'MO'],
  ['', '#172554', '#172554', ''],
])('day %p: colour %s, text %s, tile %p', async (day, colour, text, tile) => {
  // Colours go by the exact English day name: "Sunday" gets its own, while "sunday", "SUNDAY" and
  // "Fri" all take #172554. The tile text is separate, being the first three letters in capitals,
  // so "sunday" still gives "SUN", "Mo" gives "MO" and an empty day gives an empty tile.
  await open({ services: [{ name: 'Worship', day, time: '9:00 AM' }] });
  expect(flatStyle('service-strip-0').backgroundColor).toBe(colour);
  expect(screen.getByTestId('service-day-0').props.children).toBe(tile);
  expect(flatStyle('service-day-0').color).toBe(text);
});

test('defaults: name, time, and absent location and type lines', async () => {
  await open({
    services: [
      { day: 'Sunday' },
      { name: 'Bible Study', day: 'Wednesday', time: '', location: null, type: '' },
      { name: 'Prayer', time: '7:00 PM', location: 'Prayer Hall', type: 'Prayer' },
      7,
    ],
  });
  // The bare number 7 in the list counts as a service too; malformed entries are drawn with
  // defaults, not dropped.
  expect(screen.getByTestId('header-subtitle')).toHaveTextContent('4 services');
  // A white icon on a navy tile.
  expect(headerTile('church')).toEqual({
    fill: [processColor(Brand.navy), processColor(Brand.navy)],
    icon: Brand.white,
  });
  expect(screen.getByTestId('service-name-0')).toHaveTextContent('Service');
  expect(screen.getByTestId('service-time-0')).toHaveTextContent('Time TBD');
  // An empty time is treated like a missing one.
  expect(screen.getByTestId('service-time-1')).toHaveTextContent('Time TBD');
  // Covers a missing field, a null or empty one, and an entry that is no object. Entry 2 is left
  // out because it has both lines.
  for (const i of [0, 1, 3]) {
    expect(screen.queryByTestId(`service-location-${i}`)).toBeNull();
    expect(screen.queryByTestId(`service-type-${i}`)).toBeNull();
  }
  expect(screen.getByTestId('service-location-2')).toHaveTextContent('Prayer Hall');
  expect(screen.getByTestId('service-type-2')).toHaveTextContent('Prayer');
  expect(screen.getByTestId('service-name-3')).toHaveTextContent('Service');
});

test('one service gives "1 service"', async () => {
  await open({ services: [{ name: 'Only', day: 'Sunday' }] });
  expect(screen.getByTestId('header-subtitle')).toHaveTextContent('1 service');
  // Needed besides the check above because "1 services" also contains "1 service".
  expect(screen.getByTestId('header-subtitle')).not.toHaveTextContent('services');
});

test.each([
  ['no services key', {}],
  ['null services', { services: null }],
  ['empty list', { services: [] }],
])('%s shows "No services found"', async (_name, body) => {
  // A missing key and null both count as an empty list and must not lead to the error view.
  await open(body);
  expect(screen.getByText('No services found')).toBeTruthy();
  expect(screen.getByTestId('header-subtitle')).toHaveTextContent('0 services');
});

test.each([
  ['a server error', 500, { error: 'Database exploded' }],
  ['services that are not a list', 200, { services: 'Sunday' }],
])('%s shows the fixed error view without the message; Retry reloads', async (_n, status, body) => {
  // A string under `services` counts as a failed load even though the status is 200, unlike null,
  // which means no services.
  await open(body, status);
  expect(screen.getByText('Failed to load services')).toBeTruthy();
  // The server's own message must stay hidden, and so must the wording for an expired session or a
  // malformed answer.
  expect(screen.queryByText(/Database exploded|Session expired|Malformed/)).toBeNull();
  // Replaced before the press so that the retry's request meets the good answer.
  answer = { status: 200, body: { services: [{ name: 'Recovered', day: 'Sunday' }] } };
  fireEvent.press(screen.getByTestId('services-retry'));
  expect(await screen.findByText('Recovered')).toBeTruthy();
});

test('the header refresh reloads the list', async () => {
  await open({ services: [{ name: 'First' }] });
  answer = { status: 200, body: { services: [{ name: 'First' }, { name: 'Second' }] } };
  fireEvent.press(screen.getByTestId('services-refresh'));
  expect(await screen.findByText('Second')).toBeTruthy();
  expect(screen.getByTestId('header-subtitle')).toHaveTextContent('2 services');
  // One request for opening and one for the refresh.
  expect(server.requests).toHaveLength(2);
});
