/*
 * Exercises ProfileScreen from loading through editing, saving and leaving, with a test HTTP
 * server behind it and the link opener mocked. The handler builds its answers from profile,
 * updateAnswer and profileStatus at request time, so tests steer the first load, the save and the
 * reload separately by changing these between steps. open renders the screen above DashboardScreen
 * and returns without waiting, so tests wait for the identity card before they touch the form.
 * Results are read from the fields, the snack bar, the navigation stack and the recorded requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import type { JsonMap } from '../../../models/json';
import { json, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import { ProfileScreen } from '../ProfileScreen';

// Jest hoists this call above the imports, so the screen receives the mock too and no link is
// really opened.
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

/**
 * The member most tests start from. The null WhatsApp number, the empty map link and the
 * lower-case 'married' are there on purpose: tests below rely on each of them. beforeEach copies
 * the object, and tests that need other values build a new one instead of changing this one.
 */
const ama: JsonMap = {
  first_name: 'ama',
  full_name: 'Ama Mensah',
  ffn: 1024,
  tithe_number: 'FLK-000001',
  membership_status: 'Active',
  gender: 'Female',
  date_of_birth: '1990-04-12',
  join_date: '2015-01-04',
  department: 'Choir',
  email: 'ama@example.org',
  phone: '+233 24 000 0001',
  whatsapp_number: null,
  address: '12 Palm Street',
  city: 'Accra',
  digital_address: 'GA-123-4567',
  gps_location: '5.6037, -0.1870',
  google_maps_link: '',
  occupation: 'Nurse',
  employer: 'Korle Bu',
  marital_status: 'married',
};

let profile: JsonMap | null;
let updateAnswer: { status: number; body: unknown };
let profileStatus: number;

beforeEach(async () => {
  profile = { ...ama };
  updateAnswer = { status: 200, body: { success: true } };
  profileStatus = 200;
  // The mock is made once for the whole file, so its calls are forgotten here; mockClear keeps the
  // implementation that resolves to true.
  (Linking.openURL as jest.Mock).mockClear();
  server = await startTestServer((req, res) => {
    if (req.url === '/api/mobile/member/profile/update') {
      json(res, updateAnswer.status, updateAnswer.body);
    } else if (req.url === '/api/mobile/member/profile') {
      // Below 400 the answer carries profile, which may be null and so gives the "no member" case;
      // from 400 up, profile is ignored and an error is sent.
      json(res, profileStatus, profileStatus < 400 ? { member: profile } : { error: 'Down' });
    } else json(res, 404, { error: 'no route' });
  });
});
afterEach(async () => {
  await server.close();
});

/**
 * Does not wait for the load to finish, which lets the first test still see the loading indicator.
 */
async function open() {
  const { registry } = await createTestRegistry({ baseUrl: server.url, token: 'tok-9' });
  const view = renderScreen('ProfileScreen', ProfileScreen, {
    registry,
    below: ['DashboardScreen'],
  });
  return view;
}

/**
 * Returns the raw children prop, so a toBe check holds only if the element has one finished string
 * as its child: 'FFN: 1024' passes, the pair 'FFN: ' and 1024 would not.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;
const input = (key: string) => screen.getByTestId(`field-${key}`);
const updates = () => server.requests.filter((r) => r.url.endsWith('/profile/update'));

describe('loading', () => {
  test('shows the identity card, read-only rows and inputs from the member', async () => {
    await open();
    // Has to be checked before the awaited line below, since the indicator belongs to the time
    // before the profile arrives.
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(await screen.findByTestId('identity-card')).toBeTruthy();
    // The initial comes from first_name and is put in upper case: 'ama' gives 'A'.
    expect(text('profile-initial')).toBe('A');
    expect(
      within(screen.getByTestId('screen-header')).getByTestId('icon-person', {
        includeHiddenElements: true,
      }),
    ).toHaveProp('fill', '#FFFFFF');
    expect(text('profile-name')).toBe('Ama Mensah');
    expect(text('profile-ffn')).toBe('FFN: 1024');
    expect(text('profile-tithe')).toBe('Tithe: FLK-000001');
    expect(text('profile-membership')).toBe('Active');
    expect(text('row-gender')).toBe('Female');
    expect(text('row-department')).toBe('Choir');
    expect(input('phone')).toHaveProp('value', '+233 24 000 0001');
    // A null member becomes an empty string, so the input has a text value from the start.
    expect(input('whatsapp_number')).toHaveProp('value', '');
    expect(input('phone')).toHaveProp('editable', false);
    expect(input('email')).toHaveProp('keyboardType', 'email-address');
    expect(input('phone')).toHaveProp('keyboardType', 'phone-pad');
    expect(input('google_maps_link')).toHaveProp('keyboardType', 'url');
    // The first request is the profile load, and it carries the token given to the registry in
    // open.
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-9');
  });

  test('missing members take their fallbacks', async () => {
    // The empty first_name gives '?' even though full_name has text, so the initial does not fall
    // back to the full name. The missing status has two fallbacks: 'Member' on the card and 'N/A'
    // in its row.
    profile = { full_name: 'No Name', first_name: '' };
    await open();
    await screen.findByTestId('identity-card');
    expect(text('profile-initial')).toBe('?');
    expect(text('profile-ffn')).toBe('FFN: ');
    expect(text('profile-tithe')).toBe('Tithe: ');
    expect(text('profile-membership')).toBe('Member');
    expect(text('row-membership_status')).toBe('N/A');
    expect(text('row-gender')).toBe('N/A');
    expect(text('row-date_of_birth')).toBe('N/A');
    expect(text('row-join_date')).toBe('N/A');
    expect(text('row-department')).toBe('Not assigned');
  });

  test.each([
    ['a server error', 500, { member: ama }],
    ['no member', 200, null],
  ])(
    '%s shows "Failed to load profile" with a way back and a retry',
    async (_n, status, member) => {
      // In the first row the status alone causes the failure and the member is never sent; in the
      // second, a successful answer holds { member: null }, which must count as a failure as well.
      profileStatus = status;
      profile = member;
      const view = await open();
      expect(await screen.findByTestId('profile-failed')).toHaveTextContent(
        /^Failed to load profile/,
      );
      // The server is put right before the press, because the retry sends a new request that reads
      // these variables.
      profileStatus = 200;
      profile = ama;
      fireEvent.press(screen.getByTestId('retry-button'));
      expect(await screen.findByTestId('identity-card')).toBeTruthy();
      fireEvent.press(screen.getByTestId('header-back'));
      await waitFor(() => expect(view.stackRoutes()).toEqual(['DashboardScreen']));
    },
  );
});

describe('editing and saving', () => {
  // Waits for the load before pressing the toggle, so the inputs already hold the member's values
  // when a test starts to type.
  async function openEditing() {
    const view = await open();
    await screen.findByTestId('identity-card');
    fireEvent.press(screen.getByTestId('edit-toggle'));
    return view;
  }

  test('sends all eleven members in order, untrimmed, with a lower-case status kept', async () => {
    const view = await openEditing();
    // The stored 'married' does not tick the 'Married' option, as the match is case-sensitive. The
    // stored spelling is still sent below, so a save without a pick doesn't alter it.
    expect(screen.getByTestId('marital-Married')).toHaveProp('accessibilityState', {
      checked: false,
      disabled: false,
    });
    fireEvent.changeText(input('phone'), '  0244 123 456 ');
    fireEvent.changeText(input('city'), '');
    // Set before the save because the reload follows it. The server's '0244123456' differs from
    // the typed text with its spaces, so the last check can tell a reloaded value from one merely
    // left in the field.
    profile = { ...ama, phone: '0244123456', city: '' };
    fireEvent.press(screen.getByTestId('save-button'));
    await waitFor(() => expect(updates()).toHaveLength(1));
    // Compares the raw body and not the parsed object, so the order of the members and the spaces
    // around the phone number count too.
    expect(updates()[0].body).toBe(
      JSON.stringify({
        email: 'ama@example.org',
        phone: '  0244 123 456 ',
        whatsapp_number: '',
        address: '12 Palm Street',
        city: '',
        digital_address: 'GA-123-4567',
        gps_location: '5.6037, -0.1870',
        google_maps_link: '',
        occupation: 'Nurse',
        employer: 'Korle Bu',
        marital_status: 'married',
      }),
    );
    await waitFor(() =>
      expect(view.snackbar.current()).toMatchObject({
        message: 'Profile updated successfully!',
        color: '#217A52',
      }),
    );
    // Saved, then loaded again: edit mode is off and the save button gone.
    expect(server.requests.filter((r) => r.url === '/api/mobile/member/profile')).toHaveLength(2);
    expect(screen.queryByTestId('save-button')).toBeNull();
    expect(text('edit-toggle-label')).toBe('Edit');
    // The inputs now hold the server's copy.
    expect(input('phone')).toHaveProp('value', '0244123456');
  });

  test('options react only in edit mode; a picked option is sent', async () => {
    await open();
    await screen.findByTestId('identity-card');
    // Pressed before edit mode is on, so it must have no effect; the same kind of press after the
    // toggle ticks the option.
    fireEvent.press(screen.getByTestId('marital-Single'));
    expect(screen.getByTestId('marital-Single').props.accessibilityState.checked).toBe(false);
    fireEvent.press(screen.getByTestId('edit-toggle'));
    fireEvent.press(screen.getByTestId('marital-Widowed'));
    expect(screen.getByTestId('marital-Widowed').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByTestId('save-button'));
    await waitFor(() => expect(updates()).toHaveLength(1));
    expect(JSON.parse(updates()[0].body).marital_status).toBe('Widowed');
  });

  test('"Done" with nothing changed simply leaves edit mode', async () => {
    await openEditing();
    fireEvent.press(screen.getByTestId('edit-toggle'));
    // The question depends on a difference from the loaded values, not on having been in edit
    // mode, so here the toggle closes at once.
    expect(screen.queryByTestId('done-question')).toBeNull();
    expect(screen.queryByTestId('save-button')).toBeNull();
  });

  test('"Done" with unsaved edits asks; "Discard" restores the loaded values', async () => {
    await openEditing();
    // Read before typing, so the comparison after "Discard" is with what the screen really loaded.
    const loaded = input('employer').props.value;
    fireEvent.changeText(input('employer'), 'Ridge Hospital');
    fireEvent.press(screen.getByTestId('edit-toggle'));
    expect(screen.getByText('Save your changes?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('done-discard'));
    expect(input('employer')).toHaveProp('value', loaded);
    expect(screen.queryByTestId('save-button')).toBeNull();
    expect(updates()).toHaveLength(0);
  });

  test('"Done" with unsaved edits, then "Save", sends them', async () => {
    await openEditing();
    fireEvent.changeText(input('employer'), 'Ridge Hospital');
    fireEvent.press(screen.getByTestId('edit-toggle'));
    // Saving from the question has to send the same kind of update as the save button, with the
    // text typed before the question appeared.
    fireEvent.press(screen.getByTestId('done-save'));
    await waitFor(() => expect(updates()).toHaveLength(1));
    expect(JSON.parse(updates()[0].body).employer).toBe('Ridge Hospital');
  });

  test('"Keep editing" keeps the typed text; editing again and saving sends it', async () => {
    await openEditing();
    fireEvent.changeText(input('employer'), 'Ridge Hospital');
    fireEvent.press(screen.getByTestId('edit-toggle'));
    fireEvent.press(screen.getByTestId('done-keep'));
    expect(screen.queryByTestId('done-question')).toBeNull();
    expect(input('employer')).toHaveProp('value', 'Ridge Hospital');
    // Edit mode must still be on after the question closes, or the save button pressed below would
    // be gone.
    expect(input('employer')).toHaveProp('editable', true);
    expect(updates()).toHaveLength(0);
    fireEvent.press(screen.getByTestId('save-button'));
    await waitFor(() => expect(updates()).toHaveLength(1));
    expect(JSON.parse(updates()[0].body).employer).toBe('Ridge Hospital');
  });

  test('a failed save keeps edit mode and the typed values, and says why', async () => {
    updateAnswer = { status: 422, body: { error: 'Email is already in use' } };
    const view = await openEditing();
    fireEvent.changeText(input('email'), 'taken@example.org');
    fireEvent.press(screen.getByTestId('save-button'));
    // Checked right after the press, with no await between, while the answer is still on its way.
    expect(screen.getByTestId('save-button-busy')).toBeTruthy();
    await waitFor(() =>
      expect(view.snackbar.current()).toMatchObject({
        message: 'Error: Email is already in use',
        color: '#C2414B',
      }),
    );
    // No reload may replace the form after a refusal: the button is back, the busy sign is gone,
    // and the rejected address is still there to correct.
    expect(screen.getByTestId('save-button')).toBeTruthy();
    expect(screen.queryByTestId('save-button-busy')).toBeNull();
    expect(input('email')).toHaveProp('value', 'taken@example.org');
    expect(input('email')).toHaveProp('editable', true);
  });

  test('a failed reload after saving still reports success and keeps the values shown', async () => {
    const view = await openEditing();
    fireEvent.changeText(input('city'), 'Kumasi');
    // Changed after the first load, so only the reload fails. The update still answers 200 through
    // updateAnswer, and the two outcomes have to be kept apart: the save is reported as a success.
    profileStatus = 500;
    fireEvent.press(screen.getByTestId('save-button'));
    await waitFor(() =>
      expect(view.snackbar.current()?.message).toBe('Profile updated successfully!'),
    );
    expect(screen.getByTestId('identity-card')).toBeTruthy();
    // The typed city stays, as there is no newer copy from the server to replace it.
    expect(input('city')).toHaveProp('value', 'Kumasi');
  });

  test('a save that ends after the screen closed shows nothing', async () => {
    // Holds the update's answer back until the test calls release. It starts as an empty function,
    // and the responder swaps in the real one when the update request comes.
    let release = () => {};
    server.setResponder((req, res) => {
      if (req.url.endsWith('/update')) release = () => json(res, 200, {});
      else json(res, 200, { member: ama });
    });
    const view = await openEditing();
    fireEvent.press(screen.getByTestId('save-button'));
    // The request must have reached the server before the screen closes; otherwise there would be
    // no save in progress to finish late. Nothing was edited, so Back leaves without a question.
    await waitFor(() => expect(updates()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(view.stackRoutes()).toEqual(['DashboardScreen']));
    await act(async () => {
      release();
      // Gives the late answer time to arrive and be handled inside act, since an absence checked
      // at once would prove nothing.
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(view.snackbar.current()).toBeNull();
    // Just the opening load. A save that finishes on an open screen loads the profile again, which
    // would make this 2.
    expect(server.requests.filter((r) => r.url === '/api/mobile/member/profile')).toHaveLength(1);
  });
});

describe('map link row', () => {
  test('shows while editing a non-empty link; tapping it says it is not saved yet', async () => {
    const view = await open();
    await screen.findByTestId('identity-card');
    // The loaded link is empty, so the row is hidden both before and after edit mode starts. The
    // single letter 'h' then brings it up: any text is enough, without a check that it is a link.
    expect(screen.queryByTestId('map-link')).toBeNull();
    fireEvent.press(screen.getByTestId('edit-toggle'));
    expect(screen.queryByTestId('map-link')).toBeNull();
    fireEvent.changeText(input('google_maps_link'), 'h');
    expect(screen.getByTestId('map-link')).toBeTruthy();
    fireEvent.changeText(input('google_maps_link'), 'https://maps.app.goo.gl/abc');
    fireEvent.press(screen.getByTestId('map-link'));
    expect(view.snackbar.current()).toMatchObject({
      message: 'Map link not saved yet: tap "Save Changes" to keep it.',
      color: '#172554',
    });
    // Leaves time for an opening that starts a little later, so that the check on openURL below
    // would catch it.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(updates()).toHaveLength(0);
    fireEvent.changeText(input('google_maps_link'), '');
    expect(screen.queryByTestId('map-link')).toBeNull();
  });
});

describe('leaving with changes not saved', () => {
  // Leaves the screen in edit mode with one unsaved difference: the city is 'Kumasi' where 'Accra'
  // was loaded.
  async function openChanged() {
    const view = await open();
    await screen.findByTestId('identity-card');
    fireEvent.press(screen.getByTestId('edit-toggle'));
    fireEvent.changeText(input('city'), 'Kumasi');
    return view;
  }

  test('Back asks first; "Keep editing" keeps the change, "Discard" leaves', async () => {
    const view = await openChanged();
    fireEvent.press(screen.getByTestId('header-back'));
    expect(await screen.findByTestId('leave-question')).toBeTruthy();
    // The question holds the navigation back, so the profile is still on top of the stack until an
    // answer is given.
    expect(view.stackRoutes()).toEqual(['DashboardScreen', 'ProfileScreen']);
    fireEvent.press(screen.getByTestId('leave-keep'));
    expect(screen.queryByTestId('leave-question')).toBeNull();
    expect(input('city').props.value).toBe('Kumasi');

    // Goes back through the navigator this time and not the header button, which shows that the
    // question guards leaving itself and not one control. It also shows that "Keep editing" does
    // not switch the question off for the next attempt.
    act(() => view.navigation.current?.goBack());
    fireEvent.press(await screen.findByTestId('leave-discard'));
    await waitFor(() => expect(view.stackRoutes()).toEqual(['DashboardScreen']));
    expect(server.requests.filter((r) => r.url.endsWith('/profile/update'))).toHaveLength(0);
  });

  test('a change typed back to what was saved leaves without asking', async () => {
    const view = await openChanged();
    // 'Accra' is the loaded city, so the form equals the saved copy again. What counts is the
    // difference in values, not whether a field was touched.
    fireEvent.changeText(input('city'), 'Accra');
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(view.stackRoutes()).toEqual(['DashboardScreen']));
  });
});
