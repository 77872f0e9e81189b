import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
import { startServer, type TestServer } from './helpers.ts';

describe('staff of one church and the records of another', () => {
  let server: TestServer;
  let oakmere: StaffCookie;
  let bethel: StaffCookie;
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
    const staff = await adminCall(server, oakmere, 'GET', '/api/admin/staff?per_page=100');
    staffIds = staff.body.data.map((s: { id: number }) => s.id);
  });
  after(() => server.close());

  it('opens, changes or lists none of them: every attempt is 404 or empty', async () => {
    const attempts: { method: string; path: string; body?: unknown }[] = [];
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
    let succeeded = 0;
    const unexpected: string[] = [];
    for (const a of attempts) {
      const res = await adminCall(server, bethel, a.method, a.path, { body: a.body });
      if (res.status < 300) succeeded++;
      if (res.status !== 404) unexpected.push(`${a.method} ${a.path}: ${res.status}`);
    }
    // Lists and exports show only the caller's church, whatever the search.
    const lists = [
      '/api/admin/members?q=oak&per_page=100',
      '/api/admin/members?q=mensah',
      '/api/admin/staff?q=oakmere',
      '/api/admin/audit-log?resource=members',
    ];
    for (const path of lists) {
      const res = await adminCall(server, bethel, 'GET', path);
      const foreign = res.body.data.filter(
        (r: { tithe_number?: string; email?: string }) =>
          r.tithe_number?.startsWith('OAK') || r.email?.endsWith('@oakmerechapel.org'),
      );
      if (foreign.length > 0) succeeded++;
    }
    const csv = await adminCall(server, bethel, 'GET', '/api/admin/members/export.csv?q=oak');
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
    assert.equal(forgedAnswer.status, 401);

    console.log(
      `FIGURE cross-church: ${succeeded} of ${total + 1} attempts by another church's administrator succeeded (members, staff, lists, export, forged cookie)`,
    );
    assert.ok(total >= 300, `${total} attempts`);
    assert.equal(succeeded, 0);
    assert.deepEqual(unexpected, []);

    // And nothing changed on the other side.
    const check = await adminCall(server, oakmere, 'GET', '/api/admin/members?q=oak&per_page=100');
    assert.equal(check.body.total, 75);
    for (const m of check.body.data) {
      assert.equal(m.last_name, 'Member');
      assert.equal(m.status, 'active');
    }
    const staff = await adminCall(server, oakmere, 'GET', '/api/admin/staff?per_page=100');
    assert.ok(staff.body.data.every((s: { status: string }) => s.status === 'active'));
    const log = await adminCall(server, oakmere, 'GET', '/api/admin/audit-log?per_page=100');
    const bethelId = bethel.body.staff.id;
    assert.ok(log.body.data.every((e: { staff_id: number }) => e.staff_id !== bethelId));
  });
});
