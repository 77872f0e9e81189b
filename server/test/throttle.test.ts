import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { spend } from '../src/repositories/rateLimits.ts';
import { DEMO } from '../src/seed.ts';
import { call, login, PASSWORD, startServer, type TestServer } from './helpers.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// The rules, as members and operators are told them:
// - 5 failed sign-ins per identifier from one address in 15 minutes lock that pair;
// - 20 failures from one address in 15 minutes lock the address;
// - 30 failures for one identifier in an hour, from anywhere, lock the identifier;
// - 60 sign-in attempts per address a minute, 30 per identifier in 10 minutes;
// - a member may hold 10 live tokens; a member writes at most MEMBER_WRITE_LIMIT times in 10
//   minutes, an address five times as many;
// - a refused request costs no budget but the one that refused it, which it does not spend;
// - a device that signed in to an account before is not held by the account's limits, only by
//   its own: 10 attempts a minute, 5 failures in 15 minutes; it is forgotten after 180 days
//   unseen, and an account remembers its 10 latest devices.

describe('sign-in lock-out', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  // Each case starts after every window of the one before it has passed.
  beforeEach(() => server.clock.advance(2 * HOUR));

  const attempt = async (identifier: string, password: string, address: string) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/login',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: { identifier, password },
    });
    return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
  };

  it("locks a guesser's address for that identifier only, with Retry-After", async () => {
    for (let i = 0; i < 5; i++) {
      assert.equal((await attempt(DEMO.titheNumber, `wrong-${i}`, '10.0.0.1')).body.success, false);
    }
    const locked = await attempt(DEMO.titheNumber, PASSWORD, '10.0.0.1');
    assert.equal(locked.status, 429);
    assert.equal(typeof locked.body.error, 'string');
    const wait = Number(locked.retryAfter);
    assert.ok(wait > 14 * 60 && wait <= 15 * 60, `Retry-After ${locked.retryAfter}`);

    // The member from another address, and another member from the guesser's address, go in.
    const elsewhere = await attempt(DEMO.titheNumber, PASSWORD, '10.0.0.2');
    assert.equal(elsewhere.body.success, true);
    const neighbour = await attempt('FLK-000002', PASSWORD, '10.0.0.1');
    assert.equal(neighbour.body.success, true);

    server.clock.advance(15 * MINUTE + 1000);
    assert.equal((await attempt(DEMO.titheNumber, PASSWORD, '10.0.0.1')).body.success, true);
  });

  it('stops an address that guesses many identifiers after 20 failures', async () => {
    for (let i = 0; i < 20; i++) {
      const res = await attempt(`nobody-${i}@example.org`, 'guess', '10.0.1.1');
      assert.equal(res.status, 200, `attempt ${i}`);
    }
    assert.equal((await attempt('nobody-99@example.org', 'guess', '10.0.1.1')).status, 429);
    assert.equal((await attempt(DEMO.titheNumber, PASSWORD, '10.0.1.2')).body.success, true);
  });

  it('checks one identifier at most 30 times an hour however many addresses guess', async () => {
    let checked = 0;
    for (let i = 0; i < 60; i++) {
      // A new address every 5 guesses, one guess a minute: no pair or address lock applies.
      const res = await attempt('FLK-000003', `guess-${i}`, `10.0.2.${Math.floor(i / 5)}`);
      if (res.status === 200) checked++;
      else assert.equal(res.status, 429);
      server.clock.advance(MINUTE);
    }
    assert.equal(
      checked,
      30 + 0,
      'the first 30 in the hour, then none until the oldest is an hour old',
    );
  });

  it('refuses a 61st sign-in attempt from one address within a minute, with Retry-After', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 61; i++) {
      // Different members and successes, so no failure rule is involved.
      const who = [DEMO.titheNumber, 'FLK-000002', 'FLK-000003'][i % 3] as string;
      statuses.push((await attempt(who, PASSWORD, '10.0.3.1')).status);
    }
    assert.deepEqual(statuses.slice(0, 60), new Array(60).fill(200));
    const last = await attempt(DEMO.titheNumber, PASSWORD, '10.0.3.1');
    assert.equal(last.status, 429);
    assert.ok(Number(last.retryAfter) >= 1 && Number(last.retryAfter) <= 60);
  });

  it('a flood from one address spends its own budgets only: the members sign in from elsewhere', async () => {
    const members = [DEMO.titheNumber, 'FLK-000002', 'FLK-000003'];
    const statuses = new Map<number, number>();
    // Within one minute: 60 wrong passwords for the first, then 60 for all three in turn.
    for (let i = 0; i < 120; i++) {
      const who = i < 60 ? DEMO.titheNumber : (members[i % 3] as string);
      const res = await attempt(who, `wrong-${i}`, '10.0.6.1');
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }
    // Five checks for the first (the pair's limit), then the address's minute ran out.
    assert.deepEqual(Object.fromEntries(statuses), { 200: 5, 429: 115 });
    for (const m of members) {
      const res = await attempt(m, PASSWORD, '10.0.6.2');
      assert.equal(res.status, 200, `${m}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.success, true);
    }
  });

  it('refuses a 31st sign-in of one member within 10 minutes', async () => {
    for (let i = 0; i < 30; i++) {
      assert.equal(
        (await attempt(DEMO.email, PASSWORD, `10.0.4.${i}`)).status,
        200,
        `sign-in ${i}`,
      );
    }
    const res = await attempt(DEMO.email, PASSWORD, '10.0.4.200');
    assert.equal(res.status, 429);
    assert.ok(Number(res.retryAfter) >= 1 && Number(res.retryAfter) <= 600);
  });
});

describe('budgets', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const hits = async (key: string) =>
    Number(
      (
        await server.db
          .selectFrom('rate_counters')
          .select('hits')
          .where('counter_key', '=', key)
          .executeTakeFirst()
      )?.hits ?? 0,
    );

  it('a refused request spends nothing: not the budget that refuses, not the others', async () => {
    const clock = () => server.clock.now;
    const own = { key: 'test:own', budget: { limit: 3, windowMs: 10 * MINUTE } };
    const shared = { key: 'test:shared', budget: { limit: 10, windowMs: 10 * MINUTE } };
    const verdicts: boolean[] = [];
    for (let i = 0; i < 6; i++)
      verdicts.push((await spend(server.db, clock, [own, shared])).allowed);
    assert.deepEqual(verdicts, [true, true, true, false, false, false]);
    assert.deepEqual([await hits(own.key), await hits(shared.key)], [3, 3]);
    // Refused by a later budget: the earlier one gets its unit back.
    const refused = await spend(server.db, clock, [shared, own]);
    assert.equal(refused.allowed, false);
    assert.ok(refused.retryAfterS >= 1 && refused.retryAfterS <= 600, `${refused.retryAfterS}`);
    assert.deepEqual([await hits(own.key), await hits(shared.key)], [3, 3]);
    // The shared budget is still there for others: 7 more of its 10.
    const other = { key: 'test:other', budget: { limit: 100, windowMs: MINUTE } };
    for (let i = 0; i < 7; i++) {
      assert.equal((await spend(server.db, clock, [other, shared])).allowed, true, `${i}`);
    }
    assert.equal((await spend(server.db, clock, [other, shared])).allowed, false);
    // A new window starts again.
    server.clock.advance(10 * MINUTE);
    assert.equal((await spend(server.db, clock, [own, shared])).allowed, true);
    assert.deepEqual([await hits(own.key), await hits(shared.key)], [1, 1]);
  });
});

describe('devices that signed in before', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  beforeEach(() => server.clock.advance(2 * HOUR));

  let next = 0;
  /** A fresh address each time, unless one is given. */
  const attempt = async (
    identifier: string,
    password: string,
    deviceToken?: string,
    address = `10.8.${Math.floor(++next / 250)}.${next % 250}`,
  ) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/login',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: { identifier, password, ...(deviceToken ? { device_token: deviceToken } : {}) },
    });
    return { status: res.statusCode, body: res.json() };
  };
  const deviceOf = async (identifier: string) => {
    const res = await attempt(identifier, PASSWORD);
    assert.equal(res.body.success, true);
    assert.equal(typeof res.body.device_token, 'string');
    assert.ok(res.body.device_token.length >= 43);
    return res.body.device_token as string;
  };
  /** 31 wrong passwords from 31 addresses: the account-wide limit (30 an hour) is reached. */
  const lockAccount = async (identifier: string) => {
    // Past the window of attempts of any outcome that counted the sign-ins before.
    server.clock.advance(11 * MINUTE);
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) statuses.push((await attempt(identifier, `guess-${i}`)).status);
    assert.deepEqual(statuses, [...new Array(30).fill(200), 429]);
  };

  it('lets a known device through an account locked from everywhere else', async () => {
    const device = await deviceOf('FLK-000002');
    const another = await deviceOf('FLK-000003');
    await lockAccount('FLK-000002');
    // A stranger with the right password waits, as before.
    assert.equal((await attempt('FLK-000002', PASSWORD)).status, 429);
    const cases: { name: string; token: string; status: number }[] = [
      { name: 'another member’s device', token: another, status: 429 },
      { name: 'a made-up token', token: 'A'.repeat(43), status: 429 },
      { name: 'the member’s own device', token: device, status: 200 },
    ];
    for (const c of cases) {
      const res = await attempt('FLK-000002', PASSWORD, c.token);
      assert.equal(res.status, c.status, c.name);
    }
    // A device it knows gets no new token: it keeps the one it has.
    const again = await attempt('FLK-000002', PASSWORD, device);
    assert.equal(again.body.success, true);
    assert.equal(again.body.device_token, undefined);
  });

  it('holds a known device to its own limits: 5 failures, 10 attempts a minute', async () => {
    const device = await deviceOf('FLK-000005');
    const failures: number[] = [];
    for (let i = 0; i < 6; i++) {
      failures.push((await attempt('FLK-000005', `wrong-${i}`, device)).status);
    }
    assert.deepEqual(failures, [200, 200, 200, 200, 200, 429]);
    assert.equal((await attempt('FLK-000005', PASSWORD, device)).status, 429);
    // Its failures were its own: a stranger with the right password goes in.
    assert.equal((await attempt('FLK-000005', PASSWORD)).body.success, true);

    server.clock.advance(16 * MINUTE);
    const attempts: number[] = [];
    for (let i = 0; i < 11; i++) {
      attempts.push((await attempt('FLK-000005', PASSWORD, device, '10.9.0.1')).status);
    }
    assert.deepEqual(attempts, [...new Array(10).fill(200), 429]);
  });

  it('forgets a device unseen for 180 days, and all but the latest 10 of an account', async () => {
    const recognised = async (token: string) => {
      const res = await attempt(DEMO.email, PASSWORD, token);
      assert.equal(res.body.success, true);
      return res.body.device_token === undefined;
    };
    const old = await deviceOf(DEMO.email);
    server.clock.advance(179 * DAY);
    assert.equal(await recognised(old), true, 'seen 179 days ago');
    server.clock.advance(181 * DAY);
    assert.equal(await recognised(old), false, 'unseen for 181 days');

    server.clock.advance(HOUR);
    const devices: string[] = [];
    for (let i = 0; i < 11; i++) {
      devices.push(await deviceOf(DEMO.email));
      server.clock.advance(MINUTE);
    }
    server.clock.advance(HOUR);
    const known: boolean[] = [];
    for (const d of devices.slice(1)) known.push(await recognised(d));
    known.push(await recognised(devices[0] as string));
    assert.deepEqual(known, [...new Array(10).fill(true), false]);
  });

  it('keeps no device token in the clear', async () => {
    const token = await deviceOf('FLK-000003');
    const rows = await server.db.selectFrom('signin_devices').selectAll().execute();
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => !JSON.stringify(r).includes(token)));
  });
});

describe('tokens per member', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('keeps the 10 newest live tokens and purges ended ones', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 14; i++) tokens.push(await login(server, DEMO.titheNumber));
    const statuses = [];
    for (const token of tokens) {
      statuses.push((await call(server, 'GET', '/api/mobile/member/profile', { token })).status);
    }
    assert.deepEqual(statuses, [...new Array(4).fill(401), ...new Array(10).fill(200)]);

    const last = tokens.at(-1) as string;
    await call(server, 'POST', '/api/mobile/auth/logout', { token: last });
    server.clock.advance(31 * 24 * HOUR);
    await login(server, DEMO.titheNumber);
    const member = await server.db
      .selectFrom('members')
      .select('id')
      .where('tithe_number', '=', DEMO.titheNumber)
      .executeTakeFirstOrThrow();
    const rows = await server.db
      .selectFrom('auth_tokens')
      .select(['revoked_at', 'expires_at'])
      .where('member_id', '=', member.id)
      .execute();
    // Only the new one: the revoked one and the expired ones are gone.
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.revoked_at, null);
  });
});

describe('member writes', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer({ MEMBER_WRITE_LIMIT: '8' });
    token = await login(server, DEMO.titheNumber);
  });
  after(() => server.close());

  const pray = (t: string, address = '127.0.0.1') =>
    server.app.inject({
      method: 'POST',
      url: '/api/mobile/member/prayer/submit',
      remoteAddress: address,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${t}` },
      payload: { request_text: 'Please pray for rain' },
    });

  it('refuses the writes beyond the limit with 429 and Retry-After, reads still answer', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await pray(token)).statusCode);
    assert.deepEqual(statuses, [...new Array(8).fill(201), 429, 429]);
    const refused = await pray(token);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal(typeof refused.json().error, 'string');
    const prayers = await call(server, 'GET', '/api/mobile/member/prayer', { token });
    assert.equal(prayers.status, 200);
    assert.equal(prayers.body.prayer_requests.length >= 8, true);
    // Another member is not affected; the address budget is five times larger.
    const other = await login(server, 'FLK-000002');
    assert.equal((await pray(other)).statusCode, 201);

    server.clock.advance(10 * MINUTE);
    assert.equal((await pray(token)).statusCode, 201);
  });

  it('limits an address to five times a member’s budget', async () => {
    server.clock.advance(10 * MINUTE);
    // A sixth member, so that six members' budgets (48) pass the address's (40).
    const first = await server.db
      .selectFrom('members')
      .selectAll()
      .where('tithe_number', '=', DEMO.titheNumber)
      .executeTakeFirstOrThrow();
    const { id: _id, ...copy } = first;
    await server.db
      .insertInto('members')
      .values({ ...copy, tithe_number: 'FLK-900001', email: null, email_normalized: null })
      .execute();
    const members = ['FLK-000001', 'FLK-000002', 'FLK-000003', 'FLK-000004', 'FLK-000005'];
    const tokens = await Promise.all([...members, 'FLK-900001'].map((m) => login(server, m)));
    let accepted = 0;
    for (const t of tokens) {
      for (let i = 0; i < 8; i++) if ((await pray(t, '10.5.5.5')).statusCode === 201) accepted++;
    }
    assert.equal(accepted, 40);
  });
});
