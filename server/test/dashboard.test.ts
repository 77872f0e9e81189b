import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO } from '../src/seed.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';

// The dashboard reads every count as a subquery of one statement: each must stay tied to the
// member asking, whichever church the rows belong to.
describe('dashboard counts of several members', () => {
  let server: TestServer;
  const members = [
    { tithe: DEMO.titheNumber, token: '' }, // Ama, first church
    { tithe: 'FLK-000002', token: '' }, // same church
    { tithe: DEMO.secondMemberTitheNumber, token: '' }, // another church
  ];
  before(async () => {
    server = await startServer();
    for (const m of members) m.token = await login(server, m.tithe);
  });
  after(() => server.close());

  const dashboard = async (token: string) => {
    const res = await call(server, 'GET', '/api/mobile/member/dashboard', { token });
    assert.equal(res.status, 200);
    return res.body;
  };

  /** Gives one member an unread notice, a pending gift and a tithe of the current year. */
  async function addRowsFor(memberId: number) {
    const { church_id } = await server.db
      .selectFrom('members')
      .select('church_id')
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow();
    const now = server.clock.now.toISOString();
    const base = { church_id, member_id: memberId, created_at: now };
    await server.db
      .insertInto('notifications')
      .values({ ...base, title: 'Notice', message: 'Hello', type: 'general', is_read: 0 })
      .execute();
    const gift = {
      ...base,
      amount_pesewas: 12_345,
      payment_method: 'cash',
      reference: 'Test gift',
      campaign_id: null,
      project_id: null,
    };
    await server.db
      .insertInto('giving_submissions')
      .values({ ...gift, payment_type: 'offering', status: 'pending', tithe_month: null })
      .execute();
    await server.db
      .insertInto('transactions')
      .values({
        ...gift,
        type: 'tithe',
        status: 'approved',
        tithe_month: 12,
        tithe_year: server.clock.now.getUTCFullYear(),
      })
      .execute();
  }

  it('changes only the counts of the member whose rows were added', async () => {
    const before = await Promise.all(members.map((m) => dashboard(m.token)));
    for (const target of [1, 2]) {
      const memberId = before[target].member.id as number;
      const prior = await Promise.all(members.map((m) => dashboard(m.token)));
      await addRowsFor(memberId);
      const afterAdd = await Promise.all(members.map((m) => dashboard(m.token)));
      afterAdd.forEach((dash, i) => {
        const was = prior[i].stats;
        const grew = i === target ? 1 : 0;
        assert.equal(dash.member.id, prior[i].member.id);
        assert.equal(dash.stats.unread_notifications, was.unread_notifications + grew, `${i}`);
        assert.equal(dash.stats.pending_giving, was.pending_giving + grew, `${i}`);
        assert.equal(dash.stats.tithe_count, was.tithe_count + grew, `${i}`);
        assert.equal(
          dash.stats.tithe_total,
          Math.round((was.tithe_total + grew * 123.45) * 100) / 100,
        );
        assert.deepEqual(dash.active_pledges, prior[i].active_pledges);
        assert.deepEqual(dash.upcoming_events, prior[i].upcoming_events);
      });
    }
    // Members of one church share its events and mobile-money account; the other church not.
    assert.deepEqual(before[0].upcoming_events, before[1].upcoming_events);
    assert.deepEqual(before[0].momo, before[1].momo);
    assert.notDeepEqual(before[0].upcoming_events, before[2].upcoming_events);
  });
});

// Which events the dashboard lists as coming: not yet ended, or without an end and not yet
// started; published ones of the member's church only; the soonest five.
describe('dashboard events', () => {
  let server: TestServer;
  let token = '';
  before(async () => {
    server = await startServer();
    token = await login(server, DEMO.titheNumber);
  });
  after(() => server.close());

  it('lists events that have not ended, soonest first, at most five', async () => {
    const { id: churchId } = await server.db
      .selectFrom('members')
      .select('church_id as id')
      .where('tithe_number', '=', DEMO.titheNumber)
      .executeTakeFirstOrThrow();
    const { id: otherChurch } = await server.db
      .selectFrom('members')
      .select('church_id as id')
      .where('tithe_number', '=', DEMO.secondMemberTitheNumber)
      .executeTakeFirstOrThrow();
    // Only these events: the demo's own would mix in.
    await server.db.deleteFrom('event_registrations').execute();
    await server.db.deleteFrom('events').execute();
    const at = (hours: number) =>
      new Date(server.clock.now.getTime() + hours * 3_600_000).toISOString();
    const cases: [string, number, number | null, string, number][] = [
      // title, start (hours from now), end, status, church
      ['ended an hour ago', -3, -1, 'published', churchId],
      ['started yesterday, no end', -24, null, 'published', churchId],
      ['running now', -1, 1, 'published', churchId],
      ['ends this instant', -2, 0, 'published', churchId],
      ['tomorrow, no end', 24, null, 'published', churchId],
      ['in two hours', 2, 3, 'published', churchId],
      ['draft next week', 100, 101, 'draft', churchId],
      ['other church soon', 1, 2, 'published', otherChurch],
      ['in three days', 72, 74, 'published', churchId],
      ['in four days', 96, 98, 'published', churchId],
    ];
    for (const [title, start, end, status, church] of cases) {
      await server.db
        .insertInto('events')
        .values({
          church_id: church,
          title,
          start_at: at(start),
          end_at: end === null ? null : at(end),
          status,
          registered_count: 0,
        })
        .execute();
    }
    const res = await call(server, 'GET', '/api/mobile/member/dashboard', { token });
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.body.upcoming_events.map((e: { title: string }) => e.title),
      ['ends this instant', 'running now', 'in two hours', 'tomorrow, no end', 'in three days'],
    );
  });
});

// In January last year's tithe is still being settled: the dashboard lists the months of last
// year with nothing paid or pending, so the tracker can send the member to Give for them.
describe('dashboard: last year unpaid months', () => {
  const dashboard = async (server: TestServer, token: string) => {
    const res = await call(server, 'GET', '/api/mobile/member/dashboard', { token });
    assert.equal(res.status, 200);
    return res.body;
  };
  const upToSix = [1, 2, 3, 4, 5, 6];
  const allMonths = [...upToSix, 7, 8, 9, 10, 11, 12];

  it('lists them from the first moment of January to its last, and then no longer', async () => {
    // The demo's Ama paid July to December of the year before the server's first day.
    const server = await startServer({ CLOCK_START: '2027-01-01T00:00:00.000Z' });
    try {
      const ama = await login(server, DEMO.titheNumber);
      const other = await login(server, 'FLK-000002');
      const first = await dashboard(server, ama);
      assert.equal(first.current_year, 2027);
      assert.deepEqual(first.last_year_unpaid_months, upToSix);
      assert.deepEqual((await dashboard(server, other)).last_year_unpaid_months, allMonths);

      // A bank transfer for March of last year waits for verification: not unpaid any more.
      const submit = await call(server, 'POST', '/api/mobile/member/giving/submit', {
        token: ama,
        body: {
          payment_type: 'tithe',
          amount: 250,
          payment_method: 'bank_transfer',
          reference: 'slip 1',
          tithe_month: 3,
          tithe_year: 2026,
        },
      });
      assert.equal(submit.status, 201, JSON.stringify(submit.body));
      assert.deepEqual((await dashboard(server, ama)).last_year_unpaid_months, [1, 2, 4, 5, 6]);

      const steps: [string, number, number[]][] = [
        // label, milliseconds to move the clock, months expected
        [
          '31 January, last second',
          Date.UTC(2027, 0, 31, 23, 59, 59) - Date.UTC(2027, 0, 1),
          [1, 2, 4, 5, 6],
        ],
        ['1 February', 1000, []],
      ];
      for (const [label, ms, expected] of steps) {
        server.clock.advance(ms);
        // Signed in afresh: a month on, the first sign-in may have lapsed.
        const token = await login(server, DEMO.titheNumber);
        assert.deepEqual((await dashboard(server, token)).last_year_unpaid_months, expected, label);
      }
    } finally {
      await server.close();
    }
  });

  it('is empty in the middle of the year although last year has unpaid months', async () => {
    const server = await startServer({ CLOCK_START: '2026-06-15T09:00:00.000Z' });
    try {
      const body = await dashboard(server, await login(server, 'FLK-000002'));
      assert.equal(body.current_year, 2026);
      assert.deepEqual(body.last_year_unpaid_months, []);
    } finally {
      await server.close();
    }
  });
});
