/*
 * Checks attendance check-in over HTTP: which payloads the scan endpoint takes, how it records
 * them and with which status it refuses the rest. A payload is either typed, with only a type and
 * a code, or printed, with a session id and a signature made with the server's secret as well. The
 * tests share one server, one open session of church 1 and two signed-in members, and their
 * check-ins stay in the database. A test that expects a first check-in therefore needs a member
 * who has none in that session yet.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { printedPayload } from '../src/lib/attendance-codes.ts';
import { openTodaysSession } from '../src/repositories/attendance.ts';
import { DEMO } from '../src/seed.ts';
import { DAY } from '../src/lib/time.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';

describe('attendance check-in', () => {
  let server: TestServer;
  let session: { id: number; code: string };
  let ama: string;
  let kwame: string;
  before(async () => {
    server = await startServer();
    session = await openTodaysSession(server.db, () => server.clock.now, 1);
    [ama, kwame] = await Promise.all([login(server, 'FLK-000001'), login(server, 'FLK-000002')]);
  });
  after(() => server.close());

  const scan = (token: string, payload: string) =>
    call(server, 'POST', '/api/mobile/member/attendance/scan', {
      token,
      body: { qr_payload: payload },
    });
  // Carries no session and no signature, which is what sets it apart from a printed code.
  const typed = (code: string) => JSON.stringify({ type: 'flockledger_attendance', code });
  // A function, because server has no value until the before hook has run.
  const secret = () => server.app.ctx.attendanceSecret;

  it('issues codes of the agreed form and reuses today’s open session', async () => {
    // The eight characters leave out I, O, 0 and 1, which are easily misread on paper.
    assert.match(session.code, /^ATT-[A-HJ-NP-Z2-9]{8}$/);
    const again = await openTodaysSession(server.db, () => server.clock.now, 1);
    assert.equal(again.id, session.id);
  });

  it('keeps the generated signing key across restarts', async () => {
    const { buildApp } = await import('../src/app.ts');
    // A second app on the same settings stands in for a restart. It can only arrive at the same
    // key by reading the stored one.
    const again = await buildApp(server.settings, { clock: () => server.clock.now });
    try {
      assert.match(again.ctx.attendanceSecret, /^[0-9a-f]{64}$/);
      assert.equal(again.ctx.attendanceSecret, secret());
    } finally {
      // In finally, so that a failed assertion does not leave the second app open.
      await again.close();
    }
  });

  it('records a typed code once, as a manual check-in', async () => {
    // Sent in lower case: the letters of a typed code match whatever their case.
    const first = await scan(ama, typed(session.code.toLowerCase()));
    assert.equal(first.status, 200);
    assert.equal(first.body.already_checked_in, false);
    assert.equal(typeof first.body.message, 'string');
    const second = await scan(ama, typed(session.code));
    // A repeated check-in is not an error; only the flag in the body differs from the first
    // answer.
    assert.equal(second.status, 200);
    assert.equal(second.body.already_checked_in, true);
    const history = await call(server, 'GET', '/api/mobile/member/attendance/history', {
      token: ama,
    });
    assert.equal(history.body.attendance[0].method, 'manual');
    assert.equal(typeof history.body.attendance[0].session, 'string');
    assert.equal(typeof history.body.attendance[0].date, 'string');
  });

  it('records a signed printed QR code as a scan, with its extra members', async () => {
    // The valid signature is what makes this 'qr_scan'; the same code without one is recorded as
    // 'manual'.
    const res = await scan(kwame, printedPayload(secret(), session.code, session.id));
    assert.equal(res.status, 200);
    assert.equal(res.body.already_checked_in, false);
    const history = await call(server, 'GET', '/api/mobile/member/attendance/history', {
      token: kwame,
    });
    // Compares the whole list, so an extra record would fail the test as well.
    assert.deepEqual(
      history.body.attendance.map((r: { method: string }) => r.method),
      ['qr_scan'],
    );
  });

  it('refuses forged or altered printed codes', async () => {
    const good = JSON.parse(printedPayload(secret(), session.code, session.id));
    // A real, well-formed code of another church. Put into the signed payload it gets 400, while
    // the next test sends such a code unsigned and gets 404.
    const other = await openTodaysSession(server.db, () => server.clock.now, 2);
    // The cases alter a good payload or sign it with another key. The one without a session shows
    // that a payload with a signature does not fall back to being a typed code.
    const cases: [string, object][] = [
      ['wrong signature', { ...good, sig: 'a'.repeat(64) }],
      ['signature cut short', { ...good, sig: good.sig.slice(0, 10) }],
      ['session changed', { ...good, session: session.id + 1 }],
      ['code swapped', { ...good, code: other.code }],
      ['signature without session', { type: good.type, code: good.code, sig: good.sig }],
      [
        'signed with another key',
        JSON.parse(printedPayload('k'.repeat(40), session.code, session.id)),
      ],
    ];
    for (const [name, payload] of cases) {
      const res = await scan(ama, JSON.stringify(payload));
      assert.equal(res.status, 400, name);
      assert.equal(typeof res.body.error, 'string', name);
    }
  });

  it('refuses payloads that are not attendance codes, unknown codes and other churches’ codes', async () => {
    const other = await openTodaysSession(server.db, () => server.clock.now, 2);
    // 400 is for a payload that is not an attendance code at all, 404 for a code that matches no
    // session of the member's church. The type is compared with its case, so a capital F is enough
    // to refuse it. Another church's code gets the same status as an unknown one.
    const cases: [string, string, number][] = [
      ['plain text', 'hello', 400],
      ['JSON array', '[1]', 400],
      ['other type', JSON.stringify({ type: 'Flockledger_attendance', code: session.code }), 400],
      ['no code', JSON.stringify({ type: 'flockledger_attendance' }), 400],
      ['unknown code', typed('ATT-ZZZZZZZZ'), 404],
      ['malformed code', typed('hello'), 404],
      ['another church', typed(other.code), 404],
    ];
    for (const [name, payload, status] of cases) {
      const res = await scan(ama, payload);
      assert.equal(res.status, status, name);
      assert.equal(typeof res.body.error, 'string', name);
    }
    // Calls the endpoint directly because scan always sends a qr_payload, and here it has to be
    // absent.
    assert.equal(
      (await call(server, 'POST', '/api/mobile/member/attendance/scan', { token: ama, body: {} }))
        .status,
      400,
    );
  });

  it('keeps one record per member and session under concurrent duplicates', async () => {
    // A third member, since the first two have already checked in to this session.
    const efua = await login(server, 'FLK-000003');
    const results = await Promise.all(
      Array.from({ length: 6 }, () => scan(efua, typed(session.code))),
    );
    assert.ok(results.every((r) => r.status === 200));
    // All six requests succeed, but one alone may report a new check-in; the other five report an
    // existing one.
    assert.equal(results.filter((r) => r.body.already_checked_in === false).length, 1);
    const rows = await server.db
      .selectFrom('attendance_records')
      .select('id')
      .where('session_id', '=', session.id)
      .where('member_id', '=', 3)
      .execute();
    // Checks the table too, as the answers could look right over duplicate rows. The query relies
    // on FLK-000003 having id 3 in the seed data.
    assert.equal(rows.length, 1);
  });

  it('refuses a code once its day is over', async () => {
    const bethel = await login(server, DEMO.secondMemberTitheNumber);
    // This member belongs to church 2, so the code has to come from that church's session. It is
    // issued before the clock moves.
    const own = await openTodaysSession(server.db, () => server.clock.now, 2);
    server.clock.advance(DAY);
    try {
      const res = await scan(bethel, typed(own.code));
      // 410 and not 404: the code is known, but its day has passed.
      assert.equal(res.status, 410);
      assert.match(res.body.error, /expired/);
    } finally {
      // The clock is shared by the suite, so it goes back even when an assertion fails.
      server.clock.advance(-DAY);
    }
  });
});
