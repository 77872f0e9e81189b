/*
 * Drives the backup pages of the admin API as different staff roles and checks the answers against
 * the backup folder and the audit log. One suite covers a server on SQLite, the other a server on
 * PostgreSQL, where the same routes must not exist. The SQLite tests share a server, a clock and a
 * folder and build on each other: the first expects no backup, the second takes one, the third
 * expects its single audit entry to be still alone, and the fourth moves the clock forward.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { withLease } from '../src/backup/status.ts';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
import { NEEDS_POSTGRES, POSTGRES, startServer, type TestServer } from './helpers.ts';

/**
 * node:test takes a string as the reason for skipping and false as the order to run.
 */
const SQLITE_ONLY = POSTGRES ? 'the PostgreSQL pass covers its backups in backup-postgres' : false;
const DAY = 86_400_000;
const NOT_ADMINISTRATORS = ['finance', 'pastor', 'secretary', 'usher'] as const;

/**
 * A folder that does not exist counts as holding no archives, since readdirSync would throw on it.
 */
const archivesIn = (dir: string) =>
  existsSync(dir) ? readdirSync(dir).filter((n) => n.startsWith('church-backup-')) : [];

describe('the console’s backups', { skip: SQLITE_ONLY }, () => {
  let server: TestServer;
  // One session per role, opened at the start and reused while the clock stands still. The last
  // test signs in again because it moves the clock.
  const sessions = new Map<string, StaffCookie>();
  before(async () => {
    server = await startServer();
    for (const role of ['administrator', ...NOT_ADMINISTRATORS] as const) {
      sessions.set(role, await staffSignIn(server, STAFF[role]));
    }
  });
  after(() => server.close());
  const as = (role: string) => sessions.get(role) as StaffCookie;

  it('opens to administrators only: other roles can neither read nor take a backup', async () => {
    for (const role of NOT_ADMINISTRATORS) {
      const read = await adminCall(server, as(role), 'GET', '/api/admin/backups');
      assert.equal(read.status, 403, `${role} reads: ${read.text}`);
      const take = await adminCall(server, as(role), 'POST', '/api/admin/backups');
      assert.equal(take.status, 403, `${role} backs up: ${take.text}`);
    }
    // The status alone would not show that a refused POST did no work, so the folder is checked
    // too.
    assert.deepEqual(archivesIn(server.settings.backups.dir), [], 'no backup from a refused call');
    // Without a session the answer is 401; the 403 above is for staff who are signed in but lack
    // the role.
    const anonymous = await adminCall(server, null, 'GET', '/api/admin/backups');
    assert.equal(anonymous.status, 401);
    const read = await adminCall(server, as('administrator'), 'GET', '/api/admin/backups');
    assert.equal(read.status, 200, read.text);
    assert.equal(read.body.data.dir, server.settings.backups.dir);
    // Null depends on this test running before any backup has been taken on this server.
    assert.equal(read.body.data.last, null);
    assert.equal(read.body.data.stale, true, 'no good backup yet');
    assert.deepEqual(read.body.data.archives, []);
  });

  it('takes a backup for an administrator, lists it and writes it to the audit log', async () => {
    const admin = as('administrator');
    const taken = await adminCall(server, admin, 'POST', '/api/admin/backups');
    assert.equal(taken.status, 200, taken.text);
    const data = taken.body.data;
    assert.equal(data.last.reason, 'manual');
    assert.equal(data.last.ok, true, JSON.stringify(data.last));
    assert.equal(data.last.at, server.clock.now.toISOString());
    assert.deepEqual(data.last_good, data.last);
    assert.equal(data.stale, false);
    // One archive exactly: the refused calls of the previous test left none behind.
    assert.deepEqual(archivesIn(server.settings.backups.dir), [data.last.name]);
    assert.equal(path.join(server.settings.backups.dir, data.last.name), data.last.file);
    assert.deepEqual(
      data.archives.map((a: { name: string; ok: boolean }) => [a.name, a.ok]),
      [[data.last.name, true]],
    );
    // Daily by default: the next one a day after this one.
    assert.equal(data.next_at, new Date(server.clock.now.getTime() + DAY).toISOString());

    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'backup')
      .execute();
    // The count covers the server's whole life so far, so a second entry for the same backup would
    // show here.
    assert.equal(audit.length, 1, 'one audit entry for one backup');
    const entry = audit[0] as (typeof audit)[number];
    assert.equal(entry.staff_id, admin.body.staff.id);
    assert.equal(entry.church_id, admin.body.church.id);
    assert.equal(entry.resource, 'backups');
    // The audit entry points at the archive by its file name, which ties the log to a file in the
    // folder.
    assert.equal(entry.record_id, data.last.name);
  });

  it('answers 409 and writes no audit entry while another backup runs', async () => {
    // Two promises steer the overlap: inside resolves once the lease is held, and gate keeps it
    // held until release is called. Promise executors run at once, so the real functions have
    // replaced the placeholders before either is used.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered: () => void = () => undefined;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    // Not awaited here: it cannot finish before the gate opens, so waiting at this point would
    // hang the test.
    const holder = withLease(
      server.db,
      () => server.clock.now,
      async () => {
        entered();
        await gate;
      },
    );
    // Without this wait the POST could arrive before the lease is taken, and would then succeed
    // instead of getting 409.
    await inside;
    const before = archivesIn(server.settings.backups.dir).length;
    try {
      const busy = await adminCall(server, as('administrator'), 'POST', '/api/admin/backups');
      assert.equal(busy.status, 409, busy.text);
      assert.match(busy.body.error, /A backup is being taken now/);
    } finally {
      // Released in finally, so a failed check does not leave the lease held. Waiting for the
      // holder lets it finish before the next test asks for a backup of its own.
      release();
      await holder;
    }
    assert.equal(archivesIn(server.settings.backups.dir).length, before);
    const audit = await server.db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', 'backup')
      .execute();
    // The one entry is from the previous test; the refused call added none.
    assert.equal(audit.length, 1);
  });

  it('flags the dashboard while the last good backup is more than two days old', async () => {
    const taken = await adminCall(server, as('administrator'), 'POST', '/api/admin/backups');
    const goodAt = taken.body.data.last.at;
    // Each number is added to the clock on top of the ones before it: 0, one day, two days, two
    // days and a minute, then three days, since DAY less a minute completes the third. Reordering
    // the rows would change what they test. The limit itself is still fresh: exactly 48 hours is
    // not stale.
    const cases: [string, number, boolean][] = [
      ['fresh', 0, false],
      ['a day old', DAY, false],
      ['exactly two days old', DAY, false],
      ['two days and a minute old', 60_000, true],
      ['three days old', DAY - 60_000, true],
    ];
    for (const [name, advance, stale] of cases) {
      server.clock.advance(advance);
      // A session ends after 30 minutes without a request: each look signs in anew.
      const admin = await staffSignIn(server, STAFF.administrator);
      const dash = await adminCall(server, admin, 'GET', '/api/admin/dashboard');
      assert.equal(dash.status, 200, dash.text);
      // The time of the last good backup must stay the same while the clock moves; the stale flag
      // is what changes.
      assert.deepEqual(dash.body.data.backup, { last_good_at: goodAt, stale }, name);
      const page = await adminCall(server, admin, 'GET', '/api/admin/backups');
      assert.equal(page.body.data.stale, stale, `backups page, ${name}`);
    }
    // By now the backup is three days old and an administrator would be warned, so the absent
    // field comes from the role and not from a fresh backup.
    for (const role of NOT_ADMINISTRATORS) {
      const session = await staffSignIn(server, STAFF[role]);
      const dash = await adminCall(server, session, 'GET', '/api/admin/dashboard');
      assert.equal(dash.status, 200, dash.text);
      assert.equal(dash.body.data.backup, undefined, `${role} is not told about backups`);
    }
  });
});

// A hosted server's one database holds every church on it: one church's administrator must
// neither see its backup folder nor dump the others' data.
describe('a hosted server’s backups', { skip: NEEDS_POSTGRES }, () => {
  // A server of its own, with the same staff accounts, so the administrator here is refused for
  // the kind of server and not for the role.
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('are not a church administrator’s: no backup routes and no dashboard warning', async () => {
    const admin = await staffSignIn(server, STAFF.administrator);
    for (const method of ['GET', 'POST'] as const) {
      const res = await adminCall(server, admin, method, '/api/admin/backups');
      // 404 and not 403: to an administrator of this server the route does not exist, whereas the
      // roles refused in the suite above are told they lack permission.
      assert.equal(res.status, 404, `${method}: ${res.text}`);
    }
    const dashboard = await adminCall(server, admin, 'GET', '/api/admin/dashboard');
    assert.equal(dashboard.status, 200, dashboard.text);
    // The field is left out altogether, not sent with an empty or false value.
    assert.equal(dashboard.body.data.backup, undefined);
  });
});
