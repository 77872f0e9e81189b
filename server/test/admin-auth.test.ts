/*
 * These tests follow a staff session through its life: sign-in, the cookie and its CSRF token,
 * throttling, expiry, sign-out and password change. They also check that staff and member
 * credentials do not work on each other's interface. One server and its clock are shared by nearly
 * all of them. Time only moves when a test advances that clock, and it stays advanced for the
 * tests after it, so each test signs in anew. The password-change test leaves the finance account
 * with a new password, so later tests cannot sign in there with the shared one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MINUTE } from '../src/lib/time.ts';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, staffSignIn } from './admin-helpers.ts';
import { call, login, PASSWORD, startServer, type TestServer } from './helpers.ts';

describe('staff sign-in and sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('signs in with an HttpOnly, SameSite=Strict cookie scoped to the staff interface', async () => {
    const s = await staffSignIn(server, STAFF.secretary);
    assert.match(s.setCookie, /^staff_session=/);
    // The header is split into whole attributes, so 'Path=/api/admin' must match exactly; a longer
    // or shorter path would fail.
    for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/api/admin']) {
      assert.ok(s.setCookie.split('; ').includes(part), `${part} in ${s.setCookie}`);
    }
    assert.ok(!/Secure/.test(s.setCookie), 'plain HTTP on loopback: no Secure flag');
    assert.deepEqual(s.body.staff.roles, ['secretary']);
    assert.equal(s.body.church.code, DEMO.churchCode);
    assert.equal(typeof s.csrf, 'string');
    assert.ok(!s.setCookie.includes(s.csrf), 'the CSRF token is not the cookie');
    const me = await adminCall(server, s, 'GET', '/api/admin/auth/me');
    assert.equal(me.status, 200);
    assert.equal(me.body.staff.email, STAFF.secretary);
    // The session keeps one CSRF token: asking who is signed in returns the one handed out at
    // sign-in.
    assert.equal(me.body.csrf_token, s.csrf);
  });

  it('marks the cookie Secure when the request came over HTTPS through a trusted proxy', async () => {
    // The proxy setting is given at start, so this test needs a server of its own. The finally
    // block closes it even when an assertion fails; a server left listening could keep the test
    // process from ending.
    const proxied = await startServer({ TRUST_PROXY: '127.0.0.1' });
    try {
      // A plain fetch is used here to set the forwarded protocol by hand. The connection itself is
      // still HTTP on loopback.
      const res = await fetch(`${proxied.base}/api/admin/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-Proto': 'https' },
        body: JSON.stringify({
          church_code: DEMO.churchCode,
          email: STAFF.usher,
          password: PASSWORD,
        }),
      });
      assert.equal(res.status, 200);
      assert.ok(res.headers.get('set-cookie')?.split('; ').includes('Secure'));
    } finally {
      await proxied.close();
    }
  });

  it('refuses a wrong password, an unknown e-mail and another church the same way', async () => {
    const attempts = [
      { church_code: DEMO.churchCode, email: STAFF.secretary, password: 'wrong-password' },
      { church_code: DEMO.churchCode, email: 'nobody@example.org', password: PASSWORD },
      // a real account, but of another church
      { church_code: DEMO.churchCode, email: STAFF.otherChurchAdministrator, password: PASSWORD },
      { church_code: 'no-such-church', email: STAFF.secretary, password: PASSWORD },
    ];
    // The set keeps distinct answer texts, so four identical refusals leave one entry. If one
    // differed by a single character, the size would be 2, and the answer would give away which
    // part of the sign-in was wrong.
    const answers = new Set<string>();
    for (const [i, body] of attempts.entries()) {
      const res = await fetch(`${server.base}/api/admin/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `10.0.0.${i}` },
        body: JSON.stringify(body),
      });
      assert.equal(res.status, 401, JSON.stringify(body));
      assert.equal(res.headers.get('set-cookie'), null);
      answers.add(await res.text());
    }
    assert.equal(answers.size, 1, [...answers].join('\n'));
  });

  it('throttles failed staff sign-ins like members: the 6th wrong password in 15 minutes is 429', async () => {
    // Five wrong passwords get 401, then the sixth and seventh get 429, so the lock holds beyond
    // the first refusal.
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const res = await adminCall(server, null, 'POST', '/api/admin/auth/login', {
        body: { church_code: DEMO.churchCode, email: STAFF.pastor, password: `guess-${i}` },
      });
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
    // Even the right password waits for the window to pass.
    const locked = await adminCall(server, null, 'POST', '/api/admin/auth/login', {
      body: { church_code: DEMO.churchCode, email: STAFF.pastor, password: PASSWORD },
    });
    assert.equal(locked.status, 429);
    // Sixteen minutes is just past the 15-minute window. No real time passes.
    server.clock.advance(16 * MINUTE);
    await staffSignIn(server, STAFF.pastor);
  });

  it('needs the session CSRF token on every change', async () => {
    const s = await staffSignIn(server, STAFF.secretary);
    const other = await staffSignIn(server, STAFF.administrator);
    const body = { first_name: 'Csrf', last_name: 'Probe' };
    // The last value is a genuine token, but of another session: a token must belong to the
    // session that sends it, not merely exist.
    for (const csrf of [null, 'not-the-token', other.csrf]) {
      const res = await adminCall(server, s, 'POST', '/api/admin/members', { body, csrf });
      assert.equal(res.status, 403, `csrf ${csrf}`);
    }
    const list = await adminCall(server, s, 'GET', '/api/admin/members?q=csrf');
    assert.equal(list.body.total, 0, 'nothing was written');
    // The same body now goes through, so the three refusals came from the token and not from the
    // member data.
    const ok = await adminCall(server, s, 'POST', '/api/admin/members', { body });
    assert.equal(ok.status, 201);
  });

  it('ends a session after 30 minutes without a request, and 12 hours after sign-in', async () => {
    const s = await staffSignIn(server, STAFF.usher);
    server.clock.advance(29 * MINUTE);
    assert.equal((await adminCall(server, s, 'GET', '/api/admin/auth/me')).status, 200);
    server.clock.advance(29 * MINUTE);
    // 58 minutes after sign-in, 29 after the last request: still alive.
    assert.equal((await adminCall(server, s, 'GET', '/api/admin/auth/me')).status, 200);
    // This is 31 minutes after the last request, one past the idle limit. The earlier requests
    // each restarted that limit, otherwise the session would have ended before minute 58.
    server.clock.advance(31 * MINUTE);
    const idle = await adminCall(server, s, 'GET', '/api/admin/auth/me');
    assert.equal(idle.status, 401);
    // The refusal also clears the cookie: an empty value with Max-Age=0 makes the browser drop it.
    assert.match(idle.headers.get('set-cookie') ?? '', /staff_session=;.*Max-Age=0/);

    const busy = await staffSignIn(server, STAFF.usher);
    // Thirty-six steps of 20 minutes make 720 minutes, or 12 hours. The gaps stay under the
    // 30-minute idle limit, so only the limit counted from sign-in can end this session.
    for (let i = 0; i < 12 * 3; i++) {
      server.clock.advance(20 * MINUTE);
      const res = await adminCall(server, busy, 'GET', '/api/admin/auth/me');
      // At i = 34 the session is 700 minutes old and still answers 200; at i = 35 it reaches 720
      // and gets 401, so exactly 12 hours is already too late.
      assert.equal(res.status, i < 35 ? 200 : 401, `after ${(i + 1) * 20} minutes`);
    }
  });

  it('signs out on the server', async () => {
    const s = await staffSignIn(server, STAFF.finance);
    const out = await adminCall(server, s, 'POST', '/api/admin/auth/logout');
    assert.equal(out.status, 200);
    // The old cookie is sent again on purpose: the session must be gone on the server, not just
    // from the browser.
    assert.equal((await adminCall(server, s, 'GET', '/api/admin/auth/me')).status, 401);
  });

  it('changes the password: the old one and other sessions stop working', async () => {
    const email = STAFF.finance;
    // Two sessions of one account: the first changes the password and must live on, the second
    // must end.
    const a = await staffSignIn(server, email);
    const b = await staffSignIn(server, email);
    const refusals = [
      { current_password: 'not-it', new_password: 'Brand-new-pass-1' },
      { current_password: PASSWORD, new_password: 'short' },
      { current_password: PASSWORD, new_password: PASSWORD },
    ];
    for (const body of refusals) {
      const res = await adminCall(server, a, 'POST', '/api/admin/auth/password', { body });
      assert.equal(res.status, 400, JSON.stringify(body));
    }
    const ok = await adminCall(server, a, 'POST', '/api/admin/auth/password', {
      body: { current_password: PASSWORD, new_password: 'Brand-new-pass-1' },
    });
    assert.equal(ok.status, 200);
    assert.equal((await adminCall(server, a, 'GET', '/api/admin/auth/me')).status, 200);
    assert.equal((await adminCall(server, b, 'GET', '/api/admin/auth/me')).status, 401);
    // The sign-in helper rejects when the server refuses, so a rejection here means that the old
    // password no longer works.
    await assert.rejects(staffSignIn(server, email));
    await staffSignIn(server, email, { password: 'Brand-new-pass-1' });
  });

  it('keeps the two interfaces apart: a member token never opens /api/admin, a staff cookie never /api/mobile', async () => {
    const token = await login(server, DEMO.titheNumber);
    const s = await staffSignIn(server, STAFF.administrator);
    // Both credentials are first shown to work where they belong. Without that, the refusals below
    // could come from a bad token or cookie.
    assert.equal((await call(server, 'GET', '/api/mobile/member/profile', { token })).status, 200);
    assert.equal((await adminCall(server, s, 'GET', '/api/admin/members')).status, 200);

    const asMember = await fetch(`${server.base}/api/admin/members`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(asMember.status, 401);
    // The member's token put where the staff cookie goes is no session either.
    const tokenAsCookie = await fetch(`${server.base}/api/admin/members`, {
      headers: { Cookie: `staff_session=${s.body.church.id}.${token}` },
    });
    assert.equal(tokenAsCookie.status, 401);

    for (const path of ['/api/mobile/member/profile', '/api/mobile/member/dashboard']) {
      const res = await fetch(server.base + path, {
        headers: { Cookie: s.cookie, 'X-CSRF-Token': s.csrf },
      });
      assert.equal(res.status, 401, path);
    }
    // This takes the bare token out of the cookie: 'staff_session=7.abc' gives '7.abc' after the
    // equals sign and 'abc' after the dot.
    const cookieValue = s.cookie.split('=')[1]?.split('.')[1] ?? '';
    const cookieAsBearer = await call(server, 'GET', '/api/mobile/member/profile', {
      token: cookieValue,
    });
    assert.equal(cookieAsBearer.status, 401);
  });
});
