/*
 * Drives the prayer screen over real HTTP: reading the list, writing a request in the sheet, and
 * closing the sheet with or without losing the text. The server answers list requests from the
 * shared list and hands submissions to the shared onSubmit, both looked up on arrival, so a test
 * can swap them midway. To hold a submission in flight, onSubmit stores the reply in a release
 * function that the test calls later. The helpers gets and posts count the traffic, which shows
 * whether a reload or a send took place.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { json, type RecordedRequest, startTestServer } from '../../../../test/httpServer';
import type { JsonValue } from '../../../models/json';
import { alpha, Brand } from '../../../theme/colors';
import { PrayerScreen } from '../PrayerScreen';
import { flatStyle, openMemberScreen } from './memberScreen';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
/**
 * Typed as any JSON value, since one test sends an object where a list belongs.
 */
let list: JsonValue = [];
let onSubmit: (req: RecordedRequest, res: ServerResponse) => void;

beforeEach(async () => {
  list = [];
  onSubmit = (_req, res) => json(res, 201, { success: true });
  server = await startTestServer((req, res) => {
    // Called through the variable, so replacing onSubmit after start-up takes effect. It may also
    // return without replying, which leaves the request open.
    if (req.url === '/api/mobile/member/prayer/submit') return onSubmit(req, res);
    if (req.url === '/api/mobile/member/prayer') return json(res, 200, { prayer_requests: list });
    json(res, 404, { error: 'Not found' });
  });
});
afterEach(async () => {
  await server.close();
});

// A boolean, not the element: printing a mismatch would walk the whole navigation tree.
const sheetGone = () =>
  waitFor(() => expect(screen.queryByTestId('prayer-sheet') !== null).toBe(false));
/**
 * Matches the list's path alone, so submissions, which have their own path, are not counted: 1 is
 * the first load and 2 means one reload.
 */
const gets = () => server.requests.filter((r) => r.url === '/api/mobile/member/prayer');
const posts = () => server.requests.filter((r) => r.method === 'POST');

/**
 * Resolves on a failed first load as well as on a loaded list, so a test can read either one
 * straight afterwards.
 */
const open = () => openMemberScreen('PrayerScreen', PrayerScreen, server.url);

const styleOf = flatStyle;
/**
 * Gives the badge texts in the order drawn. A card without badges makes getAllByTestId throw, and
 * the pattern /./ finds the one non-empty text inside a badge.
 */
const badgesOf = (index: number) =>
  within(screen.getByTestId(`prayer-card-${index}`))
    .getAllByTestId('prayer-badge')
    .map((b) => within(b).getByText(/./).props.children);

describe('the list', () => {
  // One takes the singular, while zero takes the plural.
  test.each([
    [[], '0 requests'],
    [[{ title: 'A' }], '1 request'],
    [[{ title: 'A' }, { title: 'B' }], '2 requests'],
  ])('%j reads %s', async (items, subtitle) => {
    list = items;
    await open();
    expect(screen.getByTestId('header-subtitle')).toHaveTextContent(subtitle, { exact: true });
  });

  // Items and cards share an index, and a value that is not an object still takes its place: card
  // 3 is the bare string and card 4 the item after it.
  test('cards read each item leniently, in the order sent', async () => {
    list = [
      {
        title: 'Surgery',
        text: 'Shown text',
        request_text: 'Hidden text',
        status: 'new',
        urgency: 'urgent',
        confidentiality: 'confidential',
        prayer_category: 'spiritual_growth',
        created_at: 'Dec 19, 2026 • 9:00 AM',
      },
      {
        title: 'Job',
        request_text: 'Only request_text',
        status: 'completed',
        urgency: 'important',
      },
      { status: 'answered', prayer_category: 'other', urgency: 'Urgent' },
      'not an object',
      { title: 7, status: 'praying', prayer_category: '' },
    ];
    await open();
    // Scopes queries to one card, because ids such as prayer-body repeat from card to card.
    const card = (i: number) => within(screen.getByTestId(`prayer-card-${i}`));

    // Urgent and confidential: red strip, lock, the badge order, the stronger border.
    expect(badgesOf(0)).toEqual(['new', 'Urgent', 'Confidential', 'spiritual growth']);
    expect(card(0).getByTestId('prayer-lock', { includeHiddenElements: true })).toBeTruthy();
    // When both fields are present, text wins; card 1 shows request_text used when text is absent.
    expect(card(0).getByTestId('prayer-body')).toHaveTextContent('Shown text');
    expect(card(0).getByTestId('prayer-body').props.numberOfLines).toBe(3);
    expect(card(0).getByText('Dec 19, 2026 • 9:00 AM')).toBeTruthy();
    expect(styleOf('prayer-card-0')).toMatchObject({
      borderColor: alpha(Brand.red, 0.25),
      borderWidth: 1,
    });
    // A style prop may be one object or a list of them. Wrapping it, flattening one level and
    // merging handles both forms, with later entries winning as they do in React Native.
    expect(
      Object.assign({}, ...[card(0).getByTestId('prayer-accent').props.style].flat()),
    ).toMatchObject({ backgroundColor: Brand.red });

    // No category was sent, so there is no category badge, and 'important' brings neither the lock
    // nor the red border.
    expect(badgesOf(1)).toEqual(['completed', 'Important']);
    expect(card(1).getByTestId('prayer-body')).toHaveTextContent('Only request_text');
    // The marker has its own wording: the status 'completed' is announced as 'Answered', while a
    // status of 'answered', on the next card, gets no marker.
    expect(card(1).getByTestId('prayer-marker')).toHaveTextContent('Answered');
    expect(card(1).queryByTestId('prayer-lock', { includeHiddenElements: true })).toBeNull();
    expect(styleOf('prayer-card-1')).toMatchObject({ borderColor: Brand.border, borderWidth: 0.5 });

    // Outside the tables (and case-sensitive): navy status, no urgency badge, no marker.
    expect(badgesOf(2)).toEqual(['answered']);
    expect(card(2).queryByTestId('prayer-marker')).toBeNull();
    expect(card(2).getByTestId('prayer-title')).toHaveTextContent('Prayer Request');
    // With neither text field the body is left out, not drawn empty.
    expect(card(2).queryByTestId('prayer-body')).toBeNull();

    // Something that is not an object is read as an item with no fields, which gives the status
    // 'new' and the default title.
    expect(badgesOf(3)).toEqual(['new']);
    expect(card(3).getByTestId('prayer-title')).toHaveTextContent('Prayer Request');

    // The number 7 is turned into text, not replaced by the default title.
    expect(card(4).getByTestId('prayer-title')).toHaveTextContent('7');
    expect(card(4).getByTestId('prayer-marker')).toHaveTextContent('Praying');
  });

  test('status colours follow the table', async () => {
    // 'Completed' with a capital is outside the table and takes the fallback colour, which is the
    // same as that of 'new'.
    list = ['completed', 'praying', 'assigned', 'new', 'Completed'].map((status) => ({ status }));
    await open();
    const colours = [0, 1, 2, 3, 4].map((i) => {
      // The status badge is drawn first, so index 0 picks it whatever other badges a card has.
      const badge = within(screen.getByTestId(`prayer-card-${i}`)).getAllByTestId(
        'prayer-badge',
      )[0];
      return Object.assign({}, ...[badge.props.style].flat()).backgroundColor;
    });
    expect(colours).toEqual(['#EAF6EF', '#EDF4FC', '#F7F1E6', '#EFF4FF', '#EFF4FF']);
  });

  test('a failed first load shows the error with Retry, never "No prayer requests yet"', async () => {
    // The responder reads this at each request, so flipping it before the Retry press is enough to
    // turn the failure into a good answer.
    let failing = true;
    server.setResponder((_req, res) =>
      failing
        ? json(res, 500, { error: 'Database down' })
        : json(res, 200, { prayer_requests: [{ title: 'Back again' }] }),
    );
    await open();
    expect(screen.getByTestId('error-text')).toHaveTextContent('Database down');
    expect(screen.queryByText('No prayer requests yet')).toBeNull();
    failing = false;
    fireEvent.press(screen.getByTestId('retry-button'));
    expect(await screen.findByText('Back again')).toBeTruthy();
  });

  test('a non-list "prayer_requests" gives the empty state', async () => {
    // An object with a title must not be taken for a list of one item.
    list = { title: 'one' };
    await open();
    const empty = within(screen.getByTestId('prayer-empty'));
    // A white icon on a gold tile, not the pale gold of a light tile.
    const icon = empty.getByTestId('icon-volunteer_activism', { includeHiddenElements: true });
    expect(icon.props.fill).toBe(Brand.white);
    expect(flatStyle('prayer-empty-tile').backgroundColor).toBe(Brand.gold);
  });

  test('a failed pull-to-refresh keeps the old cards', async () => {
    list = [{ title: 'Keep me' }];
    const { snackbar } = await open();
    // Failing starts after open() has loaded the list; otherwise there would be no old cards to
    // keep.
    server.setResponder((_req, res) => json(res, 500, { error: 'Database down' }));
    await act(async () => {
      screen.getByTestId('prayer-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
    expect(screen.getByText('Keep me')).toBeTruthy();
    // A failed refresh raises no snackbar; the note on the kept cards carries the news instead.
    expect(snackbar.current()).toBeNull();
    // The kept cards are marked as not fresh, with the time they arrived.
    expect(screen.getByTestId('stale-text')).toHaveTextContent(
      /^Could not refresh — showing data from \d{1,2}:\d\d [AP]M$/,
    );
  });
});

describe('typed text is not thrown away without a question', () => {
  const sheetOpen = async () => {
    fireEvent.press(screen.getByTestId('add-button'));
    return screen.findByTestId('prayer-sheet');
  };

  test.each([
    ['the close button', 'sheet-close'],
    ['a tap outside the sheet', 'prayer-sheet-backdrop'],
  ])('%s asks first; "Keep editing" keeps the text', async (_name, control) => {
    await open();
    await sheetOpen();
    fireEvent.changeText(screen.getByTestId('prayer-text-input'), 'A long request for my family');
    // The backdrop is hidden from screen readers (the close button is theirs), not from taps.
    fireEvent.press(screen.getByTestId(control, { includeHiddenElements: true }));
    expect(screen.getByText('Discard what you typed?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('discard-keep'));
    // Answering removes just the question. The sheet and its input stay, with the text in place.
    expect(screen.queryByTestId('discard-question')).toBeNull();
    expect(screen.getByTestId('prayer-text-input').props.value).toBe(
      'A long request for my family',
    );
  });

  test('a Back the stack receives from outside (the browser’s) asks too', async () => {
    const view = await open();
    await sheetOpen();
    fireEvent.changeText(screen.getByTestId('prayer-text-input'), 'For my family');
    // Goes through the navigator, not through a control of the sheet, so the whole screen would
    // leave the stack if the typed text did not hold it back.
    act(() => view.navigation.current?.goBack());
    expect(await screen.findByTestId('discard-question')).toBeTruthy();
    expect(view.stackRoutes().at(-1)).toBe('PrayerScreen');
    fireEvent.press(screen.getByTestId('discard-keep'));
    expect(screen.getByTestId('prayer-text-input').props.value).toBe('For my family');
    expect(view.stackRoutes().at(-1)).toBe('PrayerScreen');

    // Confirming lets the second Back go through, and the stack then drops the screen itself, not
    // just the sheet.
    act(() => view.navigation.current?.goBack());
    fireEvent.press(await screen.findByTestId('discard-confirm'));
    await waitFor(() => expect(view.stackRoutes().at(-1)).not.toBe('PrayerScreen'));
  });

  test('an untouched sheet, or one with only spaces, closes at once', async () => {
    await open();
    await sheetOpen();
    // Spaces do not count as typed text here, in line with submitting, which refuses a request
    // made of them.
    fireEvent.changeText(screen.getByTestId('prayer-text-input'), '   ');
    fireEvent.press(screen.getByTestId('prayer-sheet-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByTestId('discard-question')).toBeNull();
    await sheetGone();
  });
});

describe('submitting', () => {
  const sheetOpen = async () => {
    fireEvent.press(screen.getByTestId('add-button'));
    return screen.findByTestId('prayer-sheet');
  };

  test('untouched options send the defaults, in order, then reload and confirm in gold', async () => {
    const { snackbar } = await open();
    await sheetOpen();
    // Changed after the first load, so 'Mine' can appear only through the reload that follows the
    // submission.
    list = [{ title: 'Mine' }];
    fireEvent.changeText(screen.getByTestId('prayer-text-input'), 'Pray for my exams');
    fireEvent.press(screen.getByTestId('prayer-submit'));
    await sheetGone();
    // Compared as a string, which makes the key order part of the check, along with the number 1
    // for the follow-up. The category goes out under two keys with the same value.
    expect(posts()[0].body).toBe(
      JSON.stringify({
        title: '',
        request_text: 'Pray for my exams',
        prayer_category: 'other',
        category: 'other',
        urgency: 'normal',
        confidentiality: 'normal',
        prayer_mode: 'pastor_alone',
        receive_followup: 1,
      }),
    );
    expect(await screen.findByText('Mine')).toBeTruthy();
    expect(gets()).toHaveLength(2);
    expect(snackbar.current()).toMatchObject({
      message: 'Prayer request submitted! 🙏',
      color: Brand.gold,
      floating: true,
    });
  });

  test('chosen options, trimmed texts and follow-up off', async () => {
    await open();
    await sheetOpen();
    // A title of spaces is trimmed to an empty one and accepted, unlike a request text of spaces.
    fireEvent.changeText(screen.getByTestId('prayer-title-input'), '   ');
    fireEvent.changeText(screen.getByTestId('prayer-text-input'), '  Healing for my mother \n');
    fireEvent.press(screen.getByTestId('category-spiritual_growth'));
    fireEvent.press(screen.getByTestId('urgency-urgent'));
    fireEvent.press(screen.getByTestId('privacy-confidential'));
    fireEvent.press(screen.getByTestId('mode-whatsapp_video'));
    // Follow-up starts on, so one press turns it off: the outline icon appears and
    // receive_followup goes out as 0 instead of 1.
    fireEvent.press(screen.getByTestId('prayer-followup'));
    expect(
      screen.getByTestId('icon-check_circle_outline', { includeHiddenElements: true }),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('prayer-submit'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(JSON.parse(posts()[0].body)).toEqual({
      title: '',
      request_text: 'Healing for my mother',
      prayer_category: 'spiritual_growth',
      category: 'spiritual_growth',
      urgency: 'urgent',
      confidentiality: 'confidential',
      prayer_mode: 'whatsapp_video',
      receive_followup: 0,
    });
  });

  test('a request of only spaces is refused and nothing is sent', async () => {
    const { snackbar } = await open();
    await sheetOpen();
    // A filled title does not make up for a blank request text.
    fireEvent.changeText(screen.getByTestId('prayer-title-input'), 'A title');
    fireEvent.changeText(screen.getByTestId('prayer-text-input'), '   ');
    fireEvent.press(screen.getByTestId('prayer-submit'));
    expect(snackbar.current()).toMatchObject({
      message: 'Please enter your prayer request',
      color: Brand.red,
    });
    // Drawn inside the sheet, which covers the app-wide host.
    expect(screen.getByTestId('sheet-snackbar')).toHaveTextContent(
      'Please enter your prayer request',
    );
    // Leaves real time for a stray request to reach the server; without the pause the count of
    // zero could pass too early.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(posts()).toHaveLength(0);
    expect(screen.getByTestId('prayer-sheet')).toBeTruthy();
  });

  test('the confidential note follows the privacy choice', async () => {
    await open();
    await sheetOpen();
    expect(screen.queryByText('Only the senior pastor will see this')).toBeNull();
    fireEvent.press(screen.getByTestId('privacy-confidential'));
    expect(screen.getByText('Only the senior pastor will see this')).toBeTruthy();
    // Switching back must take the note away again, so it has to depend on the current choice and
    // not on an earlier one.
    fireEvent.press(screen.getByTestId('privacy-normal'));
    expect(screen.queryByText('Only the senior pastor will see this')).toBeNull();
  });

  test('busy while in flight; a failure keeps the sheet and its inputs and shows the error', async () => {
    // Does nothing until onSubmit has run, so the test must see the request arrive before it calls
    // release. The wait on posts() is there for that.
    let release = () => {};
    onSubmit = (_req, res) => {
      release = () => json(res, 422, { error: 'Prayer list is closed today' });
    };
    const { snackbar } = await open();
    await sheetOpen();
    fireEvent.changeText(screen.getByTestId('prayer-title-input'), 'Travel');
    fireEvent.changeText(screen.getByTestId('prayer-text-input'), 'Safe journey');
    fireEvent.press(screen.getByTestId('urgency-important'));
    fireEvent.press(screen.getByTestId('prayer-submit'));
    expect(await screen.findByTestId('prayer-submit-busy')).toBeTruthy();
    // Pressed again while busy. The count of 1, checked once more after the reply, shows that this
    // press sends nothing.
    fireEvent.press(screen.getByTestId('prayer-submit'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('prayer-submit-busy')).toBeNull());
    expect(posts()).toHaveLength(1);
    expect(snackbar.current()).toMatchObject({
      message: 'Prayer list is closed today',
      color: Brand.red,
    });
    expect(screen.getByTestId('prayer-sheet')).toBeTruthy();
    expect(screen.getByTestId('prayer-title-input').props.value).toBe('Travel');
    expect(screen.getByTestId('prayer-text-input').props.value).toBe('Safe journey');
    expect(screen.getByTestId('urgency-important').props.accessibilityState).toMatchObject({
      checked: true,
    });

    // Submitting again without touching the form shows that the kept values are the ones used: the
    // second body still has the title and urgency of the first try.
    onSubmit = (_req, res) => json(res, 201, { success: true });
    fireEvent.press(screen.getByTestId('prayer-submit'));
    await sheetGone();
    expect(JSON.parse(posts()[1].body)).toMatchObject({ title: 'Travel', urgency: 'important' });
  });

  // The outcome decides what follows an early close. A success still shows its message and reloads
  // the list, making 2 GETs; a failure stays silent and leaves the count at 1.
  test.each([
    ['failure', 500, null],
    ['success', 201, 'Prayer request submitted! 🙏'],
  ])('closing the sheet mid-flight: a %s', async (_name, status, message) => {
    let release = () => {};
    onSubmit = (_req, res) => {
      release = () => json(res, status, status < 400 ? { success: true } : { error: 'Boom' });
    };
    const { snackbar } = await open();
    await sheetOpen();
    fireEvent.changeText(screen.getByTestId('prayer-text-input'), 'Peace');
    fireEvent.press(screen.getByTestId('prayer-submit'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    // No discard question here although text was typed: with the submission under way, the sheet
    // closes at once.
    fireEvent.press(screen.getByTestId('sheet-close'));
    expect(screen.queryByTestId('prayer-sheet')).toBeNull();
    await act(async () => release());
    // Gives a message or a reload time to follow the reply. The failure row asserts that neither
    // comes, so without the pause it could pass before they had a chance to.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // Turns "no snackbar" into null, the value the table uses for silence.
    expect(snackbar.current()?.message ?? null).toBe(message);
    expect(gets()).toHaveLength(message ? 2 : 1);
  });

  test('closing without submitting changes nothing, and the next opening starts blank', async () => {
    await open();
    await sheetOpen();
    fireEvent.changeText(screen.getByTestId('prayer-text-input'), 'Draft');
    fireEvent.press(screen.getByTestId('sheet-close'));
    fireEvent.press(screen.getByTestId('discard-confirm'));
    // The old sheet must be gone before the next one opens, so that the input read below belongs
    // to the new sheet.
    await sheetGone();
    await sheetOpen();
    expect(screen.getByTestId('prayer-text-input').props.value).toBe('');
    // Just the first load is counted: closing without a submission does not fetch the list again.
    expect(gets()).toHaveLength(1);
  });
});
