/*
 * Loads the member app's ApiService, models and error classes from its source folder and drives
 * them against a running test server. One client object goes through the whole file and keeps its
 * sign-in token: the first test signs in, the second uses that token for the member operations,
 * and the last signs out. They therefore have to run in this order. Much of the checking lies in
 * the app's own code, which throws when an answer does not have the expected shape.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { SERVER_DIR } from '../src/settings.ts';
import { DEMO } from '../src/seed.ts';
import { PASSWORD, startServer, type TestServer } from './helpers.ts';

// The member app's own request layer and records, run against this server, so that the answers
// and the app's strict reading of them cannot drift apart.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;
/**
 * The path is built at run time and turned into a file URL, since import() does not take an
 * absolute Windows path. The result is loosely typed, so mismatches show up when the tests run and
 * not when they are compiled.
 */
const appModule = (file: string): Promise<Loose> =>
  import(pathToFileURL(path.join(SERVER_DIR, '..', 'app', 'src', file)).href);

describe("the app's ApiService against the server", () => {
  let server: TestServer;
  let api: Loose;
  let Tenant: Loose;
  let Member: Loose;
  let AuthException: Loose;
  let ApiException: Loose;

  before(async () => {
    server = await startServer();
    const [{ ApiService }, stores, tenantModel, memberModel, errors] = await Promise.all([
      appModule('services/apiService.ts'),
      appModule('platform/storeTypes.ts'),
      appModule('models/tenantModel.ts'),
      appModule('models/memberModel.ts'),
      appModule('services/apiErrors.ts'),
    ]);
    ({ Tenant } = tenantModel);
    ({ Member } = memberModel);
    // The error classes must come from the same module that ApiService uses, or the instanceof
    // checks below would fail for errors of the right kind.
    ({ AuthException, ApiException } = errors);
    // Memory-backed stores take the place of device storage, so nothing is left over from one run
    // to the next.
    api = new ApiService(new stores.MemoryPreferenceStore(), new stores.MemorySecureStore());
    api.setBaseUrl(server.base);
  });
  after(() => server.close());

  it('onboards: probe, church search and lookup, sign-in', async () => {
    assert.equal(await api.testConnection(server.base), true);
    // An empty search term lists the churches instead of returning nothing; three are expected
    // from the seed.
    const tenants = await api.searchTenants('');
    assert.equal(tenants.length, 3);
    // No assertion is needed: a record that the model cannot read makes fromJson throw, which
    // fails the test.
    for (const t of tenants) Tenant.fromJson(t);
    const found = await api.getTenant(DEMO.churchCode);
    assert.equal(Tenant.fromJson(found).name, DEMO.churchName);
    await assert.rejects(
      api.getTenant('no such church'),
      (e: Error) => e instanceof ApiException && e.message === 'Church not found.',
    );
    const logo = await api.getPlatformLogo();
    assert.match(logo.logo_data, /^data:image\/png;base64,/);

    // A wrong password is an ordinary answer with success false, whereas an unknown church above
    // rejects with an ApiException. Screens have to handle the two differently.
    const refused = await api.login(DEMO.titheNumber, 'wrong-password');
    assert.equal(refused.success, false);
    assert.equal(typeof refused.error, 'string');
    const answer = await api.login(DEMO.email, PASSWORD);
    assert.equal(answer.success, true);
    // The client keeps the token from the answer itself. The following tests rely on this and
    // never pass one.
    assert.equal(api.token, answer.token);
    const member = Member.fromJson(answer.member);
    assert.equal(member.firstName, 'Ama');
    assert.equal(member.titheNumber, DEMO.titheNumber);
    Tenant.fromJson(answer.tenant);
  });

  it('runs every member operation the screens use', async () => {
    const dash = await api.getDashboard();
    // This needs the server's clock to stand in June, the month that is then paid for.
    const june = dash.tithe_calendar.find((m: { month: number }) => m.month === 6);
    assert.equal(june.current, true);
    const paid = await api.payTitheMomo({
      amount: 50,
      momoNumber: dash.momo.number,
      month: june.month,
      reference: '',
      year: dash.current_year,
    });
    assert.equal(paid.success, true);
    // The identical payment a second time must fail: a month is paid once, and the app gets the
    // reason as the error's message.
    await assert.rejects(
      api.payTitheMomo({
        amount: 50,
        momoNumber: dash.momo.number,
        month: june.month,
        reference: '',
        year: dash.current_year,
      }),
      (e: Error) => e instanceof ApiException && /already paid/.test(e.message),
    );
    // July is declared as paid in cash, not charged through MoMo, so it has to show as pending in
    // the history below.
    const sub = await api.submitGiving({
      payment_type: 'tithe',
      amount: 50,
      payment_method: 'cash',
      reference: 'Tithe: July 2025',
      tithe_month: 7,
      tithe_year: 2025,
    });
    assert.equal(typeof sub.message, 'string');
    const cats = await api.getGivingCategories();
    await api.submitGiving({
      payment_type: 'project',
      amount: 12.5,
      payment_method: 'mobile_money',
      reference: '',
      project_id: cats.projects[0].id,
    });
    const history = await api.getTitheHistory(2025);
    // The months array counts from 0, so index 6 is July.
    assert.equal(history.months[6].status, 'pending');
    const giving = await api.getGivingHistory();
    assert.ok(
      giving.pending_submissions.some(
        (s: { status: string; type: string }) => s.status === 'pending' && s.type === 'project',
      ),
    );

    const events = (await api.getEvents()).events;
    // The event must be neither past nor already registered, or registering would not be a fair
    // trial. Unregistering afterwards puts the member back as before.
    const open = events.find(
      (e: { is_past: boolean; is_registered: boolean }) => !e.is_past && !e.is_registered,
    );
    await api.registerEvent(open.id);
    await api.unregisterEvent(open.id);

    await api.submitPrayer({
      title: '',
      request_text: 'Peace',
      prayer_category: 'other',
      category: 'other',
      urgency: 'normal',
      confidentiality: 'normal',
      prayer_mode: 'pastor_alone',
      receive_followup: 1,
    });
    // The text is sent as request_text but read back as text. Index 0 expects the newest request
    // first.
    assert.equal((await api.getPrayerRequests()).prayer_requests[0].text, 'Peace');
    const counseling = await api.getCounseling();
    await api.bookCounseling({
      appointment_date: '2025-06-16',
      purpose: 'Talk',
      counselor_id: counseling.counselors[0].id,
    });

    const notes = (await api.getNotifications()).notifications;
    await api.markNotificationRead(notes[0].id);
    // An id that does not exist has to reject, so that marking a notification cannot appear to
    // succeed for nothing.
    await assert.rejects(api.markNotificationRead(999999), ApiException);

    const profile = (await api.getProfile()).member;
    const fields = [
      'email',
      'phone',
      'whatsapp_number',
      'address',
      'city',
      'digital_address',
      'gps_location',
      'google_maps_link',
      'occupation',
      'employer',
      'marital_status',
    ];
    // The form is filled from the stored profile, with an empty string for missing values, so the
    // city is the one field given a new value.
    const body = Object.fromEntries(fields.map((f) => [f, profile[f] ?? '']));
    await api.updateProfile({ ...body, city: 'Kumasi' });
    assert.equal((await api.getProfile()).member.city, 'Kumasi');

    const streams = (await api.getStreams()).streams;
    assert.ok(streams.some((s: { is_live: boolean }) => s.is_live === true));
    assert.ok(Array.isArray((await api.get('/api/mobile/member/services')).services));

    // The session is opened straight through the repository with the server's own clock, so that
    // it counts as today's when the scan arrives.
    const { openTodaysSession } = await import('../src/repositories/attendance.ts');
    const session = await openTodaysSession(server.db, () => server.clock.now, 1);
    // The payload is JSON text inside the request's JSON body, so it is turned into a string here
    // and again with the request.
    const typed = JSON.stringify({ type: 'flockledger_attendance', code: session.code });
    const scan = await api.post('/api/mobile/member/attendance/scan', { qr_payload: typed });
    assert.equal(scan.already_checked_in, false);
    assert.equal(typeof scan.message, 'string');
    // A repeated scan is no error: the same call succeeds and already_checked_in turns from false
    // to true.
    const again = await api.post('/api/mobile/member/attendance/scan', { qr_payload: typed });
    assert.equal(again.already_checked_in, true);
    // A check-in whose payload has just the type and the code must be listed as 'manual'.
    assert.equal(
      (await api.get('/api/mobile/member/attendance/history')).attendance[0].method,
      'manual',
    );
  });

  it('signs out, after which the old token is refused', async () => {
    // The token is saved first because logout clears it on the client. Putting it back makes the
    // client send it again, so the refusal comes from the server, which must have ended the
    // session, and reaches the app as an AuthException.
    const token = api.token;
    await api.logout();
    assert.equal(api.token, null);
    api.token = token;
    await assert.rejects(api.getDashboard(), AuthException);
  });
});
