/*
 * Compares what the staff interface answers with the roles its routes declare, using one signed-in
 * session for each role on a single server. The main test walks the server's own list of
 * registered routes, so a new route is covered without being added here. The other tests cover the
 * registration guard, temporary passwords, role changes on a live session, the role filter and the
 * last administrator. They all share the sessions map, so a test that ends a session or changes an
 * account must work on one made for that purpose.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { installStaffGuard } from '../src/http/staff-guard.ts';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
import { login, startServer, type TestServer } from './helpers.ts';

// Who may open what, from the roles' own definitions: an administrator everything of its church;
// finance giving, payments and reports; pastors prayer, counseling and members' contact details;
// secretaries members, events, services, streams, notifications and attendance; ushers
// attendance only. Every route's declared roles must hold, whatever else is registered.
const ROLES = ['administrator', 'finance', 'pastor', 'secretary', 'usher'] as const;

describe('role matrix of the staff interface', () => {
  let server: TestServer;
  const sessions = new Map<string, StaffCookie>();
  let memberToken = '';
  // Ids put into the routes' paths. They come from records created in the hook, so a deactivation
  // or edit sent during the matrix hits these and not a signed-in caller.
  let spare = { memberId: 0, staffId: 0 };
  before(async () => {
    server = await startServer();
    for (const role of ROLES) sessions.set(role, await staffSignIn(server, STAFF[role]));
    memberToken = await login(server, DEMO.titheNumber);
    // Records for the routes' ids that belong to no caller, so actions never end a caller's session.
    const admin = sessions.get('administrator') as StaffCookie;
    const m = await adminCall(server, admin, 'POST', '/api/admin/members', {
      body: { first_name: 'Spare', last_name: 'Member' },
    });
    const s = await adminCall(server, admin, 'POST', '/api/admin/staff', {
      body: { name: 'Spare Staff', email: 'spare@oakmerechapel.org', roles: ['usher'] },
    });
    spare = { memberId: m.body.data.id, staffId: s.body.data.id };
  });
  after(() => server.close());

  it('refuses to register a staff route that declares no roles', async () => {
    const app = Fastify();
    // The guard checks routes as they are registered, so it has to be installed before the first
    // app.get. A bare Fastify instance is used so that the refused routes don't touch the shared
    // server.
    installStaffGuard(app, server.app.ctx, []);
    assert.throws(() => app.get('/open', async () => ({})), /declares no roles/);
    assert.throws(
      () => app.get('/empty', { config: { roles: [] } }, async () => ({})),
      /declares no roles/,
    );
    // A role name outside the known ones counts as declaring none. The cast to never gets 'admin'
    // past the type check, so that the run-time check is what refuses it.
    assert.throws(
      () => app.post('/typo', { config: { roles: ['admin' as never] } }, async () => ({})),
      /declares no roles/,
    );
    await app.close();
  });

  it('reaches no route without one of its roles; every route with one', async () => {
    const routes = server.app.adminRoutes.filter((r) => r.roles !== 'public');
    // Without a lower bound, an empty or shortened route list would leave nothing to check and the
    // test would pass.
    assert.ok(routes.length >= 20, `${routes.length} routes`);
    // Failures are collected and compared at the end, so one run names each wrong route and role
    // instead of stopping at the first.
    const leaks: string[] = [];
    const blocked: string[] = [];
    let requests = 0;
    let allowedPassed = 0;
    let allowedTotal = 0;
    for (const route of routes) {
      if (route.url.endsWith('/auth/logout')) continue; // ends the caller's session: below
      // Routes outside /staff get the member's id even when they deal with other records. That is
      // good enough here: a 404 or 400 still shows that the request got past the guard.
      const id = route.url.startsWith('/api/admin/staff') ? spare.staffId : spare.memberId;
      // With a spare staff id of 7, /api/admin/staff/:id/deactivate becomes
      // /api/admin/staff/7/deactivate.
      const path = route.url.replace(':id', String(id));
      const send = (session: StaffCookie | null, headers?: Record<string, string>) => {
        requests++;
        return adminCall(server, session, route.method, path, { body: {}, headers });
      };
      // No session, and a member's bearer token: 401 everywhere.
      for (const [who, res] of [
        ['nobody', await send(null)],
        ['member token', await send(null, { Authorization: `Bearer ${memberToken}` })],
      ] as const) {
        if (res.status !== 401) leaks.push(`${route.method} ${route.url} as ${who}: ${res.status}`);
      }
      for (const role of ROLES) {
        const res = await send(sessions.get(role) as StaffCookie);
        // For a route declaring only finance, the administrator and finance sessions must get
        // through, and pastor, secretary and usher must each get 403.
        const allowed =
          route.roles === 'signed-in' ||
          role === 'administrator' ||
          (route.roles as readonly string[]).includes(role);
        if (allowed) {
          allowedTotal++;
          // Only 401 and 403 count as blocked. The empty body makes many allowed requests fail
          // validation, and those still passed the guard.
          if (res.status === 401 || res.status === 403) {
            blocked.push(`${route.method} ${route.url} as ${role}: ${res.status} ${res.text}`);
          } else allowedPassed++;
        } else if (res.status !== 403) {
          leaks.push(`${route.method} ${route.url} as ${role}: ${res.status}`);
        }
      }
    }
    // Logout was skipped in the matrix and is tried here with new sign-ins, so the sessions in the
    // map stay usable for the tests that follow.
    for (const role of ROLES) {
      const fresh = await staffSignIn(server, STAFF[role]);
      const out = await adminCall(server, fresh, 'POST', '/api/admin/auth/logout');
      assert.equal(out.status, 200, role);
    }
    console.log(
      `FIGURE role matrix: ${routes.length} staff routes × ${ROLES.length} roles + no session + member token, ${requests} requests: ${leaks.length} reachable without their role; ${allowedPassed} of ${allowedTotal} allowed requests passed the guard`,
    );
    assert.deepEqual(leaks, []);
    assert.deepEqual(blocked, []);
  });

  it('sends a temporary password holder to change it before anything else', async () => {
    const admin = sessions.get('administrator') as StaffCookie;
    const created = await adminCall(server, admin, 'POST', '/api/admin/staff', {
      body: {
        name: 'New Secretary',
        email: 'new.secretary@oakmerechapel.org',
        roles: ['secretary'],
      },
    });
    assert.equal(created.status, 201);
    const password = created.body.data.temporary_password as string;
    const fresh = await staffSignIn(server, 'new.secretary@oakmerechapel.org', { password });
    assert.equal(fresh.body.must_change_password, true);
    const before = await adminCall(server, fresh, 'GET', '/api/admin/members');
    // The secretary role does allow this list, as the 200 after the password change shows, so the
    // 403 comes from the temporary password alone.
    assert.equal(before.status, 403);
    const changed = await adminCall(server, fresh, 'POST', '/api/admin/auth/password', {
      body: { current_password: password, new_password: 'Secretary-own-pass-9' },
    });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.must_change_password, false);
    // The same session goes on after the change; no second sign-in is needed.
    assert.equal((await adminCall(server, fresh, 'GET', '/api/admin/members')).status, 200);
  });

  it('applies a role change at the next request and ends a deactivated account at once', async () => {
    const admin = sessions.get('administrator') as StaffCookie;
    const target = await adminCall(server, admin, 'POST', '/api/admin/staff', {
      body: { name: 'Role Change', email: 'role.change@oakmerechapel.org', roles: ['usher'] },
    });
    const id = target.body.data.id;
    const s = await staffSignIn(server, 'role.change@oakmerechapel.org', {
      password: target.body.data.temporary_password,
    });
    // The password is changed first, because otherwise the 403 below could come from the temporary
    // password and would say nothing about the usher role.
    await adminCall(server, s, 'POST', '/api/admin/auth/password', {
      body: {
        current_password: target.body.data.temporary_password,
        new_password: 'Usher-own-pass-12',
      },
    });
    assert.equal((await adminCall(server, s, 'GET', '/api/admin/members')).status, 403);
    const patched = await adminCall(server, admin, 'PATCH', `/api/admin/staff/${id}`, {
      body: { roles: ['usher', 'secretary'] },
    });
    // Roles come back in alphabetical order, not in the order sent: usher, secretary is returned
    // as secretary, usher.
    assert.deepEqual(patched.body.data.roles, ['secretary', 'usher']);
    // The cookie is the one from before the change, so the roles must be looked up at each request
    // and not kept from sign-in.
    assert.equal((await adminCall(server, s, 'GET', '/api/admin/members')).status, 200);
    await adminCall(server, admin, 'POST', `/api/admin/staff/${id}/deactivate`);
    // Deactivation ends the session itself, hence 401 (not signed in) and not 403 (signed in
    // without the role).
    assert.equal((await adminCall(server, s, 'GET', '/api/admin/auth/me')).status, 401);
  });

  it('lists staff by role, never matching one role name inside another', async () => {
    const admin = sessions.get('administrator') as StaffCookie;
    for (const role of ROLES) {
      const res = await adminCall(
        server,
        admin,
        'GET',
        `/api/admin/staff?role=${role}&per_page=100`,
      );
      assert.equal(res.status, 200);
      // An empty list would make the loop below pass without checking anyone.
      assert.ok(res.body.data.length > 0, role);
      for (const s of res.body.data) assert.ok(s.roles.includes(role), `${s.email} under ${role}`);
    }
    // 'fin' is the start of 'finance'. A filter matching part of a name would return the finance
    // staff; an unknown role must be refused instead.
    const bad = await adminCall(server, admin, 'GET', '/api/admin/staff?role=fin');
    assert.equal(bad.status, 400);
  });

  it('never leaves the church without an active administrator', async () => {
    const admin = sessions.get('administrator') as StaffCookie;
    // The administrator acts on its own account. The accounts the tests above add are ushers and
    // secretaries, so no second administrator stands in; adding one to this server would change
    // the 409 answers.
    const me = admin.body.staff.id;
    const demote = await adminCall(server, admin, 'PATCH', `/api/admin/staff/${me}`, {
      body: { roles: ['secretary'] },
    });
    assert.equal(demote.status, 409);
    const off = await adminCall(server, admin, 'POST', `/api/admin/staff/${me}/deactivate`);
    assert.equal(off.status, 409);
    // The refused changes must leave no trace: the session still works after both attempts.
    assert.equal((await adminCall(server, admin, 'GET', '/api/admin/auth/me')).status, 200);
  });
});
