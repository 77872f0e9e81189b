/*
 * Drives the attendance scanner screen from outside: a fake camera feeds it codes, a real local
 * HTTP server answers it, and the tests look at what is shown and what was sent. The helpers reach
 * the screen through the props last given to the fake camera and through the listeners registered
 * with `AppState`. `beforeEach` resets the shared camera record and starts a new server, so
 * request counts start from zero in each test. A test that needs its own answers sets the
 * responder before the action that triggers the request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { json, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import { AttendanceScanScreen } from '../AttendanceScanScreen';

// The camera is the one native piece: a stand-in records what the scanner asked of it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- props as the camera sees them
type CameraProps = Record<string, any>;
/**
 * `props` holds what the screen last passed to the camera, or null while no camera is mounted.
 * `mounts` counts real mounts, not renders. The `mock` prefix is required: Jest moves `jest.mock`
 * above the imports and lets its factory refer to outer variables only if they are named that way.
 */
const mockCamera: { props: CameraProps | null; mounts: number } = {
  props: null,
  mounts: 0,
};
// The factory may run before `mockCamera` has its value, because the screen's import triggers it.
// That works since the object is touched only inside the component, which renders much later.
jest.mock('expo-camera', () => {
  // Loaded inside the factory because the call is moved above the imports, where the file's own
  // imports cannot be used.
  const { useEffect } = require('react');
  const { View } = require('react-native');
  return {
    // Permission is granted from the start, so no test here passes through a permission prompt.
    useCameraPermissions: () => [{ granted: true, canAskAgain: true }, jest.fn()],
    CameraView: (props: CameraProps) => {
      // Recorded on every render, so the helpers call the handlers of the latest render and not
      // outdated ones.
      mockCamera.props = props;
      // With empty dependencies this runs once per mount, and its cleanup once per unmount.
      // Clearing `props` there turns later scans into no-ops, as with a real camera that has been
      // switched off.
      useEffect(() => {
        mockCamera.mounts += 1;
        return () => {
          mockCamera.props = null;
        };
      }, []);
      return <View testID={props.testID} />;
    },
  };
});

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

beforeEach(async () => {
  mockCamera.props = null;
  mockCamera.mounts = 0;
  // Drops the calls of earlier tests but keeps the mock's behaviour, so `appState` and the
  // unregister test see listeners from the current test alone.
  (AppState.addEventListener as jest.Mock).mockClear();
  // Default answer for tests that do not care about the reply or expect no request at all.
  server = await startTestServer((_req, res) => json(res, 200, { success: true }));
});
afterEach(async () => {
  await server.close();
});

/**
 * Opens the screen as a logged-in member on top of `DashboardScreen`, which gives the back button
 * somewhere to go. It resolves once the camera is mounted; before that `mockCamera.props` is null
 * and a scan would silently do nothing.
 */
async function open() {
  const { registry } = await createTestRegistry({ baseUrl: server.url, token: 'tok-1' });
  const view = renderScreen('AttendanceScanScreen', AttendanceScanScreen, {
    registry,
    below: ['DashboardScreen'],
  });
  await screen.findByTestId('scanner-camera');
  return view;
}

/**
 * Judges by the rendered view, so "on" means that the camera component is mounted, not that it has
 * reported ready.
 */
const cameraOn = () => screen.queryByTestId('scanner-camera') !== null;

/**
 * Acts as the camera reporting a code. `act` applies the resulting state changes before it
 * returns, which lets tests check the screen on the very next line.
 */
function scan(data: string) {
  act(() => mockCamera.props?.onBarcodeScanned({ type: 'qr', data }));
}

/**
 * The camera reports ready only when a test says so, which allows testing the time before its
 * first start as well.
 */
function cameraReady() {
  act(() => mockCamera.props?.onCameraReady());
}

/** Emits an app state change to every listener still registered, as AppState does. */
function appState(state: 'active' | 'inactive' | 'background') {
  const mock = AppState.addEventListener as jest.Mock;
  act(() => {
    // Call i and result i of a mock belong together, so the subscription returned for each
    // listener can be looked up. One whose `remove` was called is skipped, since the real
    // `AppState` would no longer notify it.
    mock.mock.calls.forEach(([type, listener], i) => {
      if (type === 'change' && mock.mock.results[i].value.remove.mock.calls.length === 0) {
        listener(state);
      }
    });
  });
}

/**
 * The server also records other requests, such as the history one, so check-ins are picked out by
 * the end of their path.
 */
const scanRequests = () => server.requests.filter((r) => r.url.endsWith('/attendance/scan'));

describe('detection', () => {
  // Two different refusals. Text that is not a JSON object gets "Unrecognised", and that includes
  // valid JSON such as `42`, `null` or an array. An object whose `type` is missing or differs in
  // letter case or spacing gets "Not a FlockLedger attendance code", so the comparison is exact.
  test.each([
    [
      'a JSON array',
      '["flockledger_attendance"]',
      'Unrecognised QR code. Please scan the correct QR.',
    ],
    ['a number', '42', 'Unrecognised QR code. Please scan the correct QR.'],
    [
      'plain text',
      'https://example.org/ATT-1',
      'Unrecognised QR code. Please scan the correct QR.',
    ],
    ['JSON null', 'null', 'Unrecognised QR code. Please scan the correct QR.'],
    [
      'a type in other letter case',
      '{"type":"FlockLedger_Attendance","code":"ATT-AB12CD34"}',
      'Not a FlockLedger attendance code. Please scan the correct QR.',
    ],
    [
      'a type with spaces',
      '{"type":" flockledger_attendance"}',
      'Not a FlockLedger attendance code. Please scan the correct QR.',
    ],
    [
      'no type',
      '{"code":"ATT-AB12CD34"}',
      'Not a FlockLedger attendance code. Please scan the correct QR.',
    ],
  ])('%s is refused in a red snack bar and the camera keeps running', async (_n, text, message) => {
    const view = await open();
    scan(text);
    expect(await screen.findByTestId('snackbar-text')).toHaveTextContent(message);
    expect(view.snackbar.current()).toMatchObject({ color: '#C2414B', floating: true });
    expect(cameraOn()).toBe(true);
    expect(screen.getByTestId('scan-view')).toBeTruthy();
    // Checked after the message has appeared, when the refusal is complete: the decision is made
    // on the device without asking the server.
    expect(scanRequests()).toHaveLength(0);
  });

  test('a code that stays in view is reported once, an empty one not at all', async () => {
    const view = await open();
    // The spy still calls through to the real method. It is installed before the first scan, so
    // the empty code would be counted too if it caused a message.
    const replace = jest.spyOn(view.snackbar, 'replace');
    scan('');
    scan('plain');
    scan('plain');
    scan('plain');
    // Four scans, one message: the empty text is ignored, the first "plain" is reported, and the
    // two repeats are suppressed.
    expect(replace).toHaveBeenCalledTimes(1);
  });

  test('a recognised code is sent exactly as scanned, with its extra members', async () => {
    server.setResponder((_req, res) =>
      json(res, 200, {
        already_checked_in: false,
        message: 'Attendance recorded for Sunday Service.',
      }),
    );
    await open();
    const text =
      '{ "code" : "ATT-AB12CD34",  "type":"flockledger_attendance", "sig": "a\\u00e9", "n": 1.50 }';
    scan(text);
    // Checked without waiting: a recognised code takes the camera down at once, before the server
    // has answered.
    expect(cameraOn()).toBe(false);
    expect(await screen.findByTestId('result-title')).toHaveTextContent('Checked In!');
    expect(screen.getByTestId('result-message')).toHaveTextContent(
      'Attendance recorded for Sunday Service.',
    );
    const [request] = scanRequests();
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    // The payload is a JSON string that holds the scanned text, not a nested object. Comparing the
    // raw body also fixes the outer format, with one member and no spaces.
    expect(request.body).toBe(`{"qr_payload":${JSON.stringify(text)}}`);
    expect(JSON.parse(request.body)).toEqual({ qr_payload: text });
  });
});

describe('manual entry', () => {
  // Expects the dialog to be closed, since it starts by opening it, and submits with the button.
  // Tests for the Enter key fire `submitEditing` themselves.
  async function typeCode(code: string) {
    fireEvent.press(screen.getByTestId('manual-entry-button'));
    fireEvent.changeText(await screen.findByTestId('manual-code-input'), code);
    fireEvent.press(screen.getByTestId('manual-submit-button'));
  }

  test('the code is trimmed and upper-cased into a compact payload', async () => {
    await open();
    await typeCode('  att-ab12cd34 \n');
    await screen.findByTestId('result-view');
    // The typed `  att-ab12cd34 \n` becomes `ATT-AB12CD34` inside the same kind of payload a QR
    // code carries, `type` before `code`. Comparing the whole list also shows that exactly one
    // request was made.
    expect(scanRequests().map((r) => r.body)).toEqual([
      '{"qr_payload":"{\\"type\\":\\"flockledger_attendance\\",\\"code\\":\\"ATT-AB12CD34\\"}"}',
    ]);
  });

  // Covers both ways of closing without sending. After each one the dialog is opened again to show
  // that the earlier text was not kept.
  test('only spaces, or Cancel, close the dialog and send nothing; it reopens empty', async () => {
    await open();
    await typeCode('   ');
    expect(screen.queryByTestId('manual-entry-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('manual-entry-button'));
    expect(await screen.findByTestId('manual-code-input')).toHaveProp('value', '');
    fireEvent.changeText(screen.getByTestId('manual-code-input'), 'ATT-AB12CD34');
    fireEvent.press(screen.getByTestId('manual-cancel-button'));
    expect(screen.queryByTestId('manual-entry-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('manual-entry-button'));
    expect(await screen.findByTestId('manual-code-input')).toHaveProp('value', '');
    // A request sent by mistake would need a moment to reach the server. Without this pause the
    // zero below could pass too early.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(scanRequests()).toHaveLength(0);
    expect(cameraOn()).toBe(true);
  });
});

describe('a typed code the church refuses', () => {
  test('stays in the dialog as typed, with the reason; Enter sends the corrected one', async () => {
    // Answers by content: `att-wrong` is sent in upper case, so its body contains `ATT-WRONG` and
    // is refused, while the corrected code gets the success answer.
    server.setResponder((req, res) =>
      req.body.includes('ATT-WRONG')
        ? json(res, 400, { error: 'Invalid attendance code.' })
        : json(res, 200, { message: 'Attendance recorded!' }),
    );
    await open();
    fireEvent.press(screen.getByTestId('manual-entry-button'));
    const input = await screen.findByTestId('manual-code-input');
    fireEvent.changeText(input, 'att-wrong');
    // Stands for Enter on the keyboard. Both submissions in this test go this way and not through
    // the button.
    fireEvent(input, 'submitEditing');
    expect(await screen.findByTestId('manual-code-error')).toHaveTextContent(
      'Invalid attendance code.',
    );
    // Upper-casing applies to what is sent and not to the input, so the member finds the text as
    // typed and can correct it.
    expect(screen.getByTestId('manual-code-input')).toHaveProp('value', 'att-wrong');
    expect(screen.queryByTestId('result-view')).toBeNull();

    fireEvent.changeText(screen.getByTestId('manual-code-input'), 'ATT-AB12CD34');
    fireEvent(screen.getByTestId('manual-code-input'), 'submitEditing');
    expect(await screen.findByTestId('result-title')).toHaveTextContent('Checked In!');
    expect(screen.queryByTestId('manual-entry-dialog')).toBeNull();
    // One request for the refused code and one for the corrected one; the refusal neither blocks
    // the next attempt nor causes a repeat by itself.
    expect(scanRequests()).toHaveLength(2);
  });

  // A refusal in the dialog must leave no trace on the scan view: once the dialog is cancelled,
  // the camera has to be mounted again or still.
  test('closed after a refusal, the camera runs again', async () => {
    server.setResponder((_req, res) => json(res, 400, { error: 'Invalid attendance code.' }));
    await open();
    fireEvent.press(screen.getByTestId('manual-entry-button'));
    fireEvent.changeText(await screen.findByTestId('manual-code-input'), 'ATT-WRONG');
    fireEvent.press(screen.getByTestId('manual-submit-button'));
    await screen.findByTestId('manual-code-error');
    fireEvent.press(screen.getByTestId('manual-cancel-button'));
    expect(screen.queryByTestId('manual-entry-dialog')).toBeNull();
    expect(cameraOn()).toBe(true);
  });
});

describe('check-in outcomes', () => {
  // Only a real boolean `true` counts as already checked in; the string "true" and the number 1
  // lead to "Checked In!". A missing or null message falls back to "Attendance recorded!".
  // "Exception: " is cut out wherever it occurs, even at the end of a word, so "FormatException:
  // bad code" turns into "Formatbad code". For a 401 the server's own text gives way to the
  // session message.
  test.each([
    [
      'already checked in',
      200,
      { already_checked_in: true, message: 'You have already checked in.' },
      'Already Checked In',
      'You have already checked in.',
    ],
    [
      '"true" as a string',
      200,
      { already_checked_in: 'true' },
      'Checked In!',
      'Attendance recorded!',
    ],
    [
      '1 as a number',
      200,
      { already_checked_in: 1, message: null },
      'Checked In!',
      'Attendance recorded!',
    ],
    [
      'a server refusal',
      410,
      { error: 'This attendance code has expired.' },
      'Check-In Failed',
      'This attendance code has expired.',
    ],
    [
      '"Exception: " inside the message',
      400,
      { error: 'FormatException: bad code; ApiException: again' },
      'Check-In Failed',
      'Formatbad code; Apiagain',
    ],
    [
      'an expired session',
      401,
      { error: 'nope' },
      'Check-In Failed',
      'Session expired. Please login again.',
    ],
  ])('%s', async (_n, status, body, title, message) => {
    server.setResponder((_req, res) => json(res, status, body));
    await open();
    scan('{"type":"flockledger_attendance","code":"ATT-AB12CD34"}');
    expect(await screen.findByTestId('result-title')).toHaveTextContent(title);
    expect(screen.getByTestId('result-message')).toHaveTextContent(message);
  });

  test('the spinner replaces the scan view while the request runs; "Scan Again" restarts', async () => {
    // The responder answers nothing and only stores how to answer later. Until a request arrives
    // `release` does nothing, so the test has to see the request before calling it; otherwise the
    // result view would not come.
    let release = () => {};
    server.setResponder((_req, res) => {
      release = () => json(res, 200, { message: 'ok' });
    });
    await open();
    scan('{"type":"flockledger_attendance"}');
    expect(screen.getByTestId('checkin-progress')).toBeTruthy();
    expect(screen.queryByTestId('scan-view')).toBeNull();
    await waitFor(() => expect(scanRequests()).toHaveLength(1));
    act(() => release());
    await screen.findByTestId('result-view');
    fireEvent.press(screen.getByTestId('scan-again-button'));
    expect(screen.getByTestId('scan-view')).toBeTruthy();
    expect(cameraOn()).toBe(true);
    // One mount when the screen opened and one after "Scan Again", so the camera was really taken
    // down in between and not just covered.
    expect(mockCamera.mounts).toBe(2);
    // A fresh start reports the same code again, so a second scan reaches the server.
    scan('{"type":"flockledger_attendance"}');
    await waitFor(() => expect(scanRequests()).toHaveLength(2));
  });

  // The late answer is a failure, the kind of result that would have something to complain about.
  // No snack bar may turn up over the dashboard.
  test('a result that arrives after the screen closed is dropped', async () => {
    let release = () => {};
    server.setResponder((_req, res) => {
      release = () => json(res, 500, { error: 'late' });
    });
    const view = await open();
    scan('{"type":"flockledger_attendance"}');
    await waitFor(() => expect(scanRequests()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('header-back'));
    // Waits until the scanner has really left the stack; releasing the answer earlier would test a
    // screen that is still open.
    await waitFor(() => expect(view.stackRoutes()).toEqual(['DashboardScreen']));
    await act(async () => {
      release();
      // Gives the released answer time to travel back and be handled inside `act`, so the check
      // below does not pass merely by being early.
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(view.snackbar.current()).toBeNull();
  });
});

describe('camera and app lifecycle', () => {
  // `cameraReady` is deliberately not called, so the screen has no started camera to stop and the
  // view must stay mounted.
  test('before the camera first started, lifecycle changes are ignored', async () => {
    await open();
    appState('inactive');
    appState('background');
    expect(cameraOn()).toBe(true);
  });

  test('on the scan view, leaving the app stops the camera and coming back restarts it', async () => {
    await open();
    // Needed here because lifecycle changes before the first ready report are ignored, as the
    // previous test shows.
    cameraReady();
    appState('inactive');
    expect(cameraOn()).toBe(false);
    // A second leaving state arrives while the camera is already off. It must not upset the
    // restart that `active` brings.
    appState('background');
    appState('active');
    expect(cameraOn()).toBe(true);
  });

  // Returning to the app restarts the camera on the scan view alone. If it also did so behind a
  // result, codes could be read while the member is still looking at the last outcome.
  test('while the result shows, coming back leaves the camera off until "Scan Again"', async () => {
    await open();
    cameraReady();
    scan('{"type":"flockledger_attendance"}');
    await screen.findByTestId('result-view');
    appState('background');
    appState('active');
    expect(screen.getByTestId('result-view')).toBeTruthy();
    expect(cameraOn()).toBe(false);
    fireEvent.press(screen.getByTestId('scan-again-button'));
    expect(cameraOn()).toBe(true);
  });

  test('closing the screen unregisters from lifecycle notifications', async () => {
    const view = await open();
    const mock = AppState.addEventListener as jest.Mock;
    // Keeps the subscriptions to `change` by matching each result with the call at the same index;
    // other event types are left out.
    const mine = mock.mock.results.filter((_r, i) => mock.mock.calls[i][0] === 'change');
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(mine.length).toBeGreaterThan(0);
    view.unmount();
    for (const r of mine) expect(r.value.remove).toHaveBeenCalled();
  });

  test('the torch works only while the camera runs and is off after a restart', async () => {
    await open();
    fireEvent.press(screen.getByTestId('torch-button'));
    // The press came before the camera was ready, so it had no effect. It is not remembered
    // either: after `cameraReady` a single press turns the torch on, where a stored one would have
    // been toggled off.
    expect(mockCamera.props?.enableTorch).toBe(false);
    cameraReady();
    fireEvent.press(screen.getByTestId('torch-button'));
    expect(mockCamera.props?.enableTorch).toBe(true);
    expect(mockCamera.props).toMatchObject({ facing: 'back' });
    // The listed formats must be among those requested, in any order; further ones are allowed.
    expect(mockCamera.props?.barcodeScannerSettings.barcodeTypes).toEqual(
      expect.arrayContaining(['qr', 'ean13', 'code128', 'datamatrix', 'pdf417', 'aztec']),
    );
    appState('background');
    appState('active');
    // The restarted camera begins with the torch off, although it was on when the app went to the
    // background.
    expect(mockCamera.props?.enableTorch).toBe(false);
  });
});

describe('a camera that cannot start', () => {
  // The web camera reports the browser's error, then "ready" all the same.
  test.each([
    ['refused', 'NotAllowedError', 'Camera access is blocked'],
    ['missing', 'NotFoundError', 'No camera found'],
  ])('%s: says so, points to manual entry, no aim label or torch', async (_n, name, title) => {
    await open();
    // Both reports arrive in one `act`, error first, as a browser sends them. The later "ready"
    // must not wipe out the error and bring back the aim label and torch.
    act(() => {
      mockCamera.props?.onMountError({ nativeEvent: { name, message: 'x' } });
      mockCamera.props?.onCameraReady();
    });
    // The pattern ties the order down: the reason comes first, and the pointer to manual entry
    // follows somewhere after it.
    expect(screen.getByTestId('camera-trouble')).toHaveTextContent(
      new RegExp(`^${title}.*Enter Code Manually`),
    );
    expect(screen.queryByText('Point camera at QR code')).toBeNull();
    expect(screen.queryByTestId('torch-button')).toBeNull();
    // The manual way stays open.
    fireEvent.press(screen.getByTestId('manual-entry-button'));
    expect(await screen.findByTestId('manual-code-input')).toBeTruthy();
  });
});

describe('history', () => {
  // Applies the given status to the history request alone. Other requests get 200, though with the
  // same body.
  const respondHistory = (status: number, body: unknown) =>
    server.setResponder((req, res) => json(res, req.url.endsWith('/history') ? status : 200, body));

  test('records in the order sent, with QR and Manual badges and fallbacks', async () => {
    respondHistory(200, {
      attendance: [
        { method: 'qr_scan', session: 'Sunday Service', date: 'Mar 2, 2026 • 9:05 AM' },
        { method: 'manual', session: 'Midweek Prayer', date: 'Feb 26, 2026' },
        { method: 'QR_SCAN' },
        {},
      ],
    });
    await open();
    fireEvent.press(screen.getByTestId('history-button'));
    const rows = await screen.findAllByTestId(/^history-record-/);
    expect(rows).toHaveLength(4);
    // Reads the raw `children` of the three text parts, so an empty date must be exactly '' and
    // not just look blank.
    const row = (i: number) =>
      ['session', 'date', 'method'].map(
        (part) => screen.getByTestId(`history-${part}-${i}`).props.children as string,
      );
    expect(row(0)).toEqual(['Sunday Service', 'Mar 2, 2026 • 9:05 AM', 'QR']);
    expect(row(1)).toEqual(['Midweek Prayer', 'Feb 26, 2026', 'Manual']);
    // `QR_SCAN` in capitals is not `qr_scan`, so it gets the Manual badge like any other method. A
    // record without a session is titled "Service", and a missing date stays empty.
    expect(row(2)).toEqual(['Service', '', 'Manual']);
    expect(row(3)).toEqual(['Service', '', 'Manual']);
  });

  // An absent or null list is treated like an empty one. A value of the wrong type is a failure
  // instead, as the next table shows.
  test.each([
    ['no "attendance"', {}],
    ['a null "attendance"', { attendance: null }],
    ['an empty list', { attendance: [] }],
  ])('%s shows "No attendance records yet"', async (_n, body) => {
    respondHistory(200, body);
    await open();
    fireEvent.press(screen.getByTestId('history-button'));
    expect(await screen.findByTestId('history-empty')).toHaveTextContent(
      'No attendance records yet',
    );
  });

  // A server error passes its own text on after the prefix. A well-delivered answer of the wrong
  // shape gets the general message, so no parsing detail reaches the member.
  test.each([
    [
      'a server error',
      500,
      { error: 'Database unavailable' },
      'Could not load history: Database unavailable',
    ],
    [
      '"attendance" not a list',
      200,
      { attendance: 'none' },
      'Could not load history: Something went wrong. Please try again.',
    ],
  ])('%s shows a snack bar and no sheet', async (_n, status, body, message) => {
    respondHistory(status, body);
    await open();
    fireEvent.press(screen.getByTestId('history-button'));
    expect(await screen.findByTestId('snackbar-text')).toHaveTextContent(message);
    // Checked once the message is up: the sheet must not open without records to show.
    expect(screen.queryByTestId('history-sheet')).toBeNull();
  });

  test('the result view opens the history too', async () => {
    // The scan is answered with `{}`, which is enough to reach the result view; the history path
    // gets one record.
    server.setResponder((req, res) =>
      json(
        res,
        200,
        req.url.endsWith('/history')
          ? { attendance: [{ method: 'qr_scan', session: 'Sunday' }] }
          : {},
      ),
    );
    await open();
    scan('{"type":"flockledger_attendance"}');
    fireEvent.press(await screen.findByTestId('result-history-button'));
    expect(await screen.findByTestId('history-record-0')).toBeTruthy();
    // The history request is the last one recorded, and it must carry the member's token just as
    // the check-in does.
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer tok-1');
  });
});
