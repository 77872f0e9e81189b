/*
 * Drives GivingFormScreen through real HTTP round trips to a local server and checks the exact
 * bodies sent, the messages shown and the navigation that follows. Tests push routes to override
 * single URLs, and answer falls back to defaults for the rest. Routes that affect the first load
 * must be pushed before open() renders the form. Several tests keep a response open and release it
 * later, to fix the order in which answers and taps happen. The device clock is set to March 2026,
 * which decides the preselected month and year.
 */
import {
  act,
  configure,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { json, type RecordedRequest, startTestServer } from '../../../../test/httpServer';
import { createTestRegistry, renderScreen } from '../../../../test/renderScreen';
import { Brand } from '../../../theme/colors';
import { GivingFormScreen } from '../GivingFormScreen';
import { contentOrder } from './memberScreen';
import { setDeviceClock, TEST_NOW } from '../../../../test/deviceClock';

// Each wait covers a real HTTP round trip, which a busy machine can slow down.
configure({ asyncUtilTimeout: 4000 });

type Server = Awaited<ReturnType<typeof startTestServer>>;
/**
 * Only a result of exactly false passes the request on. A route that returns nothing has taken it,
 * even if it has not answered yet.
 */
type Route = (req: RecordedRequest, res: ServerResponse) => boolean | void;

// The device clock reads 15 March 2026 and keeps ticking (animations measure elapsed time).
beforeAll(() => setDeviceClock(new Date(2026, 2, 15, 10, 0)));
// Puts back the shared test time once this suite is done.
afterAll(() => setDeviceClock(TEST_NOW));

/**
 * The gaps are deliberate inputs: a project without an id must not be selectable, a campaign
 * without a raised sum shows no progress, and Choir Robes has raised more than its target.
 */
const categories = {
  categories: [{ key: 'tithe', name: 'Tithe' }],
  projects: [
    { id: 7, name: 'New Roof', target: 20000 },
    { name: 'No id', target: 5 },
  ],
  pledge_campaigns: [
    { id: 3, name: 'Building Fund', target: 50000.5 },
    { id: 4, name: 'Choir Robes', target: 800, raised: 1250.5 },
  ],
};

/**
 * Without the third argument the entry has no year key. Tagged and untagged entries are counted by
 * different rules when the form gathers statuses from several years.
 */
const month = (month_num: number, status: string, year?: number) => ({
  month_num,
  status,
  ...(year === undefined ? {} : { year }),
});

let server: Server;
/**
 * Read anew for each request, so a test can change the answers while the form is open.
 */
let routes: Route[];
const submitted = () => server.requests.filter((r) => r.url === '/api/mobile/member/giving/submit');

/** Answers from the first route that takes the request; the defaults answer everything else. */
function answer(req: RecordedRequest, res: ServerResponse) {
  // The first route that matches wins, so a route pushed later cannot override an earlier one for
  // the same URL. A held response also ends the loop here, because its route returns undefined
  // rather than false.
  for (const route of routes) if (route(req, res) !== false) return;
  if (req.url === '/api/mobile/member/giving/categories') return json(res, 200, categories);
  if (req.url.startsWith('/api/mobile/member/tithe-history'))
    return json(res, 200, { months: [], available_years: [2026] });
  if (req.url === '/api/mobile/member/giving/submit')
    return json(res, 201, { success: true, message: 'Thank you!' });
  json(res, 404, { error: 'not found' });
}

/**
 * Compares the whole URL including the query, so a route for year=2026 leaves year=2025 to the
 * other routes or the defaults.
 */
function on(url: string, reply: (res: ServerResponse, req: RecordedRequest) => void): Route {
  return (req, res) => (req.url === url ? reply(res, req) : false);
}

beforeEach(async () => {
  routes = [];
  server = await startTestServer(answer);
});
afterEach(async () => {
  await server.close();
});

/**
 * Renders the form above the dashboard, so that closing it has somewhere to go, and resolves once
 * the amount field is there. The returned view gives access to the stack, the snackbar queue and
 * the navigation.
 */
async function open() {
  const { registry } = await createTestRegistry({ baseUrl: server.url, token: 'tok' });
  const view = renderScreen('GivingFormScreen', GivingFormScreen, {
    registry,
    below: ['DashboardScreen'],
  });
  await screen.findByTestId('amount-input', {}, { timeout: 4000 });
  return view;
}

/**
 * The default normalizer trims text and collapses runs of blanks. The month labels hold two blanks
 * before their marker, as in "March  (current)", and could not be matched exactly without this.
 */
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };
/**
 * Limits the search to the closed field and looks it up afresh on each call, so a month name
 * elsewhere on the screen cannot satisfy it.
 */
const monthField = () => within(screen.getByTestId('month-dropdown'));
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

describe('submission body', () => {
  // Bodies are compared as raw strings, not parsed. Parsing would turn 50.0 into 50 and hide both
  // the decimal form and the key order.
  const cases: { name: string; steps: () => void; body: string; label: string }[] = [
    {
      name: 'tithe for the current month by default, 50 written as 50.0',
      // A single tap is enough: tithe and mobile_money are the defaults, and month 3 of 2026 comes
      // from the device clock.
      steps: () => press('quick-50'),
      body: '{"payment_type":"tithe","amount":50.0,"payment_method":"mobile_money","reference":"","tithe_month":3,"tithe_year":2026}',
      label: 'Submit GHS 50.00',
    },
    {
      name: 'offering by bank transfer with a reference typed as is',
      // The reference keeps its outer blanks, unlike the amount in the next case. An offering
      // carries no tithe_month or tithe_year.
      steps: () => {
        press('type-offering');
        press('method-bank_transfer');
        fireEvent.changeText(screen.getByTestId('amount-input'), '12.5');
        fireEvent.changeText(screen.getByTestId('reference-input'), ' slip 42 ');
      },
      body: '{"payment_type":"offering","amount":12.5,"payment_method":"bank_transfer","reference":" slip 42 "}',
      label: 'Submit GHS 12.50',
    },
    {
      name: 'donation in cash, blanks around the amount ignored',
      // The button label has no thousands separator, while the progress and target texts further
      // down do have one.
      steps: () => {
        press('type-donation');
        press('method-cash');
        fireEvent.changeText(screen.getByTestId('amount-input'), '  1000 ');
      },
      body: '{"payment_type":"donation","amount":1000.0,"payment_method":"cash","reference":""}',
      label: 'Submit GHS 1000.00',
    },
    {
      name: 'pledge keeps only its campaign, not a project chosen earlier',
      // Project 7 is chosen first and then left by switching type. The body must hold campaign_id
      // 3 and no project_id, so a stale choice cannot travel with the gift.
      steps: () => {
        press('type-project');
        press('project-dropdown');
        press('project-dropdown-option-0');
        press('type-pledge');
        press('campaign-dropdown');
        press('campaign-dropdown-option-0');
        press('quick-200');
      },
      body: '{"payment_type":"pledge","amount":200.0,"payment_method":"mobile_money","reference":"","campaign_id":3}',
      label: 'Submit GHS 200.00',
    },
    {
      name: 'project with its project id',
      steps: () => {
        press('type-project');
        press('project-dropdown');
        press('project-dropdown-option-0');
        press('quick-500');
      },
      body: '{"payment_type":"project","amount":500.0,"payment_method":"mobile_money","reference":"","project_id":7}',
      label: 'Submit GHS 500.00',
    },
    {
      name: 'pledge without a campaign chosen',
      // The campaign is optional: the gift is sent and the campaign_id key is left out rather than
      // sent as null.
      steps: () => {
        press('type-pledge');
        press('quick-100');
      },
      body: '{"payment_type":"pledge","amount":100.0,"payment_method":"mobile_money","reference":""}',
      label: 'Submit GHS 100.00',
    },
  ];

  test.each(cases)('$name', async ({ steps, body, label }) => {
    const view = await open();
    steps();
    expect(screen.getByTestId('submit-button')).toHaveAccessibleName(label);
    press('submit-button');
    await screen.findByTestId('route-DashboardScreen');
    // Comparing the whole list also proves that one tap made exactly one submission.
    expect(submitted().map((r) => r.body)).toEqual([body]);
    // The form is removed from the stack, not just covered by the dashboard.
    expect(view.stackRoutes()).toEqual(['DashboardScreen']);
    // The success message outlives the closed form.
    expect(screen.getByTestId('snackbar-text')).toHaveTextContent('Thank you!');
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: Brand.green });
  });
});

// Several of these slip through a loose parser: Number('') is 0, '1e999' becomes Infinity, and
// parseFloat would read '12,5' as 12.
test.each(['', '0', '-5', 'abc', '1e999', '12,5'])(
  'the amount %p is refused and nothing is sent',
  async (text) => {
    await open();
    press('type-offering');
    fireEvent.changeText(screen.getByTestId('amount-input'), text);
    // An amount that cannot be sent is not echoed in the label, which falls back to the generic
    // text.
    expect(screen.getByTestId('submit-button')).toHaveAccessibleName('Submit Giving');
    expect(contentOrder('submit-button')).toEqual(['icon-send', 'Submit Giving']);
    press('submit-button');
    expect(await screen.findByTestId('snackbar-text')).toHaveTextContent(
      'Please enter a valid amount.',
    );
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: Brand.red });
    // Checked after the message has appeared, so the tap has already been handled when the
    // requests are counted.
    expect(submitted()).toHaveLength(0);
  },
);

test('a quick chip stays lit for 100.0 but not for 100.5', async () => {
  await open();
  const lit = (v: number) => screen.getByTestId(`quick-${v}`).props.accessibilityState.checked;
  press('quick-100');
  expect(screen.getByTestId('amount-input').props.value).toBe('100');
  expect([50, 100, 200, 500, 1000].map(lit)).toEqual([false, true, false, false, false]);
  fireEvent.changeText(screen.getByTestId('amount-input'), '100.0');
  expect(lit(100)).toBe(true);
  fireEvent.changeText(screen.getByTestId('amount-input'), '100.5');
  expect([50, 100, 200, 500, 1000].map(lit)).toEqual([false, false, false, false, false]);
});

describe('the current month already settled', () => {
  test.each([
    ['paid', '  ✓ Paid', 'March tithe is already paid.'],
    ['pending', '  ⏳ Pending', 'March tithe payment is already pending approval.'],
  ])('%s: preselected, marked, refused for a tithe only', async (status, suffix, message) => {
    // Month 3 is the one preselected by the device clock, so the form opens on a month that is
    // already settled.
    routes.push(
      on('/api/mobile/member/tithe-history?year=2026', (res) =>
        json(res, 200, { months: [month(3, status, 2026)], available_years: [2026] }),
      ),
    );
    await open();
    expect(monthField().getByText(`March${suffix}`, exact)).toBeTruthy();
    press('quick-50');
    press('submit-button');
    expect(await screen.findByTestId('snackbar-text')).toHaveTextContent(message);
    expect(submitted()).toHaveLength(0);

    // The same amount and month now go through, because the settled month blocks tithes only.
    press('type-offering');
    press('submit-button');
    await screen.findByTestId('route-DashboardScreen');
    expect(JSON.parse(submitted()[0].body).payment_type).toBe('offering');
  });
});

test('paid and pending months cannot be chosen; open months can', async () => {
  routes.push(
    on('/api/mobile/member/tithe-history?year=2026', (res) =>
      json(res, 200, {
        months: [month(1, 'paid'), month(2, 'pending'), month(4, 'unpaid')],
        available_years: [2026],
      }),
    ),
  );
  const view = await open();
  press('month-dropdown');
  // toHaveTextContent collapses blanks, so one blank is expected here where the exact lookups need
  // two.
  expect(screen.getByTestId('month-option-1')).toHaveTextContent('January ✓ Paid');
  expect(screen.getByTestId('month-option-3')).toHaveTextContent('March (current)');
  // A settled month can still be pressed; it answers with the reason instead of being disabled.
  press('month-option-1');
  expect(await screen.findByTestId('snackbar-text')).toHaveTextContent(
    'January tithe is already paid ✓',
  );
  press('month-dropdown');
  press('month-option-2');
  // Messages queue: the second waits until the first has gone.
  expect(screen.getByTestId('snackbar-text')).toHaveTextContent('January tithe is already paid ✓');
  act(() => view.snackbar.dismiss());
  expect(screen.getByTestId('snackbar-text')).toHaveTextContent(
    'February payment is already pending approval',
  );
  // Neither refused press moved the selection away from March.
  expect(monthField().getByText('March  (current)', exact)).toBeTruthy();

  press('month-dropdown');
  press('month-option-4');
  expect(monthField().getByText('April', exact)).toBeTruthy();
  press('quick-50');
  press('submit-button');
  await screen.findByTestId('route-DashboardScreen');
  expect(JSON.parse(submitted()[0].body)).toMatchObject({ tithe_month: 4, tithe_year: 2026 });
});

test('the first load gathers the tithe year from every available year, one after another', async () => {
  // Month 2 carries a foreign year inside the 2026 record, while the 2025 record holds the
  // opposite case: month 5 tagged 2026. Month 6 appears there twice, once tagged 2025 and once
  // untagged.
  routes.push(
    on('/api/mobile/member/tithe-history?year=2026', (res) =>
      json(res, 200, {
        months: [month(1, 'paid'), month(2, 'pending', 2025), month(9, 'paid', 2026)],
        available_years: [2026, 2025, 'x', 2024, 2023],
      }),
    ),
    on('/api/mobile/member/tithe-history?year=2025', (res) =>
      json(res, 200, {
        months: [month(5, 'pending', 2026), month(6, 'paid', 2025), month(6, 'paid')],
      }),
    ),
    on('/api/mobile/member/tithe-history?year=2024', (res) => json(res, 500, { error: 'down' })),
  );
  await open();
  // No waiting is needed here, so the form must appear only after these loads have been made. The
  // entry 'x' never becomes a request, and 2023 is not asked for after 2024 has failed.
  expect(
    server.requests.filter((r) => r.url.startsWith('/api/mobile/member/tithe')).map((r) => r.url),
  ).toEqual([
    '/api/mobile/member/tithe-history?year=2026',
    '/api/mobile/member/tithe-history?year=2025',
    '/api/mobile/member/tithe-history?year=2024',
  ]);
  press('month-dropdown');
  const label = (m: number) => screen.getByTestId(`month-option-${m}`);
  // The failed 2024 load does not discard what the earlier years delivered.
  expect(label(1)).toHaveTextContent('January ✓ Paid');
  // Tagged 2025 in the 2026 record: not this year's.
  expect(label(2)).toHaveTextContent(/^February$/);
  // Found in the 2025 record but tagged 2026, so it belongs to the form's year.
  expect(label(5)).toHaveTextContent('May ⏳ Pending');
  // An untagged entry of the 2025 record counts for the form's year.
  expect(label(6)).toHaveTextContent('June ✓ Paid');
  expect(label(9)).toHaveTextContent('September ✓ Paid');
});

test('choosing a year empties the statuses at once and refills them from that year', async () => {
  // Holds the answer for 2025 until the test calls it, which keeps the form in its loading state
  // long enough to inspect.
  let release: (() => void) | null = null;
  routes.push(
    on('/api/mobile/member/tithe-history?year=2026', (res) =>
      json(res, 200, { months: [month(3, 'paid')], available_years: [2026] }),
    ),
    on('/api/mobile/member/tithe-history?year=2025', (res) => {
      // Entries of the chosen year's record count whatever year they carry.
      release = () =>
        json(res, 200, { months: [month(3, 'pending', 2019), month(8, 'paid', 2025)] });
    }),
  );
  await open();
  expect(monthField().getByText('March  ✓ Paid', exact)).toBeTruthy();
  press('year-dropdown');
  // Option 1 is 2025 although available_years lists only 2026, so the choice of years does not
  // depend on that list alone.
  press('year-dropdown-option-1');
  // The callback exists only once the request has reached the server; releasing earlier would call
  // null.
  await waitFor(() => expect(release).not.toBeNull());
  expect(screen.getByTestId('year-dropdown')).toHaveTextContent('2025');
  // Empty at once, and no "(current)" marker outside the current year.
  expect(monthField().getByText('March', exact)).toBeTruthy();

  await act(async () => release!());
  // Month 3 is tagged 2019 and still counts here. The first load would have dropped such an entry,
  // so the two loads follow different rules.
  expect(await monthField().findByText('March  ⏳ Pending', exact)).toBeTruthy();
  press('month-dropdown');
  expect(screen.getByTestId('month-option-8')).toHaveTextContent('August ✓ Paid');
});

test('a slow answer for a year left behind does not paint the year now shown', async () => {
  let release2025: (() => void) | null = null;
  // 2025 is held back while 2024 answers at once, so the answers arrive in the opposite order to
  // the choices.
  routes.push(
    on('/api/mobile/member/tithe-history?year=2025', (res) => {
      release2025 = () => json(res, 200, { months: [month(3, 'paid')] });
    }),
    on('/api/mobile/member/tithe-history?year=2024', (res) =>
      json(res, 200, { months: [month(3, 'pending')] }),
    ),
  );
  await open();
  press('year-dropdown');
  press('year-dropdown-option-1');
  await waitFor(() => expect(release2025).not.toBeNull());
  press('year-dropdown');
  press('year-dropdown-option-2');
  expect(await monthField().findByText('March  ⏳ Pending', exact)).toBeTruthy();
  // A correct form changes nothing visible here, so there is no element to wait for. The 100 ms
  // give the late answer time to arrive before the check.
  await act(async () => {
    release2025!();
    await new Promise((r) => setTimeout(r, 100));
  });
  // The stale answer says paid and the current one pending, so painting the wrong year would
  // change this label.
  expect(monthField().getByText('March  ⏳ Pending', exact)).toBeTruthy();
});

test('without categories the campaign and project cards stay hidden and gifts still go', async () => {
  // The form has to open and submit even when this load fails; only the choices that depend on it
  // disappear.
  routes.push(
    on('/api/mobile/member/giving/categories', (res) => json(res, 500, { error: 'boom' })),
  );
  await open();
  press('type-pledge');
  expect(screen.queryByTestId('campaign-card')).toBeNull();
  press('type-project');
  expect(screen.queryByTestId('project-card')).toBeNull();
  press('quick-50');
  press('submit-button');
  await screen.findByTestId('route-DashboardScreen');
  // The type stays project, but with no list to choose from there is no project_id.
  expect(submitted()[0].body).toBe(
    '{"payment_type":"project","amount":50.0,"payment_method":"mobile_money","reference":""}',
  );
});

test('a chosen campaign shows what it has raised against its target, as the server counts it', async () => {
  // Only the projects are replaced; the campaigns come from the shared fixture and carry no
  // percentage.
  routes.push(
    on('/api/mobile/member/giving/categories', (res) =>
      json(res, 200, {
        ...categories,
        projects: [{ id: 7, name: 'New Roof', target: 20000, raised: 4999.99, percentage: 24 }],
      }),
    ),
  );
  await open();
  press('type-pledge');
  expect(screen.queryByTestId('campaign-progress')).toBeNull();
  press('campaign-dropdown');
  press('campaign-dropdown-option-1');
  // No percentage from the server: 1,250.50 of 800 is 156 % (whole percent, rounded down).
  expect(screen.getByTestId('campaign-progress-text')).toHaveTextContent(
    'GHS 1,250.50 raised of GHS 800.00 (156%)',
  );
  // A campaign without the numbers shows no progress rather than a made-up one.
  press('campaign-dropdown');
  press('campaign-dropdown-option-0');
  expect(screen.queryByTestId('campaign-progress')).toBeNull();
  press('type-project');
  press('project-dropdown');
  press('project-dropdown-option-0');
  // 4,999.99 of 20,000 is 24.99995 %, which ordinary rounding would show as 25. The text must show
  // the 24 that the server sent.
  expect(screen.getByTestId('project-progress-text')).toHaveTextContent(
    'GHS 4,999.99 raised of GHS 20,000.00 (24%)',
  );
});

test('a project without a usable id cannot be chosen', async () => {
  await open();
  press('type-project');
  press('project-dropdown');
  expect(screen.getByTestId('project-dropdown-option-0')).toHaveTextContent(
    'New Roof — GHS 20,000.00',
  );
  // The entry stays in the list but is disabled, since a gift to it would have no project_id to
  // send.
  expect(screen.getByTestId('project-dropdown-option-1')).toBeDisabled();
});

describe('answers to a submission', () => {
  test('a failure shows the server text, keeps the inputs and allows a retry', async () => {
    routes.push(
      on('/api/mobile/member/giving/submit', (res) =>
        json(res, 409, { error: 'Duplicate reference.' }),
      ),
    );
    await open();
    press('type-offering');
    fireEvent.changeText(screen.getByTestId('amount-input'), '75');
    fireEvent.changeText(screen.getByTestId('reference-input'), 'R-1');
    press('submit-button');
    // The text comes from the error field of the 409 body, not from a message built into the form.
    expect(await screen.findByTestId('snackbar-text')).toHaveTextContent('Duplicate reference.');
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: Brand.red });
    expect(screen.getByTestId('amount-input').props.value).toBe('75');
    expect(screen.getByTestId('reference-input').props.value).toBe('R-1');
    expect(screen.getByTestId('submit-button')).toBeEnabled();

    // The old route has to go first: the first match wins, so the 409 would otherwise answer the
    // retry too.
    routes.length = 0;
    routes.push(on('/api/mobile/member/giving/submit', (res) => json(res, 201, { success: true })));
    press('submit-button');
    await screen.findByTestId('route-DashboardScreen');
    // Counts the refused attempt and the retry, which was sent without typing anything again.
    expect(submitted()).toHaveLength(2);
  });

  test('a message-less success reads "Giving submitted!" and waits behind the message shown', async () => {
    routes.push(on('/api/mobile/member/giving/submit', (res) => json(res, 201, { ok: true })));
    const view = await open();
    // Submitting with no amount puts an error in the snackbar first, so the later success message
    // has something to queue behind.
    press('submit-button');
    await screen.findByTestId('snackbar-text');
    press('quick-50');
    press('submit-button');
    await screen.findByTestId('route-DashboardScreen');
    // The form has already closed, yet the earlier error is still the current message; the success
    // text shows only after it is dismissed.
    expect(view.snackbar.current()?.message).toBe('Please enter a valid amount.');
    act(() => view.snackbar.dismiss());
    expect(screen.getByTestId('snackbar-text')).toHaveTextContent('Giving submitted!');
  });

  test('while submitting the button is busy and a second tap sends nothing', async () => {
    let finish: (() => void) | null = null;
    routes.push(
      on('/api/mobile/member/giving/submit', (res) => {
        finish = () => json(res, 201, { message: 'Recorded' });
      }),
    );
    await open();
    press('quick-50');
    press('submit-button');
    expect(await screen.findByTestId('submit-button-busy')).toBeTruthy();
    // Pressed while the first answer is still held, so only the form's own busy state can stop a
    // second request.
    press('submit-button');
    await waitFor(() => expect(finish).not.toBeNull());
    await act(async () => finish!());
    await screen.findByTestId('route-DashboardScreen');
    expect(submitted()).toHaveLength(1);
  });

  test('a form closed during the submission shows nothing and navigates nowhere', async () => {
    let finish: (() => void) | null = null;
    routes.push(
      on('/api/mobile/member/giving/submit', (res) => {
        finish = () => json(res, 201, { message: 'Recorded' });
      }),
    );
    const view = await open();
    press('quick-50');
    press('submit-button');
    // Makes sure the gift has reached the server before the form is left; otherwise the test would
    // not cover an answer arriving after closing.
    await waitFor(() => expect(finish).not.toBeNull());
    press('header-back');
    await screen.findByTestId('route-DashboardScreen');
    // As with the late year above, success means that nothing happens, so a fixed pause stands in
    // for something to wait for.
    await act(async () => {
      finish!();
      await new Promise((r) => setTimeout(r, 100));
    });
    // A late success that went back once more or queued its "Recorded" message would show up in
    // these two checks.
    expect(view.stackRoutes()).toEqual(['DashboardScreen']);
    expect(view.snackbar.current()).toBeNull();
  });
});

describe('leaving with a gift typed', () => {
  // The app's Back button and a Back the stack receives from outside (the browser's, the
  // phone's gesture) both go through the stack.
  const ways: [string, (view: Awaited<ReturnType<typeof open>>) => void][] = [
    ['the app’s Back', () => fireEvent.press(screen.getByTestId('header-back'))],
    ['a Back from outside', (view) => act(() => view.navigation.current?.goBack())],
  ];

  test.each(ways)('%s asks first; "Keep editing" stays with the text', async (_name, back) => {
    const view = await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '40');
    fireEvent.changeText(screen.getByTestId('reference-input'), 'MM-1');
    back(view);
    expect(await screen.findByTestId('leave-question')).toBeTruthy();
    // Back was held up rather than undone: the form is still on the stack beneath the question.
    expect(view.stackRoutes()).toEqual(['DashboardScreen', 'GivingFormScreen']);
    fireEvent.press(screen.getByTestId('leave-keep'));
    expect(screen.queryByTestId('leave-question')).toBeNull();
    expect(screen.getByTestId('amount-input').props.value).toBe('40');
    expect(screen.getByTestId('reference-input').props.value).toBe('MM-1');
    expect(view.stackRoutes()).toEqual(['DashboardScreen', 'GivingFormScreen']);
  });

  test.each(ways)('%s, then "Discard", leaves', async (_name, back) => {
    const view = await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '40');
    back(view);
    fireEvent.press(await screen.findByTestId('leave-discard'));
    await waitFor(() => expect(view.stackRoutes()).toEqual(['DashboardScreen']));
    // Discarding drops the typed gift without sending it.
    expect(submitted()).toHaveLength(0);
  });

  test('with nothing typed, Back leaves at once; a gift sent leaves without asking', async () => {
    let view = await open();
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(view.stackRoutes()).toEqual(['DashboardScreen']));
    // Removes the first tree before the second is rendered, because screen and the server are
    // shared by both halves of this test.
    view.unmount();

    view = await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '40');
    fireEvent.press(screen.getByTestId('type-offering'));
    fireEvent.press(screen.getByTestId('submit-button'));
    await waitFor(() => expect(view.stackRoutes()).toEqual(['DashboardScreen']));
    expect(submitted()).toHaveLength(1);
    // The amount was still typed when the form closed itself, so a successful submission must lift
    // the guard that a plain Back would meet.
    expect(screen.queryByTestId('leave-question')).toBeNull();
  });
});

describe('the confirmation the form promises', () => {
  const FINANCE = 'Payment will be verified by the finance team.';
  // JSON.stringify omits a key whose value is undefined, so the third case sends no confirmation
  // key at all, while the second sends an explicit null.
  const cases: [string, unknown, string][] = [
    ['the server says SMS carries it', 'sms', `${FINANCE} You will receive an SMS confirmation.`],
    ['no channel', null, FINANCE],
    ['an answer without it (an older server)', undefined, FINANCE],
    ['a channel this app does not know', 'whatsapp', FINANCE],
  ];
  for (const [what, confirmation, text] of cases) {
    test(what, async () => {
      routes.push(
        on('/api/mobile/member/giving/categories', (res) =>
          json(res, 200, { ...categories, confirmation }),
        ),
      );
      await open();
      // A string given to getByText must match the whole text, so the finance sentence alone fails
      // if an SMS promise follows it.
      await waitFor(() =>
        expect(within(screen.getByTestId('giving-info')).getByText(text)).toBeTruthy(),
      );
      // An unknown channel must not be promised by name anywhere on the screen, not only in the
      // info box.
      expect(screen.queryByText(/WhatsApp/)).toBeNull();
    });
  }
});
