/*
 * Runs the attendance and first-timer routes against a real test server, signed in as four staff
 * roles, to check both what is stored and who may do what. The tests share one server, one clock
 * and one database, and make their own sessions so that counts do not mix. The last test moves the
 * clock forward and signs everyone in again, so a test that relies on the starting time belongs
 * before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';
import { STAFF_EMAILS, staffCall, staffLogin, type StaffSessionHandle } from './staff-client.ts';

describe('attendance as the church counts it', () => {
  // Filled by before(). The staff handles are assigned again in the last test, so helpers must
  // read them when called and not keep a copy.
  let server: TestServer;
  let usher: StaffSessionHandle;
  let pastor: StaffSessionHandle;
  let secretary: StaffSessionHandle;
  let finance: StaffSessionHandle;
  let serviceId: number;
  before(async () => {
    // A fixed start time lets the tests compare recorded_at and called_at exactly.
    server = await startServer({ CLOCK_START: '2026-09-13T08:30:00.000Z' });
    usher = await staffLogin(server, STAFF_EMAILS.usher);
    pastor = await staffLogin(server, STAFF_EMAILS.pastor);
    secretary = await staffLogin(server, STAFF_EMAILS.secretary);
    finance = await staffLogin(server, STAFF_EMAILS.finance);
    // The services an usher may count are the secretary's weekly services.
    const services = await staffCall(server, usher, 'GET', '/attendance-services');
    const weekly = await staffCall(server, secretary, 'GET', '/services');
    // The order of the two lists does not matter. The default sort compares ids as text, which is
    // enough because both sides are sorted alike.
    assert.deepEqual(
      services.body.data.map((s: { id: number }) => s.id).sort(),
      weekly.body.data.map((s: { id: number }) => s.id).sort(),
    );
    // Two empty lists would also pass the comparison above, and would leave no service to link to.
    assert.ok(services.body.data.length > 0);
    serviceId = services.body.data[0].id;
  });
  after(() => server.close());

  // Opens a session as the usher and returns its id. Fields in body come last, so they replace the
  // defaults, as the last test does with the title.
  const newSession = async (body: Record<string, unknown> = {}) => {
    const r = await staffCall(server, usher, 'POST', '/attendance-sessions', {
      title: 'Sunday Service',
      session_date: '2026-09-13',
      ...body,
    });
    assert.equal(r.status, 201, JSON.stringify(r.body));
    return r.body.data.id as number;
  };

  it('links a session to a weekly service and keeps one headcount beside its check-ins', async () => {
    const id = await newSession({ service_id: serviceId });
    const count = { men: 41, women: 63, children: 27, visitors: 5 };
    const saved = await staffCall(
      server,
      usher,
      'POST',
      `/attendance-sessions/${id}/headcount`,
      count,
    );
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    // The request sends no total, so the server has to add it up: 136.
    assert.equal(saved.body.data.total, 41 + 63 + 27 + 5);
    assert.equal(saved.body.data.recorded_at, '2026-09-13T08:30:00.000Z');

    // One check-in beside a headcount of over a hundred shows below that the two figures are kept
    // apart.
    const member = (await staffCall(server, usher, 'GET', '/member-lookup?q=Ama')).body.data[0];
    await staffCall(server, usher, 'POST', `/attendance-sessions/${id}/check-ins`, {
      member_id: member.id,
    });

    // Counted again after latecomers: the count is corrected in place, not added.
    const again = { men: 44, women: 66, children: 27, visitors: 6 };
    await staffCall(server, usher, 'POST', `/attendance-sessions/${id}/headcount`, again);
    // A pastor reads the session as the ushers left it.
    const read = await staffCall(server, pastor, 'GET', `/attendance-sessions/${id}`);
    assert.equal(read.status, 200);
    // The session carries its own headcount_total beside the nested headcount, so both are checked
    // against the corrected count.
    const { headcount, ...session } = read.body.data;
    // Only the four counted fields are compared, since the headcount also holds its total and who
    // recorded it.
    assert.deepEqual(
      {
        men: headcount.men,
        women: headcount.women,
        children: headcount.children,
        visitors: headcount.visitors,
      },
      again,
    );
    // 143, the second count alone; adding it to the first would give 279.
    assert.equal(headcount.total, 44 + 66 + 27 + 6);
    assert.equal(session.headcount_total, 44 + 66 + 27 + 6);
    assert.equal(session.check_in_count, 1);
    assert.equal(session.service_id, serviceId);
    assert.equal(typeof session.service_name, 'string');
    assert.equal(headcount.recorded_by_name, usher.body.staff.name);
    const listed = await staffCall(server, pastor, 'GET', '/attendance-sessions');
    const row = listed.body.data.find((s: { id: number }) => s.id === id);
    assert.equal(row.headcount_total, 44 + 66 + 27 + 6);

    // The headcount is replaced, but each save leaves its own audit entry. The log's record_id is
    // compared as text, hence String(id).
    const audit = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('resource', '=', 'attendance-sessions')
      .where('record_id', '=', String(id))
      .where('action', '=', 'headcount')
      .execute();
    assert.equal(audit.length, 2);
  });

  it('refuses a headcount that is not a count, a service of no one, and roles that do not keep the door', async () => {
    const id = await newSession();
    // A negative number, a fraction, and a count with visitors missing: a field left out is not
    // taken as 0.
    for (const bad of [
      { men: -1, women: 0, children: 0, visitors: 0 },
      { men: 1.5, women: 0, children: 0, visitors: 0 },
      { men: 1, women: 2, children: 3 },
    ]) {
      const r = await staffCall(server, usher, 'POST', `/attendance-sessions/${id}/headcount`, bad);
      assert.equal(r.status, 400, JSON.stringify(bad));
    }
    const strange = await staffCall(server, usher, 'POST', '/attendance-sessions', {
      title: 'Nowhere',
      session_date: '2026-09-13',
      service_id: 999_999,
    });
    assert.equal(strange.status, 404);
    // A valid body, so that the 403 can come only from the role.
    const ok = { men: 1, women: 1, children: 1, visitors: 1 };
    for (const who of [pastor, finance]) {
      const r = await staffCall(server, who, 'POST', `/attendance-sessions/${id}/headcount`, ok);
      assert.equal(r.status, 403);
    }
    // None of the five refused requests left a headcount behind. The pastor may read the session
    // though not count it.
    assert.equal(
      (await staffCall(server, pastor, 'GET', `/attendance-sessions/${id}`)).body.data.headcount,
      null,
    );
  });

  it('takes first-timers at the door and keeps the follow-up list with who called and when', async () => {
    const session = await newSession({ title: 'Evening Service' });
    // Two cards ask for a call and have numbers, one written locally and one internationally. The
    // third has neither, which is allowed.
    const cards = [
      {
        name: 'Kofi Boateng',
        phone: '024 123 4567',
        heard_from: 'A friend',
        wants_follow_up: true,
      },
      { name: 'Efua Sarpong', phone: null, heard_from: 'Radio', wants_follow_up: false },
      {
        name: 'Yaw Asante',
        phone: '+233 20 765 4321',
        heard_from: 'Poster',
        wants_follow_up: true,
      },
    ];
    const ids: number[] = [];
    for (const card of cards) {
      const r = await staffCall(server, usher, 'POST', '/first-timers', {
        ...card,
        session_id: session,
      });
      assert.equal(r.status, 201, JSON.stringify(r.body));
      // Kept in card order: ids[0] is Kofi Boateng and ids[2] is Yaw Asante.
      ids.push(r.body.data.id);
    }
    const first = await staffCall(server, pastor, 'GET', `/first-timers/${ids[0]}`);
    // Stored in international form: 024 123 4567 loses its spaces, and +233 takes the place of the
    // leading 0.
    assert.equal(first.body.data.phone, '+233241234567');
    assert.equal(first.body.data.session_title, 'Evening Service');
    assert.equal(first.body.data.wants_follow_up, true);

    // Asks the server afresh on each call, with whichever pastor session is current, so it still
    // works after the new sign-in below.
    const due = async () =>
      (await staffCall(server, pastor, 'GET', '/first-timers?follow_up=due')).body.data.map(
        (v: { name: string }) => v.name,
      );
    // Efua Sarpong is missing because her card did not ask for a call.
    assert.deepEqual((await due()).sort(), ['Kofi Boateng', 'Yaw Asante']);

    // The next morning: the pastor signs in again and calls.
    server.clock.advance(26 * 3600 * 1000);
    pastor = await staffLogin(server, STAFF_EMAILS.pastor);
    secretary = await staffLogin(server, STAFF_EMAILS.secretary);
    usher = await staffLogin(server, STAFF_EMAILS.usher);
    finance = await staffLogin(server, STAFF_EMAILS.finance);
    const called = await staffCall(server, pastor, 'POST', `/first-timers/${ids[0]}/called`, {
      note: 'Coming next Sunday with his wife',
    });
    assert.equal(called.status, 200, JSON.stringify(called.body));
    assert.equal(called.body.data.called_by_name, pastor.body.staff.name);
    // 26 hours after 08:30 is 10:30 the next day.
    assert.equal(called.body.data.called_at, '2026-09-14T10:30:00.000Z');
    assert.equal(called.body.data.call_note, 'Coming next Sunday with his wife');
    assert.deepEqual(await due(), ['Yaw Asante']);
    // A second call is refused even from another role, and the error names whoever called first.
    const twice = await staffCall(server, secretary, 'POST', `/first-timers/${ids[0]}/called`, {});
    assert.equal(twice.status, 409);
    assert.match(twice.body.error, new RegExp(pastor.body.staff.name));
    const done = await staffCall(server, pastor, 'GET', '/first-timers?follow_up=done');
    assert.deepEqual(
      done.body.data.map((v: { id: number }) => v.id),
      [ids[0]],
    );

    const csv = await staffCall(server, pastor, 'GET', '/first-timers/export.csv');
    assert.equal(csv.status, 200);
    const lines = csv.text.trim().split(/\r?\n/);
    // One header line and one line for each card, including the one that wants no call.
    assert.equal(lines.length, 1 + cards.length);
    // The dot does not match a line break, so the name and the note must be in the same row.
    assert.match(csv.text, /Kofi Boateng.*Coming next Sunday with his wife/);

    // Refused: no name, a phone no one can call, a call wanted without a number, the wrong role.
    for (const body of [
      { name: '  ' },
      { name: 'Ama', phone: 'call me' },
      { name: 'Ama', wants_follow_up: true },
    ]) {
      assert.equal((await staffCall(server, usher, 'POST', '/first-timers', body)).status, 400);
    }
    assert.equal((await staffCall(server, finance, 'GET', '/first-timers')).status, 403);
    // An usher may add first-timers but not record calls. This card has not been called yet, so
    // the refusal is about the role and not a repeated call.
    assert.equal(
      (await staffCall(server, usher, 'POST', `/first-timers/${ids[2]}/called`, {})).status,
      403,
    );
    // Staff of another church get 404, not 403, just as if the record did not exist.
    const stranger = await staffLogin(server, STAFF_EMAILS.otherChurchAdministrator);
    assert.equal((await staffCall(server, stranger, 'GET', `/first-timers/${ids[2]}`)).status, 404);
  });
});
