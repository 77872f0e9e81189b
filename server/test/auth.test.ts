/*
 * Checks sign-in, bearer tokens and the limits on failed sign-ins through the HTTP API. Each of
 * the three suites starts its own server, so failures counted in one cannot block sign-ins in
 * another. Within a suite the tests share a server and its clock, and some move time forward to
 * let a token expire or a block run out. The last suite starts its server with a trusted proxy
 * address, which changes whose failures are added together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO } from '../src/seed.ts';
import { DAY, MINUTE } from '../src/lib/time.ts';
import { call, login, PASSWORD, startServer, type TestServer } from './helpers.ts';

describe('sign-in and tokens', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('signs in by tithe number or e-mail however it is spelled', async () => {
    // Surrounding spaces and letter case are ignored, for the tithe number as well as for the
    // e-mail address.
    for (const identifier of [DEMO.titheNumber, ' flk-000001 ', 'AMA.Mensah@Example.org ']) {
      const res = await call(server, 'POST', '/api/mobile/auth/login', {
        body: { identifier, password: PASSWORD },
      });
      assert.equal(res.status, 200);
      assert.equal(res.body.success, true);
      assert.equal(typeof res.body.token, 'string');
      // 32 random bytes take 43 base64 characters without padding: 256 bits at 6 per character is
      // 42.7, rounded up.
      assert.ok(res.body.token.length >= 43, 'a 256-bit token');
      assert.equal(res.body.must_change_password, false);
      assert.equal(res.body.tenant.slug, DEMO.churchCode);
      assert.equal(res.body.member.tithe_number, DEMO.titheNumber);
      assert.equal(typeof res.body.member.id, 'number');
      assert.equal(typeof res.body.member.ffn, 'string');
    }
  });

  it('refuses unknown identifiers and wrong passwords with the same answer', async () => {
    const wrong = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { identifier: 'FLK-000002', password: 'not-it' },
    });
    const unknown = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { identifier: 'nobody@example.org', password: 'not-it' },
    });
    // A refused sign-in is a normal answer with success false; in these tests 401 is kept for bad
    // tokens.
    assert.equal(wrong.status, 200);
    // Compares the whole body, so no field can tell a caller whether the identifier exists.
    assert.deepEqual(wrong.body, unknown.body);
    assert.equal(wrong.body.success, false);
    assert.equal(typeof wrong.body.error, 'string');
    assert.equal(wrong.body.token, undefined);
  });

  it('refuses bodies of the wrong shape with 400', async () => {
    // A number, a missing password and an array: both fields must be present and be strings.
    const cases = [
      { identifier: 5, password: 'x' },
      { identifier: 'FLK-000001' },
      { identifier: 'FLK-000001', password: ['x'] },
    ];
    for (const body of cases) {
      const res = await call(server, 'POST', '/api/mobile/auth/login', { body });
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(typeof res.body.error, 'string');
    }
  });

  it('answers 401 for a missing, malformed, unknown, expired or revoked token', async () => {
    const token = await login(server, DEMO.titheNumber);
    // Shows that the token works first, so the 401 after logout can only come from the logout.
    const ok = await call(server, 'GET', '/api/mobile/member/profile', { token });
    assert.equal(ok.status, 200);

    // Each header fails for a different reason: absent, another scheme, too short, and a token of
    // the right length that was never issued.
    for (const header of [undefined, 'Basic abc', 'Bearer short', `Bearer ${'A'.repeat(43)}`]) {
      const res = await call(server, 'GET', '/api/mobile/member/profile', {
        headers: header ? { Authorization: header } : {},
      });
      assert.equal(res.status, 401, String(header));
      assert.equal(typeof res.body.error, 'string');
    }

    const out = await call(server, 'POST', '/api/mobile/auth/logout', { token });
    assert.equal(out.status, 200);
    const revoked = await call(server, 'GET', '/api/mobile/member/profile', { token });
    assert.equal(revoked.status, 401);

    const fresh = await login(server, DEMO.email);
    // Moves the clock past the token's lifetime, so the same token that was just issued is now
    // refused.
    server.clock.advance(31 * DAY);
    const expired = await call(server, 'GET', '/api/mobile/member/dashboard', { token: fresh });
    assert.equal(expired.status, 401);
    server.clock.advance(-31 * DAY);
  });
});

describe('sign-in throttle', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const attempt = (identifier: string, password: string, ip?: string) =>
    call(server, 'POST', '/api/mobile/auth/login', {
      body: { identifier, password },
      // The server does not trust forwarding headers, so this must not dodge the limit.
      headers: ip ? { 'X-Forwarded-For': ip } : {},
    });

  it('blocks a member after 5 failures however the identifier is spelled, until the window passes', async () => {
    // Two tithe-number forms and an e-mail address in varying case and spacing, all for one
    // member. Counted by the raw text, each would have a single failure and nothing would be
    // blocked.
    const spellings = [
      'FLK-000002',
      'flk-000002',
      ' KWAME.ASANTE@example.org',
      'kwame.asante@example.org',
      'Flk-000002 ',
    ];
    for (const [i, spelling] of spellings.entries()) {
      const res = await attempt(spelling, 'wrong', `10.0.0.${i}`);
      // The fifth failure is still answered as an ordinary wrong password; the block starts with
      // the sixth attempt.
      assert.equal(res.status, 200);
      assert.equal(res.body.success, false);
    }
    // Uses the right password: while the block lasts, even that is refused.
    const blocked = await attempt('FLK-000002', PASSWORD);
    assert.equal(blocked.status, 429);
    assert.equal(typeof blocked.body.error, 'string');
    // Another member from the same address is not: a guesser locks out only what they guessed.
    const sameAddress = await attempt(DEMO.titheNumber, PASSWORD);
    assert.equal(sameAddress.status, 200);
    assert.equal(sameAddress.body.success, true);

    // One second more than the 15-minute window, so the test does not depend on how the exact
    // boundary is treated.
    server.clock.advance(15 * MINUTE + 1000);
    const later = await attempt('kwame.asante@example.org', PASSWORD);
    assert.equal(later.status, 200);
    assert.equal(later.body.success, true);
  });

  it('lets no more than 5 simultaneous guesses through', async () => {
    // The guesses overlap on purpose. A limit that read the count first and stored the failure
    // later would let all nine see a low number and pass.
    const results = await Promise.all(
      Array.from({ length: 9 }, () => attempt('efua.owusu@example.org', 'guess')),
    );
    // A 200 means the password was checked, a 429 that the attempt was turned away.
    const checked = results.filter((r) => r.status === 200);
    assert.ok(checked.length <= 5, `${checked.length} guesses were checked`);
    assert.ok(checked.every((r) => r.body.success === false));
    // Nine attempts less the five allowed leaves at least four refused.
    assert.ok(results.filter((r) => r.status === 429).length >= 4);
    // Lets the window pass, so these failures do not weigh on the next test, which comes from the
    // same address.
    server.clock.advance(15 * MINUTE + 1000);
  });

  it('keeps its state in the database, so a restart does not reset it', async () => {
    for (let i = 0; i < 5; i++) await attempt('ghost@example.org', 'wrong');
    const { buildApp } = await import('../src/app.ts');
    // Runs on the same settings while the first app is still up. A count held only in memory would
    // start from zero here.
    const second = await buildApp(server.settings, { clock: () => server.clock.now });
    try {
      // inject hands the request to the app without opening a port. The identifier differs in case
      // from the five failures and still has to meet their count.
      const res = await second.inject({
        method: 'POST',
        url: '/api/mobile/auth/login',
        payload: { identifier: 'GHOST@example.org', password: 'x' },
      });
      assert.equal(res.statusCode, 429);
    } finally {
      await second.close();
    }
  });
});

describe('sign-in throttle behind a load balancer', () => {
  let server: TestServer;
  before(async () => {
    // The test client connects from 127.0.0.1. Trusting that address makes the server take the
    // client's address from X-Forwarded-For, the header the suite above shows being ignored.
    server = await startServer({ TRUST_PROXY: '127.0.0.1' });
  });
  after(() => server.close());

  const attempt = (identifier: string, password: string, client: string) =>
    call(server, 'POST', '/api/mobile/auth/login', {
      body: { identifier, password },
      headers: { 'X-Forwarded-For': client },
    });

  it('counts failures per client address, not per balancer', async () => {
    // An address that guessed 20 identifiers is stopped as a whole.
    for (let i = 0; i < 20; i++) {
      // Every identifier is new and fails once, so the limit of 5 per member is never reached and
      // only the total for the address grows.
      assert.equal(
        (await attempt(`who-${i}@example.org`, 'wrong', '203.0.113.5')).body.success,
        false,
      );
    }
    // The 21st attempt from this address is refused although its password is right.
    assert.equal((await attempt(DEMO.titheNumber, PASSWORD, '203.0.113.5')).status, 429);
    // The same member gets in from a neighbouring address, so the block was on the address and not
    // on the member.
    const other = await attempt(DEMO.titheNumber, PASSWORD, '203.0.113.6');
    assert.equal(other.body.success, true);
  });
});
