/*
 * These tests sign in as administrators of two churches and let one try to reach the other's
 * records by id, through lists and with an altered cookie. Setup imports 75 members into the first
 * church and collects the ids that the attempts are built from. Requests that name a foreign
 * record go through one helper, which expects 404, while lists and exports are searched for
 * foreign data. At the end the owning church looks at its own records again, because a refusal
 * alone does not prove that nothing was written. Each test also prints how many attempts
 * succeeded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
import { startServer, type TestServer } from './helpers.ts';

describe('staff of one church and the records of another', () => {
  let server: TestServer;
  let oakmere: StaffCookie;
  let bethel: StaffCookie;
  // Both lists are filled once in the setup. The first test uses all of the ids, the second only
  // the first member's.
  let memberIds: number[] = [];
  let staffIds: number[] = [];
  before(async () => {
    server = await startServer();
    oakmere = await staffSignIn(server, STAFF.administrator);
    bethel = await staffSignIn(server, STAFF.otherChurchAdministrator);
    const csv = ['first_name,last_name,email']
      .concat(Array.from({ length: 75 }, (_, i) => `Oak${i},Member,oak${i}@example.org`))
      .join('\n');
    const imported = await adminCall(server, oakmere, 'POST', '/api/admin/members/import', {
      body: { csv },
    });
    assert.equal(imported.status, 201);
    memberIds = imported.body.data.members.map((m: { id: number }) => m.id);
    // The whole staff list is read as the church's own administrator, so the ids are real and a
    // 404 for the other church cannot mean that the record does not exist.
    const staff = await adminCall(server, oakmere, 'GET', '/api/admin/staff?per_page=100');
    staffIds = staff.body.data.map((s: { id: number }) => s.id);
  });
  after(() => server.close());

  type Attempt = { method: string; path: string; body?: unknown };
  /** Sends each request as the other church's administrator: anything but 404 is noted. */
  async function sendAsBethel(attempts: Attempt[]) {
    // The two results overlap but differ: a 200 counts as a success and is noted as unexpected,
    // while a 403 or 400 is only noted. Those matter too, since an answer other than 404 would
    // show that the id exists.
    let succeeded = 0;
    const unexpected: string[] = [];
    for (const a of attempts) {
      const res = await adminCall(server, bethel, a.method, a.path, { body: a.body });
      if (res.status < 300) succeeded++;
      if (res.status !== 404) unexpected.push(`${a.method} ${a.path}: ${res.status}`);
    }
    return { succeeded, unexpected };
  }

  it('opens, changes or lists none of them: every attempt is 404 or empty', async () => {
    const attempts: Attempt[] = [];
    // Four requests for each of 75 members give 300 attempts; the staff ids below add four each.
    for (const id of memberIds) {
      attempts.push(
        { method: 'GET', path: `/api/admin/members/${id}` },
        { method: 'PATCH', path: `/api/admin/members/${id}`, body: { last_name: 'Taken' } },
        { method: 'POST', path: `/api/admin/members/${id}/deactivate` },
        { method: 'POST', path: `/api/admin/members/${id}/reset-password` },
      );
    }
    for (const id of staffIds) {
      attempts.push(
        { method: 'GET', path: `/api/admin/staff/${id}` },
        { method: 'PATCH', path: `/api/admin/staff/${id}`, body: { roles: ['usher'] } },
        { method: 'POST', path: `/api/admin/staff/${id}/deactivate` },
        { method: 'POST', path: `/api/admin/staff/${id}/reset-password` },
      );
    }
    const sent = await sendAsBethel(attempts);
    let succeeded = sent.succeeded;
    const unexpected = sent.unexpected;
    // Lists and exports show only the caller's church, whatever the search.
    const lists = [
      '/api/admin/members?q=oak&per_page=100',
      '/api/admin/members?q=mensah',
      '/api/admin/staff?q=oakmere',
      '/api/admin/audit-log?resource=members',
    ];
    for (const path of lists) {
      const res = await adminCall(server, bethel, 'GET', path);
      // A row is foreign if its tithe number has the first church's prefix or its e-mail has that
      // church's domain. A list with such rows adds one to the count, however many it holds.
      const foreign = res.body.data.filter(
        (r: { tithe_number?: string; email?: string }) =>
          r.tithe_number?.startsWith('OAK') || r.email?.endsWith('@oakmerechapel.org'),
      );
      if (foreign.length > 0) succeeded++;
    }
    const csv = await adminCall(server, bethel, 'GET', '/api/admin/members/export.csv?q=oak');
    // The export is plain text, so it is searched as a whole for the prefix and the imported
    // addresses.
    if (/OAK-|oak\d+@example\.org/.test(csv.text)) succeeded++;
    const total = attempts.length + lists.length + 1;

    // A cookie naming the other church around one's own session token is no session at all.
    const token = bethel.cookie.split('.')[1] as string;
    const oakId = oakmere.body.church.id;
    const forged = { ...bethel, cookie: `staff_session=${oakId}.${token}` };
    const forgedAnswer = await adminCall(
      server,
      forged,
      'GET',
      `/api/admin/members/${memberIds[0]}`,
    );
    // The answer is 401 and not 404: the request fails at the session, before the member id plays
    // a part.
    assert.equal(forgedAnswer.status, 401);

    // One is added to the total for the altered cookie, which is sent after the total was worked
    // out.
    console.log(
      `FIGURE cross-church: ${succeeded} of ${total + 1} attempts by another church's administrator succeeded (members, staff, lists, export, forged cookie)`,
    );
    // The minimum keeps the test from passing on empty lists: without ids there would be no
    // attempts and so no successes. The member requests alone reach 300.
    assert.ok(total >= 300, `${total} attempts`);
    assert.equal(succeeded, 0);
    assert.deepEqual(unexpected, []);

    // And nothing changed on the other side.
    const check = await adminCall(server, oakmere, 'GET', '/api/admin/members?q=oak&per_page=100');
    assert.equal(check.body.total, 75);
    // An update that got through would show as the last name 'Taken', and a deactivation as a
    // status other than 'active'.
    for (const m of check.body.data) {
      assert.equal(m.last_name, 'Member');
      assert.equal(m.status, 'active');
    }
    const staff = await adminCall(server, oakmere, 'GET', '/api/admin/staff?per_page=100');
    assert.ok(staff.body.data.every((s: { status: string }) => s.status === 'active'));
    const log = await adminCall(server, oakmere, 'GET', '/api/admin/audit-log?per_page=100');
    const bethelId = bethel.body.staff.id;
    // Nor may the first church's log hold an entry made by the other administrator, at least among
    // the latest page of up to 100 entries that is read here.
    assert.ok(log.body.data.every((e: { staff_id: number }) => e.staff_id !== bethelId));
  });

  it('reaches none of the church’s giving, events, notices, pastoral care or attendance', async () => {
    // Ids are read as the owning church, and the status is checked so that a failed list stops the
    // test instead of yielding no ids.
    const ids = async (path: string) => {
      const res = await adminCall(server, oakmere, 'GET', `/api/admin/${path}`);
      assert.equal(res.status, 200, path);
      return res.body.data.map((r: { id: number }) => r.id) as number[];
    };
    const session = await adminCall(server, oakmere, 'POST', '/api/admin/attendance-sessions', {
      body: { title: 'Oakmere only', session_date: '2025-06-15' },
    });
    // The new session comes first because the last check reads it back as sessions[0]. It also
    // means there is at least one session to try.
    const sessions = [session.body.data.id as number, ...(await ids('attendance-sessions'))];
    const oakMember = memberIds[0] as number;
    const counselors = await ids('counselors');
    // These bodies are filled in properly so that the refusal is about the record and not about a
    // missing field, which could answer 400 instead.
    const valid = {
      confirm: { appointment_date: '2025-07-01', appointment_time: '10:00', counselor_id: 1 },
      reject: { reason: 'taken' },
    };
    const attempts: Attempt[] = [];
    // Each id is turned into a group of requests, and the groups are added to one list. Nothing is
    // sent until the list is complete, so a delete or a cancel cannot disturb the reading of later
    // ids.
    const each = (list: number[], make: (id: number) => typeof attempts) => {
      for (const id of list) attempts.push(...make(id));
    };
    each(await ids('finance/pending?per_page=100'), (id) => [
      { method: 'GET', path: `/api/admin/finance/pending/${id}` },
      { method: 'POST', path: `/api/admin/finance/pending/${id}/approve` },
      { method: 'POST', path: `/api/admin/finance/pending/${id}/reject`, body: valid.reject },
    ]);
    each(await ids('giving?per_page=100'), (id) => [
      { method: 'GET', path: `/api/admin/giving/${id}` },
    ]);
    each(await ids('events?per_page=100'), (id) => [
      { method: 'GET', path: `/api/admin/events/${id}` },
      { method: 'PATCH', path: `/api/admin/events/${id}`, body: { title: 'Taken' } },
      { method: 'POST', path: `/api/admin/events/${id}/cancel` },
      { method: 'GET', path: `/api/admin/events/${id}/registrations` },
    ]);
    each(await ids('services?per_page=100'), (id) => [
      { method: 'GET', path: `/api/admin/services/${id}` },
      { method: 'PATCH', path: `/api/admin/services/${id}`, body: { name: 'Taken' } },
      { method: 'DELETE', path: `/api/admin/services/${id}` },
    ]);
    each(await ids('streams?per_page=100'), (id) => [
      { method: 'GET', path: `/api/admin/streams/${id}` },
      { method: 'PATCH', path: `/api/admin/streams/${id}`, body: { is_live: false } },
      { method: 'DELETE', path: `/api/admin/streams/${id}` },
    ]);
    each(await ids('prayer-requests?per_page=100'), (id) => [
      { method: 'GET', path: `/api/admin/prayer-requests/${id}` },
      { method: 'PATCH', path: `/api/admin/prayer-requests/${id}`, body: { status: 'praying' } },
    ]);
    each(await ids('counseling-bookings?per_page=100'), (id) => [
      { method: 'GET', path: `/api/admin/counseling-bookings/${id}` },
      { method: 'POST', path: `/api/admin/counseling-bookings/${id}/confirm`, body: valid.confirm },
      { method: 'POST', path: `/api/admin/counseling-bookings/${id}/decline` },
    ]);
    each(counselors, (id) => [
      { method: 'GET', path: `/api/admin/counselors/${id}` },
      { method: 'PATCH', path: `/api/admin/counselors/${id}`, body: { status: 'inactive' } },
    ]);
    each(sessions, (id) => [
      { method: 'GET', path: `/api/admin/attendance-sessions/${id}` },
      { method: 'GET', path: `/api/admin/attendance-sessions/${id}/poster` },
      { method: 'GET', path: `/api/admin/attendance-sessions/${id}/check-ins` },
      { method: 'PATCH', path: `/api/admin/attendance-sessions/${id}`, body: { title: 'Taken' } },
    ]);
    // Bethel's own session, with Oakmere's member: the member is not found either.
    const own = await adminCall(server, bethel, 'POST', '/api/admin/attendance-sessions', {
      body: { title: 'Bethel', session_date: '2025-06-15' },
    });
    // Here the foreign id also travels in the request body, not just in the path. The session in
    // the first request belongs to the caller, so only the member id can be the cause of the 404.
    attempts.push(
      {
        method: 'POST',
        path: `/api/admin/attendance-sessions/${own.body.data.id}/check-ins`,
        body: { member_id: oakMember },
      },
      { method: 'GET', path: `/api/admin/member-lookup/${oakMember}` },
      {
        method: 'POST',
        path: '/api/admin/giving/cash',
        body: { member_id: oakMember, payment_type: 'offering', amount: 5 },
      },
    );
    const sent = await sendAsBethel(attempts);
    let succeeded = sent.succeeded;
    const unexpected = sent.unexpected;
    const lists = [
      'finance/pending?status=approved',
      'giving?q=mensah',
      'reports/tithes?q=FLK',
      'pledges',
      'events?q=youth',
      'notifications',
      'prayer-requests',
      'counseling-bookings',
      'attendance-records',
      'member-lookup?q=oak',
    ];
    // Lists have no foreign id to refuse, so their data is turned into text and searched for the
    // first church's tithe numbers, the imported names, the session title and a member's name. One
    // match counts the list as a success.
    for (const path of lists) {
      const res = await adminCall(server, bethel, 'GET', `/api/admin/${path}`);
      const text = JSON.stringify(res.body.data);
      if (/FLK-00000[123]|Oak\d+|Oakmere only|Ama Mensah/.test(text)) succeeded++;
    }
    const total = attempts.length + lists.length;
    console.log(
      `FIGURE cross-church (operations): ${succeeded} of ${total} attempts by another church's administrator succeeded (giving, events, services, streams, prayer, counseling, attendance, lists)`,
    );
    // As in the test above, a minimum guards against a run that tried almost nothing because the
    // lists came back short.
    assert.ok(total >= 100, `${total} attempts`);
    assert.deepEqual(unexpected, []);
    assert.equal(succeeded, 0);
    const after = await adminCall(
      server,
      oakmere,
      'GET',
      `/api/admin/attendance-sessions/${sessions[0]}`,
    );
    // The attempts included a change of this title to 'Taken', so the old title shows that the
    // change was not stored.
    assert.equal(after.body.data.title, 'Oakmere only');
  });
});
