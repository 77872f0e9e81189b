/*
 * Checks how ProfileScreen shows, refuses and sends phone numbers, using a test HTTP server that
 * records each request. openEditing loads the profile and turns edit mode on; the tests then type
 * into fields, press save and look at the update requests. A refused number must leave that list
 * empty, while an accepted one must appear in the body exactly as the field held it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { JsonMap } from '../../../models/json';
import { json, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import { ProfileScreen } from '../ProfileScreen';

// The profile's phone numbers: kept ones shown as people read them, typed ones that cannot be a
// number caught before anything is sent, with the server's own words.

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
let profile: JsonMap;

beforeEach(async () => {
  // The phone is stored without spaces to show the grouping, and the WhatsApp entry is no number
  // at all, to show that such a kept value neither changes nor blocks a save.
  profile = {
    first_name: 'ama',
    full_name: 'Ama Mensah',
    phone: '+233241234567',
    whatsapp_number: 'ring the office',
  };
  server = await startTestServer((req, res) => {
    // The update answers success without changing profile, so the tests judge a save by the
    // request body and not by what is loaded afterwards.
    if (req.url === '/api/mobile/member/profile/update') json(res, 200, { success: true });
    else if (req.url === '/api/mobile/member/profile') json(res, 200, { member: profile });
    else json(res, 404, { error: 'no route' });
  });
});
afterEach(async () => {
  await server.close();
});

async function openEditing() {
  const { registry } = await createTestRegistry({ baseUrl: server.url, token: 'tok-9' });
  const view = renderScreen('ProfileScreen', ProfileScreen, {
    registry,
    below: ['DashboardScreen'],
  });
  await screen.findByTestId('identity-card');
  fireEvent.press(screen.getByTestId('edit-toggle'));
  return view;
}
const input = (key: string) => screen.getByTestId(`field-${key}`);
const updates = () => server.requests.filter((r) => r.url.endsWith('/profile/update'));

test('a kept number is shown in groups, and sent back as shown when untouched', async () => {
  await openEditing();
  expect(input('phone')).toHaveProp('value', '+233 24 123 4567');
  // A number kept from before numbers were checked is the server's to judge.
  expect(input('whatsapp_number')).toHaveProp('value', 'ring the office');
  // Only the city is edited, so both numbers in the request come from untouched fields:
  // '+233241234567' was loaded, and '+233 24 123 4567' goes back.
  fireEvent.changeText(input('city'), 'Tema');
  fireEvent.press(screen.getByTestId('save-button'));
  await waitFor(() => expect(updates()).toHaveLength(1));
  expect(JSON.parse(updates()[0].body)).toMatchObject({
    phone: '+233 24 123 4567',
    whatsapp_number: 'ring the office',
    city: 'Tema',
  });
});

// '024 123 456' is one digit short of the example in the message, and '0241234567x' has enough
// digits but ends in a letter. The wording names the field that failed.
test.each([
  ['phone', 'call me', 'Error: Please enter a valid phone number, such as 024 123 4567.'],
  ['phone', '024 123 456', 'Error: Please enter a valid phone number, such as 024 123 4567.'],
  [
    'whatsapp_number',
    '0241234567x',
    'Error: Please enter a valid WhatsApp number, such as 024 123 4567.',
  ],
])('%s %j is refused before anything is sent', async (key, typed, message) => {
  const view = await openEditing();
  fireEvent.changeText(input(key), typed);
  fireEvent.press(screen.getByTestId('save-button'));
  // Waiting for the message first gives the next check its meaning: by then the save attempt has
  // been dealt with, and still no update was sent.
  await waitFor(() => expect(view.snackbar.current()).toMatchObject({ message }));
  expect(updates()).toHaveLength(0);
  // Still editing, with what was typed.
  expect(input(key)).toHaveProp('value', typed);
  expect(screen.getByTestId('save-button')).toBeTruthy();
});

// Covers a local form, the international form with and without the plus sign, a number from
// another country, and an empty field, which must stay allowed so that a number can be removed.
test.each(['024 123 4567', '+233 24 123 4567', '233241234567', '+44 20 7946 0958', ''])(
  '%j is sent as typed',
  async (typed) => {
    await openEditing();
    fireEvent.changeText(input('phone'), typed);
    fireEvent.press(screen.getByTestId('save-button'));
    await waitFor(() => expect(updates()).toHaveLength(1));
    // toBe compares the whole string, so regrouping or trimming the typed number before sending
    // would fail here.
    expect(JSON.parse(updates()[0].body).phone).toBe(typed);
  },
);
