/*
 * Checks staff authentication in two suites, each with its own server and a clock that the tests
 * move by hand. The first covers the session itself: cookie attributes, CSRF tokens, expiry,
 * sign-out, password change and the separation from the mobile interface. The second injects
 * requests straight into the app, so that each can come from a chosen address, and covers the
 * throttles per address, account and session, the remembered browser and the audit entries. Tests
 * within a suite share accounts and clock, so failures, elapsed time and a changed password carry
 * over to the tests after them.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { HOUR, MINUTE } from '../src/lib/time.ts';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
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
    for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/api/admin']) {
      // Splitting first compares whole attributes, so a longer path such as /api/admin/auth would
      // not pass for /api/admin.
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
    // Reading the session returns the token issued at sign-in and does not replace it, so a page
    // that was reloaded can fetch it again.
    assert.equal(me.body.csrf_token, s.csrf);
  });

  it('marks the cookie Secure when the request came over HTTPS through a trusted proxy', async () => {
    const proxied = await startServer({ TRUST_PROXY: '127.0.0.1' });
    try {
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
    // Collects the raw answer texts. One element at the end means that all four refusals read
    // exactly alike, so a caller can't tell which part was wrong or whether the account exists.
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
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const res = await adminCall(server, null, 'POST', '/api/admin/auth/login', {
        body: { church_code: DEMO.churchCode, email: STAFF.pastor, password: `guess-${i}` },
      });
      statuses.push(res.status);
    }
    // Five guesses are checked and refused, and from the sixth on the limit answers instead.
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
    // Even the right password waits for the window to pass.
    const locked = await adminCall(server, null, 'POST', '/api/admin/auth/login', {
      body: { church_code: DEMO.churchCode, email: STAFF.pastor, password: PASSWORD },
    });
    assert.equal(locked.status, 429);
    // One minute more than the 15-minute window. No status is checked afterwards because
    // staffSignIn rejects when a sign-in fails.
    server.clock.advance(16 * MINUTE);
    await staffSignIn(server, STAFF.pastor);
  });

  it('needs the session CSRF token on every change', async () => {
    const s = await staffSignIn(server, STAFF.secretary);
    const other = await staffSignIn(server, STAFF.administrator);
    const body = { first_name: 'Csrf', last_name: 'Probe' };
    // Nothing, an invented token, and a genuine one that belongs to another live session. The last
    // shows that a token counts only together with its own session.
    for (const csrf of [null, 'not-the-token', other.csrf]) {
      const res = await adminCall(server, s, 'POST', '/api/admin/members', { body, csrf });
      assert.equal(res.status, 403, `csrf ${csrf}`);
    }
    // Has to run before the accepted request below, which creates a member with this very name.
    const list = await adminCall(server, s, 'GET', '/api/admin/members?q=csrf');
    assert.equal(list.body.total, 0, 'nothing was written');
    // With csrf left out, the helper uses the session's own token, and the same body is now
    // accepted.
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
    // The previous request restarted the idle time, so it takes 31 more minutes to pass the limit
    // of 30.
    server.clock.advance(31 * MINUTE);
    const idle = await adminCall(server, s, 'GET', '/api/admin/auth/me');
    assert.equal(idle.status, 401);
    // The refusal also empties the cookie, and Max-Age=0 makes the browser drop it at once.
    assert.match(idle.headers.get('set-cookie') ?? '', /staff_session=;.*Max-Age=0/);

    const busy = await staffSignIn(server, STAFF.usher);
    // Makes 36 requests 20 minutes apart, 720 minutes in all. No gap reaches the 30-minute idle
    // limit, so only the 12-hour limit can end this session. The request at 700 minutes (i = 34)
    // still passes, and the one at exactly 720 (i = 35) is refused, so the limit itself is already
    // too late.
    for (let i = 0; i < 12 * 3; i++) {
      server.clock.advance(20 * MINUTE);
      const res = await adminCall(server, busy, 'GET', '/api/admin/auth/me');
      assert.equal(res.status, i < 35 ? 200 : 401, `after ${(i + 1) * 20} minutes`);
    }
  });

  it('signs out on the server', async () => {
    const s = await staffSignIn(server, STAFF.finance);
    const out = await adminCall(server, s, 'POST', '/api/admin/auth/logout');
    assert.equal(out.status, 200);
    // Sends the old cookie again on purpose: the session must be gone on the server, whatever a
    // browser does with its copy.
    assert.equal((await adminCall(server, s, 'GET', '/api/admin/auth/me')).status, 401);
  });

  it('changes the password: the old one and other sessions stop working', async () => {
    const email = STAFF.finance;
    // Two sessions of one account: a changes the password and stays signed in, while b must be
    // ended by that change.
    const a = await staffSignIn(server, email);
    const b = await staffSignIn(server, email);
    // In turn: a wrong current password, a new one that is too short, and a new one equal to the
    // current one.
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
    // From here on this account has a different password on the shared server, so a later test in
    // this suite can't sign it in with PASSWORD.
    await assert.rejects(staffSignIn(server, email));
    await staffSignIn(server, email, { password: 'Brand-new-pass-1' });
  });

  it('keeps the two interfaces apart: a member token never opens /api/admin, a staff cookie never /api/mobile', async () => {
    const token = await login(server, DEMO.titheNumber);
    const s = await staffSignIn(server, STAFF.administrator);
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
    // Cuts the bare token out of the cookie pair: staff_session=1.abc gives 1.abc, then abc. It is
    // then tried as a mobile bearer token.
    const cookieValue = s.cookie.split('=')[1]?.split('.')[1] ?? '';
    const cookieAsBearer = await call(server, 'GET', '/api/mobile/member/profile', {
      token: cookieValue,
    });
    assert.equal(cookieAsBearer.status, 401);
  });
});

describe('staff sign-in throttle, known browsers and the audit of sign-ins', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  // Two hours outlast the 15-minute and one-hour windows used here, so failures from one test
  // don't count in the next.
  beforeEach(() => server.clock.advance(2 * HOUR));

  let next = 0;
  /** Signs in through the whole pipeline, from a fresh address unless one is given. */
  const signIn = async (
    email: string,
    password: string,
    options: { address?: string; cookie?: string } = {},
  ) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/admin/auth/login',
      remoteAddress: options.address ?? `10.20.${Math.floor(++next / 250)}.${next % 250}`,
      headers: {
        'content-type': 'application/json',
        ...(options.cookie ? { cookie: options.cookie } : {}),
      },
      payload: { church_code: DEMO.churchCode, email, password },
    });
    const setCookie = res.headers['set-cookie'];
    // The header may be missing, one string or an array. concat turns the last two into an array,
    // so callers can search it the same way in each case.
    const cookies = setCookie === undefined ? [] : ([] as string[]).concat(setCookie);
    return { status: res.statusCode, body: res.json(), cookies };
  };
  /** The browser's device cookie (name=value) from a successful sign-in. */
  const browserOf = async (email: string) => {
    const res = await signIn(email, PASSWORD);
    assert.equal(res.status, 200);
    const device = res.cookies.find((c) => c.startsWith('staff_device_'));
    assert.ok(device, res.cookies.join('\n'));
    // Keeps only name=value, which is what a browser sends back; the attributes after the first
    // semicolon stay behind.
    return device.split(';')[0] as string;
  };
  // Uses up the account's limit of wrong passwords. Each guess comes from a fresh address, so only
  // the count kept for the account can stop them: 30 are checked and the 31st is refused. It
  // relies on the account having no recent failures, or the 429 would come sooner.
  const lockAccount = async (email: string) => {
    server.clock.advance(11 * MINUTE);
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) statuses.push((await signIn(email, `guess-${i}`)).status);
    assert.deepEqual(statuses, [...new Array(30).fill(401), 429]);
  };

  it('a flood from one address keeps no one out elsewhere', async () => {
    const accounts = [STAFF.administrator, STAFF.secretary, STAFF.usher];
    const statuses: number[] = [];
    // Within one minute: 60 wrong passwords for the first, then 90 for all three in turn.
    for (let i = 0; i < 150; i++) {
      // The first 60 go to the administrator, then the remainder picks the account: 60 gives the
      // administrator, 61 the secretary, 62 the usher. The clock does not move during the loop.
      const email = i < 60 ? STAFF.administrator : (accounts[i % 3] as string);
      statuses.push((await signIn(email, `wrong-${i}`, { address: '10.21.0.1' })).status);
    }
    // Five checks (the pair's limit), then the address's minute ran out.
    assert.deepEqual(statuses, [...new Array(5).fill(401), ...new Array(145).fill(429)]);
    for (const email of accounts) {
      // These come from fresh addresses. The 145 refused attempts can't have counted against the
      // accounts, as that many would have passed the limit of 30 for the administrator alone.
      assert.equal((await signIn(email, PASSWORD)).status, 200, email);
    }
  });

  it('remembers the browser with an HttpOnly cookie sent only to sign-in, and lets it through a locked account', async () => {
    const first = await signIn(STAFF.finance, PASSWORD);
    assert.ok(first.cookies[0]?.startsWith('staff_session='), 'the session cookie comes first');
    const device = first.cookies.find((c) => c.startsWith('staff_device_')) ?? '';
    for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/api/admin/auth/login']) {
      assert.ok(device.split('; ').includes(part), `${part} in ${device}`);
    }
    const maxAge = Number(/Max-Age=(\d+)/.exec(device)?.[1]);
    // 180 days in seconds, 15552000. A missing attribute would give NaN and fail here.
    assert.equal(maxAge, 180 * 24 * 3600);
    const browser = device.split(';')[0] as string;
    const otherBrowser = await browserOf(STAFF.pastor);

    await lockAccount(STAFF.finance);
    // All three cases send the right password to the locked account, so the cookie alone decides
    // the result.
    const cases = [
      { name: 'a browser never used by this account', cookie: undefined, status: 429 },
      // Another account's cookie, renamed as this account's, is no proof either.
      {
        name: 'another account’s token',
        cookie: `${browser.split('=')[0]}=${otherBrowser.split('=')[1]}`,
        status: 429,
      },
      { name: 'this account’s browser', cookie: browser, status: 200 },
    ];
    for (const c of cases) {
      const res = await signIn(STAFF.finance, PASSWORD, { cookie: c.cookie });
      assert.equal(res.status, c.status, c.name);
      if (c.status === 200) {
        // The same token, kept for another 180 days.
        assert.ok(
          res.cookies.some((k) => k.startsWith(`${browser};`)),
          res.cookies.join('\n'),
        );
      }
    }
  });

  it('limits wrong current passwords at a password change: per session, then per account', async () => {
    // The new password is acceptable in itself, so a refusal comes from the current password or
    // from a limit.
    const change = (s: StaffCookie, current: string) =>
      adminCall(server, s, 'POST', '/api/admin/auth/password', {
        body: { current_password: current, new_password: 'Another-pass-9931' },
      });
    // Taken before the failures begin, because later the account is locked for any browser it does
    // not know.
    const browser = await browserOf(STAFF.secretary);
    const sessions: StaffCookie[] = [];
    // Seven sessions opened in advance: the first meets the limit per session, the next five fill
    // the limit per account, and the last is kept without a failure.
    for (let i = 0; i < 7; i++) sessions.push(await staffSignIn(server, STAFF.secretary));
    const [first] = sessions as [StaffCookie];
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await change(first, `not-it-${i}`)).status);
    assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429]);
    const locked = await change(first, PASSWORD);
    assert.equal(locked.status, 429, 'the right one waits too');
    // The clock has stood still since the failures, so nearly the whole window must remain: more
    // than 840 and at most 900 seconds.
    const wait = Number(locked.headers.get('retry-after'));
    assert.ok(wait > 14 * 60 && wait <= 15 * 60, `Retry-After ${wait}`);

    // Four more sessions bring the account to 30 wrong passwords in the hour.
    for (const s of sessions.slice(1, 6)) {
      for (let i = 0; i < 5; i++) assert.equal((await change(s, `nope-${i}`)).status, 400);
    }
    const last = sessions[6] as StaffCookie;
    // This session has no wrong password of its own, so only the count of the account can refuse
    // it.
    assert.equal((await change(last, PASSWORD)).status, 429, 'the account is at its limit');
    // Those are failures of the account: a stranger's sign-in waits, the owner's browser does not.
    assert.equal((await signIn(STAFF.secretary, PASSWORD)).status, 429);
    const owner = await signIn(STAFF.secretary, PASSWORD, { cookie: browser });
    assert.equal(owner.status, 200);
    // signIn returns its cookies as a list, so the session that adminCall expects is put together
    // by hand. It relies on the session cookie being the first in the list.
    const session = {
      cookie: owner.cookies[0]?.split(';')[0] as string,
      csrf: owner.body.csrf_token,
      body: owner.body,
      setCookie: owner.cookies.join(', '),
    };
    // No time has passed since the refusals above; what changed is that the owner signed in from
    // the known browser.
    const done = await change(session, PASSWORD);
    assert.equal(done.status, 200, done.text);
  });

  it('writes every staff sign-in, and each wrong password of an account, to the audit log', async () => {
    // An unusual string, so that searching the whole answer for it at the end is a meaningful
    // check.
    const secretPassword = 'Guessed-wrongly-5512';
    const usher = await server.db
      .selectFrom('staff')
      .select('id')
      .where('email', '=', STAFF.usher)
      .executeTakeFirstOrThrow();
    const admin = await staffSignIn(server, STAFF.administrator);
    const entries = async () => {
      const list = await adminCall(
        server,
        admin,
        'GET',
        `/api/admin/audit-log?resource=staff&staff_id=${usher.id}&sort=at&order=DESC&per_page=100`,
      );
      assert.equal(list.status, 200);
      return { data: list.body.data as Array<Record<string, unknown>>, text: list.text };
    };
    // Remembers the entries already in the log, since earlier tests in this suite signed the same
    // usher in.
    const seen = new Set((await entries()).data.map((e) => e.id));

    assert.equal((await signIn(STAFF.usher, secretPassword, { address: '10.22.0.7' })).status, 401);
    assert.equal((await signIn('nobody@oakmerechapel.org', secretPassword)).status, 401);
    assert.equal((await signIn(STAFF.usher, PASSWORD, { address: '10.22.0.8' })).status, 200);

    const after = await entries();
    // The log was read newest first, so reversing puts the failure before the success, in the
    // order they happened.
    const fresh = after.data.filter((e) => !seen.has(e.id)).reverse();
    const entry = (action: string, address: string) => ({
      action,
      resource: 'staff',
      record_id: String(usher.id),
      staff_email: STAFF.usher,
      address,
    });
    // Compares five chosen fields and leaves out those that vary from run to run, such as the
    // entry's id.
    assert.deepEqual(
      fresh.map((e) => ({
        action: e.action,
        resource: e.resource,
        record_id: e.record_id,
        staff_email: e.staff_email,
        address: (e.after as { address?: string } | null)?.address,
      })),
      [entry('sign_in_failed', '10.22.0.7'), entry('sign_in', '10.22.0.8')],
    );
    assert.ok(!after.text.includes(secretPassword), 'no password in the audit log');
  });
});
