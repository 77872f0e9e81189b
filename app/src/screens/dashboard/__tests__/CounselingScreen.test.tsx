/*
 * Runs the counseling screen against a local HTTP server and checks what the member sees along
 * with the requests that reach the server. Before each test the shared `answer` and `onBook` are
 * reset and a fresh server starts, so a test sets them and then opens the screen. The server reads
 * both at request time, so changing `answer` after opening decides what the next reload returns.
 * Booking tests go through the sheet, wait for it to close, and then read the recorded POST. The
 * date picker cases also move the device clock, because the offered range depends on today.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { json, type RecordedRequest, startTestServer } from '../../../../test/httpServer';
import type { JsonMap } from '../../../models/json';
import { Brand } from '../../../theme/colors';
import { CounselingScreen } from '../CounselingScreen';
import { dateText } from '../pastoral/calendar';
import { openMemberScreen } from './memberScreen';
import { setDeviceClock, TEST_NOW } from '../../../../test/deviceClock';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
/**
 * Payload of the list GET. Set it before `open()` for the first load, or afterwards to change what
 * a reload brings.
 */
let answer: JsonMap = {};
/**
 * Handles the booking POST. A test may keep `res` and answer later, which holds the screen in its
 * busy state.
 */
let onBook: (req: RecordedRequest, res: ServerResponse) => void;

beforeEach(async () => {
  answer = { appointments: [], counselors: [] };
  onBook = (_req, res) => json(res, 201, { success: true });
  server = await startTestServer((req, res) => {
    if (req.url === '/api/mobile/member/counseling/book') return onBook(req, res);
    if (req.url === '/api/mobile/member/counseling') return json(res, 200, answer);
    json(res, 404, { error: 'Not found' });
  });
});
afterEach(async () => {
  await server.close();
});

/**
 * The match is on the exact URL, so bookings, which go to a longer path, are not counted as loads.
 */
const gets = () => server.requests.filter((r) => r.url === '/api/mobile/member/counseling');
const posts = () => server.requests.filter((r) => r.method === 'POST');
// Booleans, not elements: printing a mismatching element walks the whole navigation tree.
const present = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * After a submit, the sheet closing is the sign that the booking succeeded, so tests wait for this
 * before reading the request.
 */
const sheetGone = () => waitFor(() => expect(present('booking-sheet')).toBe(false));

const open = () => openMemberScreen('CounselingScreen', CounselingScreen, server.url);

async function openSheet() {
  fireEvent.press(screen.getByTestId('add-button'));
  await screen.findByTestId('booking-sheet');
}

/**
 * Returns the raw children of the three tiles in the order requested, completed, total. They are
 * strings, so expectations read '2' and not 2.
 */
const counts = () =>
  ['Requested', 'Completed', 'Total'].map(
    (label) => screen.getByTestId(`stat-${label}-count`).props.children,
  );
/**
 * Adds whole 24-hour steps to the current device time, so the result follows `setDeviceClock`.
 */
const daysFromNow = (n: number) => new Date(Date.now() + n * 86_400_000);

describe('the list and its counts', () => {
  // Columns are the list, the header text and whether the count tiles are shown. An empty list
  // hides the tiles, while records with no fields at all still count.
  test.each([
    [[], '0 appointments', false],
    [[{ status: 'requested' }], '1 appointment', true],
    [[{}, {}], '2 appointments', true],
  ])('%j reads %s', async (appointments, subtitle, tiles) => {
    answer = { appointments };
    await open();
    // The exact match keeps a wrong plural such as "1 appointments" from passing for "1
    // appointment".
    expect(screen.getByTestId('header-subtitle')).toHaveTextContent(subtitle, { exact: true });
    expect(present('counseling-stats')).toBe(tiles);
  });

  test('counts come from the list, with exact statuses', async () => {
    answer = {
      appointments: [
        { status: 'requested' },
        { status: 'requested' },
        { status: 'completed' },
        { status: 'cancelled' },
        { status: 'Completed' },
        'not an object',
      ],
    };
    await open();
    // Two entries are 'requested' and one is 'completed'. The total is 6 because 'cancelled',
    // 'Completed' and even the bare string add to it without adding to another tile.
    expect(counts()).toEqual(['2', '1', '6']);
    // "Completed" is not "completed": the waiting look.
    const odd = within(screen.getByTestId('appointment-card-4'));
    expect(odd.getByTestId('appointment-status')).toHaveTextContent('Completed');
    // Hidden elements are included so that the lookup works even when the icon is kept out of the
    // accessibility tree.
    expect(odd.getByTestId('status-icon-schedule', { includeHiddenElements: true })).toBeTruthy();
  });

  test('cards show what the appointment carries', async () => {
    // One full record and one sparse one. `counselors` is deliberately not a list, which must not
    // stop the appointments from showing.
    answer = {
      appointments: [
        {
          number: 'CNS-00012',
          status: 'approved',
          date: '2026-12-24',
          time: '10:00 AM',
          counselor: 'Rev. Samuel Owusu',
          purpose: 'Marriage guidance',
        },
        { number: 31, status: 'cancelled', date: '2027-01-05' },
      ],
      counselors: 'none',
    };
    await open();
    const full = within(screen.getByTestId('appointment-card-0'));
    expect(full.getByTestId('appointment-number')).toHaveTextContent('CNS-00012');
    expect(full.getByTestId('appointment-status')).toHaveTextContent('approved');
    expect(full.getByTestId('status-icon-check', { includeHiddenElements: true })).toBeTruthy();
    expect(full.getByTestId('appointment-time')).toHaveTextContent('10:00 AM');
    expect(full.getByTestId('appointment-counselor')).toHaveTextContent('Rev. Samuel Owusu');
    expect(full.getByText('Marriage guidance').props.numberOfLines).toBe(2);

    const bare = within(screen.getByTestId('appointment-card-1'));
    // The number arrived as the JSON number 31 and has to be shown as text.
    expect(bare.getByTestId('appointment-number')).toHaveTextContent('31');
    expect(bare.getByTestId('appointment-date')).toHaveTextContent('2027-01-05');
    expect(bare.getByTestId('status-icon-cancel', { includeHiddenElements: true })).toBeTruthy();
    // The style prop may be one object or an array of them. Flattening and merging lets later
    // entries win, which gives the colour that is really drawn.
    const accent = [bare.getByTestId('appointment-accent').props.style].flat();
    expect(Object.assign({}, ...accent).backgroundColor).toBe(Brand.red);
    // A field the record lacks leaves out its whole row instead of showing an empty one.
    for (const part of ['appointment-time', 'appointment-counselor', 'appointment-purpose']) {
      expect(bare.queryByTestId(part) !== null).toBe(false);
    }
  });

  test('a failed first load shows the error with Retry, never "No appointments yet"', async () => {
    // Replaces the whole responder for this test, so the load after Retry fails too. What is
    // checked is that Retry sends a second GET.
    server.setResponder((_req, res) => json(res, 503, { error: 'Maintenance' }));
    await open();
    expect(screen.getByTestId('error-text')).toHaveTextContent('Maintenance');
    expect(screen.queryByText('No appointments yet')).toBeNull();
    fireEvent.press(screen.getByTestId('retry-button'));
    await waitFor(() => expect(gets()).toHaveLength(2));
  });

  test('a failed pull-to-refresh keeps the old cards and counts', async () => {
    answer = { appointments: [{ status: 'completed', number: 'CNS-1' }] };
    const { snackbar } = await open();
    // Switched after `open()`, so the first load succeeds and just the refresh fails.
    server.setResponder((_req, res) => json(res, 503, { error: 'Maintenance' }));
    await act(async () => {
      // Calls the handler on the refresh control directly, in place of a pull gesture.
      screen.getByTestId('counseling-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(gets()).toHaveLength(2));
    // The second request being recorded does not mean its answer has been handled, so wait for the
    // spinner to go before looking at the cards.
    await waitFor(() => expect(present('loading-view')).toBe(false));
    expect(screen.getByText('CNS-1')).toBeTruthy();
    expect(counts()).toEqual(['0', '1', '1']);
    // With old data still on screen, a failed refresh stays silent.
    expect(snackbar.current()).toBeNull();
  });
});

describe('booking', () => {
  test('straight away: tomorrow, the trimmed purpose, no counselor; then reload and confirm', async () => {
    const { snackbar } = await open();
    await openSheet();
    const tomorrow = dateText(daysFromNow(1));
    expect(screen.getByTestId('booking-date-text')).toHaveTextContent(tomorrow);
    // The default answer has no counselors, so the field and its label are both left out.
    expect(present('booking-counselor')).toBe(false);
    expect(screen.queryByText('Counselor')).toBeNull();
    // Changed before submitting, so the card found further down can come only from the reload that
    // follows the booking.
    answer = { appointments: [{ status: 'requested', number: 'CNS-00007' }] };
    fireEvent.changeText(screen.getByTestId('booking-purpose'), '  Grief after a loss \n');
    fireEvent.press(screen.getByTestId('booking-submit'));
    await sheetGone();
    // Compares the raw string, so the key order counts, and `counselor_id` must be sent as null
    // and not dropped.
    expect(posts()[0].body).toBe(
      JSON.stringify({
        appointment_date: tomorrow,
        purpose: 'Grief after a loss',
        counselor_id: null,
      }),
    );
    expect(await screen.findByText('CNS-00007')).toBeTruthy();
    expect(snackbar.current()).toMatchObject({
      message: 'Appointment booked! ✅',
      color: Brand.green,
    });
  });

  // The server may give an id as text or as a number. Both '12' and 12 must go out as the number
  // 12.
  test.each([
    ['a digit string', '12', 12],
    ['a number', 7, 7],
  ])('a counselor whose id is %s is sent as a number', async (_name, id, sent) => {
    answer = {
      appointments: [],
      counselors: [
        { id: 3, name: 'Mrs. Grace Appiah' },
        { id, name: 'Rev. Samuel Owusu' },
      ],
    };
    await open();
    await openSheet();
    expect(screen.getByTestId('booking-counselor')).toHaveTextContent('Select a counselor');
    fireEvent.press(screen.getByTestId('booking-counselor'));
    // Options are addressed by position and not by id, so option 1 is the second counselor.
    fireEvent.press(screen.getByTestId('booking-counselor-option-1'));
    expect(screen.getByTestId('booking-counselor')).toHaveTextContent('Rev. Samuel Owusu');
    fireEvent.changeText(screen.getByTestId('booking-purpose'), 'Career');
    fireEvent.press(screen.getByTestId('booking-submit'));
    await sheetGone();
    expect(JSON.parse(posts()[0].body)).toMatchObject({ counselor_id: sent });
  });

  test('a counselor id that is not an integer cannot be chosen', async () => {
    // 'abc' cannot become a numeric `counselor_id`, so the option is listed but disabled.
    answer = { counselors: [{ id: 'abc', name: 'Broken' }] };
    await open();
    await openSheet();
    fireEvent.press(screen.getByTestId('booking-counselor'));
    expect(screen.getByTestId('booking-counselor-option-0').props.accessibilityState).toMatchObject(
      { disabled: true },
    );
  });

  // The picker opens on the chosen day's month (tomorrow's), which at a month's end is not
  // today's: each case runs on a day of its own.
  const pickerDays: [string, Date, boolean][] = [
    ['mid-June', new Date(2026, 5, 15, 10, 0), true],
    ['1 January', new Date(2027, 0, 1, 9, 0), false],
    ['29 February', new Date(2028, 1, 29, 9, 0), true],
    ['31 December, late evening', new Date(2027, 11, 31, 22, 0), true],
  ];
  // The last column says whether yesterday lies in the same month as today. On 1 January it does
  // not. On 29 February and 31 December tomorrow is in the next month, so the picker opens one
  // page past today.
  describe.each(pickerDays)('on %s', (_name, day, yesterdayInMonth) => {
    // This runs before the file's `beforeEach`, so the server and the screen both start on the
    // chosen day. The clock must be put back afterwards or later tests would run on the wrong
    // date.
    beforeAll(() => setDeviceClock(day));
    afterAll(() => setDeviceClock(TEST_NOW));

    test('the date picker offers today through the day 90 days ahead', async () => {
      // For 15 June 2026 the last day offered is 13 September 2026 (90 days on), and 14 September
      // is the first one beyond it.
      const today = dateText(day);
      const last = dateText(new Date(day.getTime() + 90 * 86_400_000));
      const beyond = dateText(new Date(day.getTime() + 91 * 86_400_000));
      const yesterday = dateText(new Date(day.getTime() - 86_400_000));
      const turnTo = (date: string, button: 'date-picker-prev' | 'date-picker-next') => {
        // Turns pages until the day is present. The widest trip here is three months, as from June
        // to September, and the limit of 4 turns a missing day into a failed lookup instead of an
        // endless loop.
        for (let i = 0; i < 4 && !present(`day-${date}`); i++) {
          fireEvent.press(screen.getByTestId(button));
        }
      };
      await open();
      await openSheet();
      const tomorrow = dateText(new Date(day.getTime() + 86_400_000));
      expect(screen.getByTestId('booking-date-text')).toHaveTextContent(tomorrow);

      // Dismissing changes nothing.
      fireEvent.press(screen.getByTestId('booking-date'));
      turnTo(today, 'date-picker-prev');
      fireEvent.press(screen.getByTestId(`day-${today}`));
      fireEvent.press(screen.getByTestId('date-picker-cancel'));
      expect(screen.getByTestId('booking-date-text')).toHaveTextContent(tomorrow);

      fireEvent.press(screen.getByTestId('booking-date'));
      turnTo(today, 'date-picker-prev');
      expect(screen.getByTestId(`day-${today}`).props.accessibilityState.disabled).toBe(false);
      // Today's month is the first page, so there is no going further back.
      expect(screen.getByTestId('date-picker-prev').props.accessibilityState.disabled).toBe(true);
      // Yesterday is either on today's page and disabled, or in the previous month and not on the
      // page at all.
      if (yesterdayInMonth) {
        expect(screen.getByTestId(`day-${yesterday}`).props.accessibilityState.disabled).toBe(true);
      } else {
        expect(present(`day-${yesterday}`)).toBe(false);
      }
      turnTo(last, 'date-picker-next');
      expect(screen.getByTestId(`day-${last}`).props.accessibilityState.disabled).toBe(false);
      expect(screen.getByTestId('date-picker-next').props.accessibilityState.disabled).toBe(true);
      // The day after the last one could fall in a month that cannot be reached, so being absent
      // passes as well as being disabled.
      const after = screen.queryByTestId(`day-${beyond}`);
      expect(after === null || after.props.accessibilityState.disabled === true).toBe(true);
      // Today is now up to three pages back. This time the choice is confirmed with OK, so the
      // field must change.
      turnTo(today, 'date-picker-prev');
      fireEvent.press(screen.getByTestId(`day-${today}`));
      fireEvent.press(screen.getByTestId('date-picker-ok'));
      expect(screen.getByTestId('booking-date-text')).toHaveTextContent(today);

      fireEvent.changeText(screen.getByTestId('booking-purpose'), 'Today please');
      fireEvent.press(screen.getByTestId('booking-submit'));
      await sheetGone();
      expect(JSON.parse(posts()[0].body).appointment_date).toBe(today);
    });
  });

  test('a purpose of only spaces is refused and nothing is sent', async () => {
    const { snackbar } = await open();
    await openSheet();
    fireEvent.changeText(screen.getByTestId('booking-purpose'), '   ');
    fireEvent.press(screen.getByTestId('booking-submit'));
    expect(snackbar.current()).toMatchObject({
      message: 'Please describe the purpose',
      color: Brand.red,
    });
    // The message is also shown inside the sheet itself, in addition to the shared snack bar.
    expect(screen.getByTestId('sheet-snackbar')).toHaveTextContent('Please describe the purpose');
    // Gives a wrongly sent request time to reach the server. Without the wait, the zero below
    // would prove little.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(posts()).toHaveLength(0);
  });

  test('busy while in flight; a failure keeps the sheet and its inputs and shows the error', async () => {
    let release = () => {};
    // Keeps the response open. `release` does nothing until the POST has arrived and this handler
    // has replaced it.
    onBook = (_req, res) => {
      release = () => json(res, 400, { error: 'The appointment date cannot be in the past.' });
    };
    const { snackbar } = await open();
    await openSheet();
    fireEvent.changeText(screen.getByTestId('booking-purpose'), 'Family');
    fireEvent.press(screen.getByTestId('booking-submit'));
    expect(await screen.findByTestId('booking-submit-busy')).toBeTruthy();
    // A second tap while busy. The count after the answer shows that it sent nothing.
    fireEvent.press(screen.getByTestId('booking-submit'));
    // Must come before `release()`, since releasing early would do nothing and leave the screen
    // busy.
    await waitFor(() => expect(posts()).toHaveLength(1));
    await act(async () => release());
    await waitFor(() => expect(present('booking-submit-busy')).toBe(false));
    expect(posts()).toHaveLength(1);
    expect(snackbar.current()).toMatchObject({
      message: 'The appointment date cannot be in the past.',
      color: Brand.red,
    });
    expect(present('booking-sheet')).toBe(true);
    expect(screen.getByTestId('booking-purpose').props.value).toBe('Family');
    // Still just the first load, because a refused booking changes nothing worth reloading.
    expect(gets()).toHaveLength(1);
  });

  test('closing the sheet mid-flight still reloads and confirms on success', async () => {
    let release = () => {};
    onBook = (_req, res) => {
      release = () => json(res, 201, { success: true });
    };
    const { snackbar } = await open();
    await openSheet();
    fireEvent.changeText(screen.getByTestId('booking-purpose'), 'Family');
    fireEvent.press(screen.getByTestId('booking-submit'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The sheet goes away while the server still holds the answer, so the reload and the message
    // must not depend on the sheet being mounted.
    fireEvent.press(screen.getByTestId('sheet-close'));
    await act(async () => release());
    await waitFor(() => expect(gets()).toHaveLength(2));
    expect(snackbar.current()?.message).toBe('Appointment booked! ✅');
  });
});
