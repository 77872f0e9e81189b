/*
 * Drives a running server over its HTTP interface and checks attendance from both sides: staff
 * open sessions, print posters and record check-ins, while one signed-in member posts scans to the
 * mobile route. The server and the three logins are made once and shared, so rows written by one
 * test are still there for the next. Each test that needs an attendance session therefore creates
 * its own and looks for it by id. Expected totals and money figures are computed from the database
 * with direct queries rather than written down as fixed numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, login, startServer, type TestServer } from './helpers.ts';
import { STAFF_EMAILS, staffCall, staffLogin, type StaffSessionHandle } from './staff-client.ts';

describe('staff attendance sessions and the dashboard figures', () => {
  let server: TestServer;
  let usher: StaffSessionHandle;
  let finance: StaffSessionHandle;
  let member: string;
  before(async () => {
    server = await startServer();
    usher = await staffLogin(server, STAFF_EMAILS.usher);
    finance = await staffLogin(server, STAFF_EMAILS.finance);
    member = await login(server, 'FLK-000002');
  });
  after(() => server.close());

  // Sends the payload as a string inside the JSON body, so the server has to parse it a second
  // time. Callers pass session.qr_payload exactly as it came, or stringify an object of their own.
  const scan = (qr_payload: string) =>
    call(server, 'POST', '/api/mobile/member/attendance/scan', {
      token: member,
      body: { qr_payload },
    });

  it('opens a session whose signed code and typed code check members in, once each', async () => {
    const created = await staffCall(server, usher, 'POST', '/attendance-sessions', {
      title: 'Midweek Service',
      session_date: '2025-06-15',
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const session = created.body.data;
    assert.match(session.code, /^ATT-[A-Z0-9]{8}$/);
    // Parsed only to look inside and to build the altered copy below; the first scan sends the
    // original string untouched.
    const payload = JSON.parse(session.qr_payload);
    assert.equal(payload.type, 'flockledger_attendance');
    assert.equal(payload.session, session.id);

    const first = await scan(session.qr_payload);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(first.body.already_checked_in, false);
    assert.equal(first.body.method, 'qr_scan');
    // This payload has neither session id nor signature, just the code a person would type. It
    // names the session the member has already joined, so the answer is already_checked_in and not
    // a second record.
    const typed = await scan(
      JSON.stringify({ type: 'flockledger_attendance', code: session.code }),
    );
    assert.equal(typed.body.already_checked_in, true);

    // Changes just the first character of the signature: an 'a' becomes 'b' and anything else
    // becomes 'a', so 'a1f' turns into 'b1f' and '71f' into 'a1f'. The result differs from the
    // original whatever the signature was, while its length and the other fields stay as they
    // were.
    const tampered = {
      ...payload,
      sig: payload.sig.replace(/^./, (c: string) => (c === 'a' ? 'b' : 'a')),
    };
    assert.equal((await scan(JSON.stringify(tampered))).status, 400);

    const list = await staffCall(
      server,
      usher,
      'GET',
      `/attendance-sessions/${session.id}/check-ins`,
    );
    // Three scans leave one row: neither the repeat nor the refused copy added any, and the row
    // keeps the method of the first scan.
    assert.equal(list.body.total, 1);
    assert.equal(list.body.data[0].tithe_number, 'FLK-000002');
    assert.equal(list.body.data[0].method, 'qr_scan');
    const one = await staffCall(server, usher, 'GET', `/attendance-sessions/${session.id}`);
    assert.equal(one.body.data.check_in_count, 1);
  });

  it('prints a poster that carries the payload as a QR code and the typed code, loading nothing', async () => {
    // The title contains <, > and &, so the check for the escaped form below shows that text is
    // encoded before it goes into the poster's HTML.
    const { body } = await staffCall(server, usher, 'POST', '/attendance-sessions', {
      title: 'Youth <Night> & Praise',
      session_date: '2025-06-16',
    });
    const poster = await staffCall(
      server,
      usher,
      'GET',
      `/attendance-sessions/${body.data.id}/poster`,
    );
    assert.equal(poster.status, 200);
    assert.match(poster.headers.get('content-type') ?? '', /^text\/html/);
    const policy = poster.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    // Its own styles apply; nothing else may load or run.
    assert.match(policy, /style-src 'unsafe-inline'/);
    // Without a script-src of its own, the policy falls back to default-src 'none' for scripts. A
    // script-src directive would replace that fallback.
    assert.doesNotMatch(policy, /script-src/);
    assert.ok(poster.text.includes(body.data.code));
    assert.ok(poster.text.includes('<svg'));
    assert.ok(poster.text.includes('Youth &lt;Night&gt; &amp; Praise'));
    assert.ok(
      !/<script|https?:\/\/(?!www\.w3\.org)/.test(poster.text),
      'no script, nothing fetched',
    );
    assert.match(poster.text, /size: A4/);
  });

  it('lets an usher check in a member without a phone, and shows a member’s attendance', async () => {
    const { body } = await staffCall(server, usher, 'POST', '/attendance-sessions', {
      title: 'Evening Service',
      session_date: '2025-06-15',
    });
    // The staff route takes the numeric member_id, so the tithe number is looked up first.
    const memberRow = await server.db
      .selectFrom('members')
      .select('id')
      .where('tithe_number', '=', 'FLK-000003')
      .executeTakeFirstOrThrow();
    const path = `/attendance-sessions/${body.data.id}/check-ins`;
    const first = await staffCall(server, usher, 'POST', path, { member_id: memberRow.id });
    assert.equal(first.status, 201);
    const again = await staffCall(server, usher, 'POST', path, { member_id: memberRow.id });
    assert.equal(again.body.data.already_checked_in, true);
    const history = await staffCall(
      server,
      usher,
      'GET',
      `/attendance-records?member_id=${memberRow.id}`,
    );
    // Counted from the table because the member may have records from other sessions too. The
    // history total must cover them all, and the new session must be among the rows returned.
    const expected = await server.db
      .selectFrom('attendance_records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberRow.id)
      .executeTakeFirstOrThrow();
    assert.equal(history.body.total, Number(expected.n));
    assert.ok(history.body.data.some((r: { session_id: number }) => r.session_id === body.data.id));
    // One body has a month 13, the other closes an hour before it opens.
    for (const bad of [
      { title: 'x', session_date: '2025-13-01' },
      {
        title: 'x',
        session_date: '2025-06-15',
        opens_at: '2025-06-15T10:00:00Z',
        closes_at: '2025-06-15T09:00:00Z',
      },
    ]) {
      assert.equal(
        (await staffCall(server, usher, 'POST', '/attendance-sessions', bad)).status,
        400,
      );
    }
  });

  it('lets a pastor read the registers, and keeps their keeping to secretaries and ushers', async () => {
    const pastor = await staffLogin(server, STAFF_EMAILS.pastor);
    const { body } = await staffCall(server, usher, 'POST', '/attendance-sessions', {
      title: 'Pastor Reads',
      session_date: '2025-06-15',
    });
    const id = body.data.id;
    const reads = [
      '/attendance-sessions',
      `/attendance-sessions/${id}`,
      `/attendance-sessions/${id}/check-ins`,
      `/attendance-sessions/${id}/check-ins/export.csv`,
      '/attendance-records',
    ];
    for (const path of reads) {
      const res = await staffCall(server, pastor, 'GET', path);
      assert.equal(res.status, 200, `a pastor reads ${path}`);
    }
    const listed = await staffCall(server, pastor, 'GET', '/attendance-sessions');
    assert.ok(listed.body.data.some((s: { id: number }) => s.id === id));
    // The tuple type keeps each method a literal and each element in its place. Without it the
    // rows would be inferred as arrays of mixed values, and destructuring would lose the separate
    // types.
    const writes: ['POST' | 'PATCH', string, object][] = [
      ['POST', '/attendance-sessions', { title: 'x', session_date: '2025-06-15' }],
      ['POST', `/attendance-sessions/${id}/check-ins`, { member_id: 1 }],
      ['PATCH', `/attendance-sessions/${id}`, { title: 'Renamed' }],
    ];
    for (const [method, path, payload] of writes) {
      const res = await staffCall(server, pastor, method, path, payload);
      assert.equal(res.status, 403, `a pastor may not ${method} ${path}`);
    }
    // The usher may: the new title is kept and read back, the times as they were.
    const before = (await staffCall(server, usher, 'GET', `/attendance-sessions/${id}`)).body.data;
    const renamed = await staffCall(server, usher, 'PATCH', `/attendance-sessions/${id}`, {
      title: 'Renamed',
    });
    assert.equal(renamed.status, 200, JSON.stringify(renamed.body));
    const after = (await staffCall(server, usher, 'GET', `/attendance-sessions/${id}`)).body.data;
    assert.equal(after.title, 'Renamed');
    // The PATCH sent only a title, so a field that was left out must keep its value.
    assert.equal(after.opens_at, before.opens_at);
  });

  it('gives each role its dashboard figures: giving this month against last month for finance', async () => {
    const forUsher = await staffCall(server, usher, 'GET', '/dashboard');
    assert.equal(forUsher.status, 200);
    // JSON has no undefined, so this means the key is absent from the answer, not null or zero.
    assert.equal(forUsher.body.data.giving, undefined, 'an usher does not see the church’s giving');
    assert.ok(Array.isArray(forUsher.body.data.attendance));

    // Adds up approved transactions from the first date up to but not including the second, so May
    // and June share no row. An empty month gives 0 through coalesce instead of null. The sum is
    // in pesewas and is divided by 100 to match the dashboard: 123450 becomes 1234.5.
    const sum = async (from: string, to: string) => {
      const row = await server.db
        .selectFrom('transactions')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_pesewas'), eb.lit(0)).as('p'))
        .where('church_id', '=', finance.churchId)
        .where('status', '=', 'approved')
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .executeTakeFirstOrThrow();
      return Number((Number(row.p) / 100).toFixed(2));
    };
    const pending = await server.db
      .selectFrom('giving_submissions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('church_id', '=', finance.churchId)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    const forFinance = await staffCall(server, finance, 'GET', '/dashboard');
    // The test clock stands in June 2025.
    assert.equal(forFinance.body.data.giving.this_month, await sum('2025-06-01', '2025-07-01'));
    assert.equal(forFinance.body.data.giving.last_month, await sum('2025-05-01', '2025-06-01'));
    assert.equal(forFinance.body.data.pending_verifications, Number(pending.n));
    assert.equal(forFinance.body.data.attendance, undefined);
  });
});
