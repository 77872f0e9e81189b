/*
 * Sends requests to two running servers and checks that sign-in, lockout, tithes, check-in and
 * event registration come out as if one server had answered. The tests of the first suite share a
 * database and a clock, so rows and time that one test leaves behind are there for the next. The
 * storm helper creates the races; the tests then count status codes and stored rows. The second
 * suite starts three instances at once on a fresh database and looks at the churches they leave in
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, loadSettings } from '../src/app.ts';
import { DEMO } from '../src/seed.ts';
import {
  type Answer,
  call,
  createTestDatabase,
  listen,
  login,
  NEEDS_POSTGRES,
  PASSWORD,
  startServer,
  type TestServer,
} from './helpers.ts';

// Two servers on two loopback ports share one PostgreSQL database, as instances behind a load
// balancer would. Nothing that must hold across them may live in one server's memory.

describe('two instances on one database', { skip: NEEDS_POSTGRES }, () => {
  let a: TestServer;
  let b: TestServer;
  let secondApp: FastifyInstance;
  before(async () => {
    a = await startServer();
    // The settings of a lead the second server to the same database, and its clock is passed on so
    // that one advance moves time for both.
    const second = await listen(a.settings, a.clock);
    secondApp = second.app;
    // Only app and base differ from a. Anything else b carries belongs to a, so the second app is
    // kept in secondApp and closed by itself.
    b = { ...a, app: second.app, base: second.base };
  });
  after(async () => {
    await secondApp.close();
    await a.close();
  });

  const both = () => [a, b] as const;

  it('accepts a token from one on the other, and sign-out on either revokes it on both', async () => {
    const token = await login(a, DEMO.titheNumber);
    for (const server of both()) {
      const res = await call(server, 'GET', '/api/mobile/member/profile', { token });
      assert.equal(res.status, 200);
      assert.equal(res.body.member.tithe_number, DEMO.titheNumber);
    }
    // The token was issued by a and is revoked through b. The 401 from a below is possible only if
    // a does not rely on having accepted the same token a moment ago.
    const out = await call(b, 'POST', '/api/mobile/auth/logout', { token });
    assert.equal(out.status, 200);
    for (const server of both()) {
      const res = await call(server, 'GET', '/api/mobile/member/dashboard', { token });
      assert.equal(res.status, 401);
    }
  });

  it('counts failed sign-ins made on both towards one limit', async () => {
    const attempt = (server: TestServer, password: string) =>
      call(server, 'POST', '/api/mobile/auth/login', {
        body: { identifier: 'kwame.asante@example.org', password },
      });
    // Server a sees three failures and b two, so neither reaches five by its own count.
    for (const server of [a, b, a, b, a]) {
      const res = await attempt(server, 'wrong');
      assert.equal(res.body.success, false);
    }
    for (const server of both()) {
      // The password is right this time: the limit must hold even for a correct sign-in, or a 429
      // would not appear here.
      const res = await attempt(server, PASSWORD);
      assert.equal(res.status, 429, 'five failures spread over two servers are five');
    }
    // One second past fifteen minutes, 901,000 ms in all, so the check does not sit on the exact
    // boundary. The clock is the shared one, so moving it through a also frees b.
    a.clock.advance(15 * 60_000 + 1000);
    assert.equal((await attempt(b, PASSWORD)).body.success, true);
  });

  /** Sends the same request n times at once, alternating between the two servers. */
  async function storm(n: number, send: (server: TestServer) => Promise<Answer>) {
    // Array.from calls send for every index before anything is awaited, so all n requests are
    // under way together. Even indexes go to a and odd ones to b: 500 requests make 250 for each.
    const answers = await Promise.all(
      Array.from({ length: n }, (_, i) => send(i % 2 === 0 ? a : b)),
    );
    const statuses = new Map<number, number>();
    for (const r of answers) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    return { answers, statuses };
  }

  // The month is repeated beside the body because the two routes name it differently, tithe_month
  // and month, and the row checks need it. The months must differ between the entries: both pay
  // for the same member and year, so a shared month would make the second test find the first
  // one's tithe.
  const tithes = [
    {
      name: 'giving form',
      month: 7,
      path: '/api/mobile/member/giving/submit',
      body: {
        payment_type: 'tithe',
        amount: 120.0,
        payment_method: 'bank_transfer',
        reference: 'BT-778',
        tithe_month: 7,
        tithe_year: 2025,
      },
    },
    {
      name: 'mobile money',
      month: 8,
      path: '/api/mobile/member/tithe/pay-momo',
      body: { month: 8, year: 2025, amount: 120.0, reference: '', momo_number: '0241234567' },
    },
  ];
  for (const t of tithes) {
    it(`records exactly one of 500 identical tithes for one month (${t.name})`, async () => {
      const token = await login(a, DEMO.titheNumber);
      const { statuses } = await storm(500, (server) =>
        call(server, 'POST', t.path, { token, body: t.body }),
      );
      // The comparison covers the whole tally, so a single 500 from a lost race fails it too, not
      // just a second 201.
      assert.deepEqual(Object.fromEntries(statuses), { 201: 1, 409: 499 });

      const db = a.db;
      const member = await db
        .selectFrom('members')
        .select('id')
        .where('tithe_number', '=', DEMO.titheNumber)
        .executeTakeFirstOrThrow();
      const months = await db
        .selectFrom('tithe_months')
        .selectAll()
        .where('member_id', '=', member.id)
        .where('year', '=', 2025)
        .where('month', '=', t.month)
        .execute();
      assert.equal(months.length, 1);
      const submissions = await db
        .selectFrom('giving_submissions')
        .select('id')
        .where('member_id', '=', member.id)
        .where('tithe_year', '=', 2025)
        .where('tithe_month', '=', t.month)
        .execute();
      const transactions = await db
        .selectFrom('transactions')
        .select('id')
        .where('member_id', '=', member.id)
        .where('tithe_year', '=', 2025)
        .where('tithe_month', '=', t.month)
        .execute();
      // The two routes need not store the payment in the same table, so the rows are added up: one
      // in either table passes, one in each does not.
      assert.equal(submissions.length + transactions.length, 1);
    });
  }

  it('checks a member in once and registers once when both servers take the same request', async () => {
    const token = await login(b, DEMO.email);
    const session = await a.db
      .selectFrom('attendance_sessions')
      .select(['code', 'id'])
      .where('church_id', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // A repeated scan is no error here. All 100 answers are 200, and already_checked_in separates
    // the one that made the check-in from the other 99.
    const scan = await storm(100, (server) =>
      call(server, 'POST', '/api/mobile/member/attendance/scan', {
        token,
        body: {
          qr_payload: JSON.stringify({ type: 'flockledger_attendance', code: session.code }),
        },
      }),
    );
    assert.deepEqual(Object.fromEntries(scan.statuses), { 200: 100 });
    assert.equal(scan.answers.filter((r) => r.body.already_checked_in === false).length, 1);

    const events = await call(a, 'GET', '/api/mobile/member/events', { token });
    // The member must not be registered yet, or no answer in the storm could say
    // already_registered false.
    const open = events.body.events.find(
      (e: { is_past: boolean; is_registered: boolean; capacity: number | null }) =>
        !e.is_past && !e.is_registered && e.capacity !== null,
    );
    assert.ok(open, 'the demo has a coming event with a capacity');
    const register = await storm(100, (server) =>
      call(server, 'POST', `/api/mobile/member/events/${open.id}/register`, { token }),
    );
    assert.deepEqual(Object.fromEntries(register.statuses), { 200: 100 });
    assert.equal(register.answers.filter((r) => r.body.already_registered === false).length, 1);
    const after = await call(b, 'GET', '/api/mobile/member/events', { token });
    const event = after.body.events.find((e: { id: number }) => e.id === open.id);
    // The count is compared with the one read before the storm: 12 registered would have to become
    // 13, not 112.
    assert.equal(event.registered_count, open.registered_count + 1);
  });
});

describe('instances starting together on an empty database', { skip: NEEDS_POSTGRES }, () => {
  it('all start: the migrations, grants and demo seed run once between them', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'church-test-'));
    const database = await createTestDatabase(dir);
    const settings = loadSettings({
      ...database.env,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'silent',
    });
    // allSettled waits for all three even when one fails. Promise.all would reject at the first
    // failure and leave the started instances with nobody to close them.
    const started = await Promise.allSettled([1, 2, 3].map(() => buildApp(settings)));
    const apps = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    try {
      // Reasons are turned into text so that a failed start shows its message in the assertion's
      // difference.
      assert.deepEqual(
        started.map((r) => (r.status === 'rejected' ? String(r.reason) : 'started')),
        ['started', 'started', 'started'],
      );
      // Uses the maintenance handle when the store has one and the plain database handle
      // otherwise. The list must hold each code once, so a seed that ran twice and doubled the
      // churches would show here.
      const churches = await (apps[0]?.ctx.store.maintenance ?? apps[0]?.ctx.db)
        ?.selectFrom('churches')
        .select('code')
        .orderBy('code')
        .execute();
      assert.deepEqual(
        churches?.map((c) => c.code),
        [DEMO.secondChurchCode, DEMO.thirdChurchCode, DEMO.churchCode],
      );
    } finally {
      // The apps close before the drop because PostgreSQL by default refuses to drop a database
      // that still has connections.
      await Promise.all(apps.map((app) => app.close()));
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
