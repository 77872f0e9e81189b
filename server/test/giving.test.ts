/*
 * Tests the member's dashboard and the ways of giving: submissions that wait for approval, and
 * mobile-money payments answered by a fake operator. The giving tests share one server and its
 * data, so each test that changes a 2025 tithe takes a month of its own, and later totals include
 * what earlier tests paid. Requests go through small helpers that start from a valid body and
 * override single fields. Approval and rejection call decide directly on the server's database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decide } from '../src/money/index.ts';
import type { ChargeOutcome, PaymentOperator } from '../src/payments/operator.ts';
import { DEMO } from '../src/seed.ts';
import { AMA_PLEDGES } from '../src/seed/giving.ts';
import { call, login, startServer, signedInSuite, type TestServer } from './helpers.ts';

// The test clock stands on 15 June 2025: the seed pays January to March, leaves April due,
// puts May pending and June open.

describe('dashboard', () => {
  let server: TestServer;
  let token: string;
  signedInSuite((s, t) => ((server = s), (token = t)));

  it('computes the summary for the current year with the types the app reads', async () => {
    const { status, body } = await call(server, 'GET', '/api/mobile/member/dashboard', { token });
    assert.equal(status, 200);
    assert.equal(body.current_year, 2025);
    assert.equal(body.member.first_name, 'Ama');
    assert.equal(body.member.is_birthday_today, true);
    // Amounts are in the main unit with decimals, not in pesewas. The three tithes are January to
    // March; the pending one for May is not among them.
    assert.deepEqual(body.stats, {
      tithe_total: 800.5,
      tithe_count: 3,
      unread_notifications: 3,
      pending_giving: 2,
      pledges_honored: 1,
      attendance_count: 3,
      prayer_count: 4,
    });
    assert.deepEqual(body.momo, {
      number: '+233241234567',
      network: 'MTN MoMo',
      name: 'Oakmere Chapel',
    });
    // The church's bank account, for members paying by transfer.
    assert.deepEqual(body.bank, {
      bank: 'GCB Bank',
      account_name: 'Oakmere Chapel',
      account_number: '1021 3040 5060 7',
      branch: 'East Legon',
    });

    const cal = body.tithe_calendar;
    assert.equal(cal.length, 12);
    assert.deepEqual(
      cal.map((m: { name: string }) => m.name),
      [
        'January',
        'February',
        'March',
        'April',
        'May',
        'June',
        'July',
        'August',
        'September',
        'October',
        'November',
        'December',
      ],
    );
    // The exact flags are compared for five months only, so this loop makes sure that all twelve
    // carry real booleans.
    for (const m of cal) {
      assert.ok(Number.isInteger(m.month));
      for (const key of ['paid', 'current', 'due', 'future'])
        assert.equal(typeof m[key], 'boolean');
    }
    // Takes a position and not a month number: flags(3) is April.
    const flags = (i: number) => {
      const { paid, current, due, future } = cal[i];
      return { paid, current, due, future };
    };
    assert.deepEqual(flags(0), { paid: true, current: false, due: false, future: false });
    assert.deepEqual(flags(3), { paid: false, current: false, due: true, future: false });
    // A pending month has none of the four flags set and shows itself only through its status. In
    // particular it is not due, although May is already over on the test clock.
    assert.deepEqual(flags(4), { paid: false, current: false, due: false, future: false });
    assert.equal(cal[4].status, 'pending');
    assert.deepEqual(flags(5), { paid: false, current: true, due: false, future: false });
    assert.deepEqual(flags(6), { paid: false, current: false, due: false, future: true });

    // Only the unfinished pledge is listed; the honored one appears just as a count in the stats.
    // 750 at 37.5 percent corresponds to a pledge of 2000. The ids are copied from the answer, so
    // they are not checked here.
    assert.deepEqual(
      body.active_pledges.map((p: object) => p),
      [
        {
          id: body.active_pledges[0].id,
          campaign_id: body.active_pledges[0].campaign_id,
          campaign_name: 'New Sanctuary Building Fund',
          pledged_amount: AMA_PLEDGES['New Sanctuary Building Fund'],
          fulfilled_amount: 750,
          percentage: 37.5,
          honored: false,
        },
      ],
    );
    const titles = body.upcoming_events.map((e: { title: string }) => e.title);
    assert.deepEqual(titles, [
      'Midweek Prayer Meeting',
      'Youth Camp',
      'Leadership Conference',
      'Community Outreach',
    ]);
    // Whole seconds only: the '.000Z' ending that toISOString produces would not match.
    assert.match(body.upcoming_events[0].start_date, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    assert.equal(body.recent_giving[0].type, 'offering');
    assert.equal(typeof body.recent_giving[0].amount, 'number');
  });
});

describe('giving', () => {
  let server: TestServer;
  let token: string;
  // Says what the fake operator answers next. A test changes the field in place and the value
  // stays until it is changed again, so a test that leaves it on 'throw' would affect those after
  // it.
  let provider: { next: 'confirm' | 'decline' | 'throw' };
  signedInSuite(
    (s, t) => ((server = s), (token = t)),
    () => {
      provider = { next: 'confirm' };
      // Serves both as start and as check, and reads the setting on each call. A payment can
      // therefore begin without an answer and be confirmed when it is checked later.
      const answer = async (): Promise<ChargeOutcome> => {
        // The text carries marks that a test below looks for in the response, to show that an
        // operator's error message does not reach the member.
        if (provider.next === 'throw') throw new Error('SECRET-INTERNAL-DETAIL at provider.ts:42');
        if (provider.next === 'decline')
          return { state: 'declined', reason: 'Insufficient balance.' };
        return { state: 'paid', operatorReference: 'TEST-REF' };
      };
      // Stands in for the demo church's operator.
      const demo: PaymentOperator = { name: 'demo', start: answer, check: answer };
      return startServer({}, { operators: { demo } });
    },
  );

  const submit = (body: object, t = token) =>
    call(server, 'POST', '/api/mobile/member/giving/submit', { token: t, body });
  const payMomo = (body: object) =>
    call(server, 'POST', '/api/mobile/member/tithe/pay-momo', { token, body });
  // A valid tithe for a month of 2025. The extra fields are spread last, so they replace the
  // defaults.
  const tithe = (month: number, extra: object = {}) => ({
    payment_type: 'tithe',
    amount: 50.0,
    payment_method: 'bank_transfer',
    reference: '',
    tithe_month: month,
    tithe_year: 2025,
    ...extra,
  });
  // The mobile-money route names its fields month and year, unlike the tithe_month and tithe_year
  // of a normal submission.
  const momo = (month: number, extra: object = {}) => ({
    month,
    year: 2025,
    amount: 50.5,
    reference: '',
    momo_number: '0241234567',
    ...extra,
  });
  // Months count from 1 but the array from 0, hence the subtraction. The year is fixed, so this
  // only answers for 2025.
  const monthStatus = async (month: number) => {
    const res = await call(server, 'GET', '/api/mobile/member/tithe-history?year=2025', { token });
    return res.body.months[month - 1].status;
  };

  it('records one tithe when two identical submissions race', async () => {
    // Sent together, so either may arrive first. The statuses are sorted for that reason, and the
    // refused answer is then looked up by its 409.
    const [a, b] = await Promise.all([submit(tithe(6)), submit(tithe(6))]);
    assert.deepEqual([a.status, b.status].sort(), [201, 409]);
    const refused = a.status === 409 ? a : b;
    assert.equal(refused.body.error, 'June 2025 tithe payment is already pending approval.');
    const history = await call(server, 'GET', '/api/mobile/member/giving-history', { token });
    const june = history.body.pending_submissions.filter(
      (s: { tithe_month: number }) => s.tithe_month === 6,
    );
    assert.equal(june.length, 1);
    assert.equal(june[0].status, 'pending');
    // Labelled like an accepted record, with the key beside it.
    assert.equal(june[0].method, 'Bank Transfer');
    assert.equal(june[0].payment_method, 'bank_transfer');
    assert.equal(june[0].amount, 50);
    assert.equal(await monthStatus(6), 'pending');
  });

  it('refuses a tithe for a month already paid or pending, by any method', async () => {
    // January and February are paid and May is pending from the seed. Each request is wrapped in a
    // function so that it is sent only when the loop reaches it.
    const cases: [string, () => Promise<{ status: number; body: { error: string } }>, RegExp][] = [
      ['cash for a paid month', () => submit(tithe(1, { payment_method: 'cash' })), /already paid/],
      ['MoMo for a paid month', () => payMomo(momo(2)), /already paid/],
      ['MoMo for a pending month', () => payMomo(momo(5)), /pending approval/],
    ];
    for (const [name, send, message] of cases) {
      const res = await send();
      assert.equal(res.status, 409, name);
      assert.match(res.body.error, message, name);
    }
  });

  it('pays a month through the mobile-money provider once', async () => {
    const res = await payMomo(momo(7));
    assert.equal(res.status, 201);
    assert.equal(res.body.success, true);
    assert.equal(res.body.transaction.amount, 50.5);
    assert.equal(await monthStatus(7), 'paid');
    const again = await payMomo(momo(7));
    assert.equal(again.status, 409);
    const dash = await call(server, 'GET', '/api/mobile/member/dashboard', { token });
    assert.equal(dash.body.tithe_calendar[6].paid, true);
    // One more than the three seeded tithes, and 800.5 + 50.5 = 851. The June tithe from the race
    // above is still pending and must not be included.
    assert.equal(dash.body.stats.tithe_count, 4);
    assert.equal(dash.body.stats.tithe_total, 851);
  });

  it('frees the month when the operator declines, and keeps it pending while its answer is unknown', async () => {
    provider.next = 'decline';
    const declined = await payMomo(momo(8));
    assert.equal(declined.status, 402);
    assert.match(declined.body.error, /Insufficient balance/);
    // A declined charge leaves nothing behind, which is why the same month can be used again for
    // the next attempt.
    assert.equal(await monthStatus(8), 'unpaid');
    // No answer from the operator: the money may have moved, so the month is held, not freed.
    provider.next = 'throw';
    const failed = await payMomo(momo(8));
    assert.equal(failed.status, 202);
    assert.equal(failed.body.pending, true);
    assert.doesNotMatch(JSON.stringify(failed.body), /SECRET|provider\.ts/);
    assert.equal(await monthStatus(8), 'pending');
    // While the outcome is open a second attempt is refused; otherwise the member could be charged
    // twice for one month.
    assert.equal((await payMomo(momo(8))).status, 409);
    provider.next = 'confirm';
    // Asks the operator again about the open payment. It now answers paid, so the month is settled
    // without a new request from the member.
    await server.app.ctx.reconcileNow();
    assert.equal(await monthStatus(8), 'paid');
  });

  it('refuses amounts and fields that are not valid with 400', async () => {
    // Most entries spoil one field of a valid tithe, and the name is passed on as the assertion
    // message. Numbers sent as text are refused, not converted.
    const cases: [string, object][] = [
      ['zero', tithe(9, { amount: 0 })],
      ['negative', tithe(9, { amount: -5 })],
      ['text', tithe(9, { amount: '50' })],
      ['null', tithe(9, { amount: null })],
      ['three decimals', tithe(9, { amount: 12.345 })],
      ['huge', tithe(9, { amount: 1e12 })],
      ['month 13', tithe(13)],
      ['month as text', tithe(9, { tithe_month: '9' })],
      ['year far back', tithe(9, { tithe_year: 1999 })],
      ['tithe without month', { payment_type: 'tithe', amount: 10, payment_method: 'cash' }],
      ['unknown method', tithe(9, { payment_method: 'bitcoin' })],
      ['unknown type', { payment_type: 'lottery', amount: 10, payment_method: 'cash' }],
      [
        'campaign id as text',
        { payment_type: 'pledge', amount: 10, payment_method: 'cash', campaign_id: '1' },
      ],
    ];
    for (const [name, body] of cases) {
      const res = await submit(body);
      assert.equal(res.status, 400, name);
      assert.equal(typeof res.body.error, 'string', name);
    }
    const momoCases: [string, object][] = [
      ['float month', momo(9, { month: 9.5 })],
      ['missing year', { month: 9, amount: 10 }],
      ['amount zero', momo(9, { amount: 0 })],
    ];
    for (const [name, body] of momoCases) {
      assert.equal((await payMomo(body)).status, 400, name);
    }
    // None of the refused requests may have left a record that holds the month.
    assert.equal(await monthStatus(9), 'unpaid');
  });

  it('stores amounts exactly', async () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point and must come back as 0.3, whereas 12.345
    // is refused above: rounding noise is accepted, a real third decimal is not.
    for (const [amount, expected] of [
      [0.1 + 0.2, 0.3],
      [19.99, 19.99],
      [1234567.89, 1234567.89],
    ] as const) {
      const res = await submit({
        payment_type: 'offering',
        amount,
        payment_method: 'cash',
        reference: 'r',
      });
      assert.equal(res.status, 201);
      assert.equal(res.body.submission.amount, expected);
    }
  });

  it('keeps campaigns and projects to the member’s own church', async () => {
    const cats = await call(server, 'GET', '/api/mobile/member/giving/categories', { token });
    assert.equal(cats.status, 200);
    const own = cats.body.pledge_campaigns.map((c: { id: number }) => c.id);
    // With an empty list the check below, that the foreign campaign is not among the member's own,
    // would pass without proving anything.
    assert.ok(own.length > 0);
    for (const p of [...cats.body.projects, ...cats.body.pledge_campaigns]) {
      assert.ok(Number.isInteger(p.id));
      assert.equal(typeof p.name, 'string');
      assert.equal(typeof p.target, 'number');
    }
    const other = await login(server, DEMO.secondMemberTitheNumber);
    const theirs = await call(server, 'GET', '/api/mobile/member/giving/categories', {
      token: other,
    });
    const foreignCampaign = theirs.body.pledge_campaigns[0].id;
    const foreignProject = theirs.body.projects[0].id;
    assert.ok(!own.includes(foreignCampaign));
    // The campaign exists but belongs to the other church, so the answer is 404, as for one that
    // cannot be found.
    const pledge = await submit({
      payment_type: 'pledge',
      amount: 10,
      payment_method: 'cash',
      reference: '',
      campaign_id: foreignCampaign,
    });
    assert.equal(pledge.status, 404);
    const project = await submit({
      payment_type: 'project',
      amount: 10,
      payment_method: 'cash',
      reference: '',
      project_id: foreignProject,
    });
    assert.equal(project.status, 404);
  });

  it('turns an approved submission into a record, and a rejected one frees its month', async () => {
    const sent = await submit(tithe(10, { payment_method: 'cash', amount: 75.25 }));
    assert.equal(sent.status, 201);
    // The clock is passed as a function, so the decision uses the server's test time at the moment
    // it is made.
    const approved = await decide(
      server.db,
      { clock: () => server.clock.now },
      { submissionId: sent.body.submission.id, decision: 'approve' },
    );
    assert.equal(approved.ok, true);
    assert.equal(await monthStatus(10), 'paid');
    const history = await call(server, 'GET', '/api/mobile/member/giving-history', { token });
    const record = history.body.transactions.find(
      (t: { tithe_month: number }) => t.tithe_month === 10,
    );
    assert.equal(record.amount, 75.25);
    assert.equal(record.method, 'Cash');
    // Approval moves the gift: it now appears among the transactions and must be gone from the
    // pending list, or it would show twice.
    assert.ok(
      !history.body.pending_submissions.some(
        (s: { id: number }) => s.id === sent.body.submission.id,
      ),
    );
    // A submission can be decided only once. The second call reports a reason instead of throwing.
    const twice = await decide(
      server.db,
      { clock: () => server.clock.now },
      { submissionId: sent.body.submission.id, decision: 'reject' },
    );
    assert.deepEqual(twice, { ok: false, reason: 'not_pending' });

    const other = await submit(tithe(11));
    await decide(
      server.db,
      { clock: () => server.clock.now },
      { submissionId: other.body.submission.id, decision: 'reject' },
    );
    assert.equal(await monthStatus(11), 'unpaid');
    // The same tithe as the rejected one is accepted again, so a rejected submission neither
    // blocks the month nor counts as a pending duplicate.
    assert.equal((await submit(tithe(11))).status, 201);
  });

  it('answers the tithe history of a year', async () => {
    const res = await call(server, 'GET', '/api/mobile/member/tithe-history?year=2024', { token });
    assert.equal(res.status, 200);
    assert.equal(res.body.months.length, 12);
    assert.deepEqual(
      res.body.months.map((m: { status: string }) => m.status),
      [
        'unpaid',
        'unpaid',
        'unpaid',
        'unpaid',
        'unpaid',
        'unpaid',
        'paid',
        'paid',
        'paid',
        'paid',
        'paid',
        'paid',
      ],
    );
    // Newest year first.
    assert.deepEqual(res.body.available_years, [2025, 2024]);
    // A year that is not a number is an error and does not fall back to the current year.
    assert.equal(
      (await call(server, 'GET', '/api/mobile/member/tithe-history?year=abc', { token })).status,
      400,
    );
  });
});
