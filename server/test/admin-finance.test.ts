/*
 * Exercises the finance side of the staff API against a started test server: deciding on gifts
 * that members submit, recording cash directly, the yearly reports, and the queue with its CSV
 * export. Most decision tests run a loop between two sides: a member submits or reads through the
 * mobile API, finance acts through the admin API, and the database confirms what was written. The
 * tests share one server and one member, and they use up that member's free tithe months as they
 * go, so each asks for the months still free. The report test instead inserts its own records for
 * 2022 and computes the expected figures from them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, login, startServer, type TestServer } from './helpers.ts';
import { adminCall } from './admin-helpers.ts';
import { STAFF_EMAILS, staffCall, staffLogin, type StaffSessionHandle } from './staff-client.ts';

/**
 * The two fields the tests read from each entry of the dashboard's tithe calendar.
 */
interface CalendarMonth {
  month: number;
  paid: boolean;
}

describe('staff finance: verifications, cash, reports', () => {
  let server: TestServer;
  let finance: StaffSessionHandle;
  let memberToken: string;
  let memberId: number;
  before(async () => {
    server = await startServer();
    finance = await staffLogin(server, STAFF_EMAILS.finance);
    // The token and the id must belong to the same member: submissions are made with the token and
    // looked up by the id.
    memberToken = await login(server, 'FLK-000003');
    const m = await server.db
      .selectFrom('members')
      .select('id')
      .where('tithe_number', '=', 'FLK-000003')
      .executeTakeFirstOrThrow();
    memberId = m.id;
  });
  after(() => server.close());

  /** Months of this year the member has not paid nor submitted, up to the current one. */
  const freeMonths = async () => {
    // Status is not looked at: a row of whatever status takes the month out of the list.
    const taken = await server.db
      .selectFrom('tithe_months')
      .select('month')
      .where('member_id', '=', memberId)
      .where('year', '=', 2025)
      .execute();
    // With months 1 and 3 taken the result is [2, 4, 5, 6]. The check for three runs on each call,
    // so it also notices when earlier tests have used up too many months.
    const months = [1, 2, 3, 4, 5, 6].filter((m) => !taken.some((t) => t.month === m));
    assert.ok(months.length >= 3, 'the fixture member has free months');
    return months;
  };
  /** The member's recorded tithes for one month of this year. */
  const titheRecords = (month: number) =>
    server.db
      .selectFrom('transactions')
      .select(['id', 'amount_pesewas'])
      .where('member_id', '=', memberId)
      .where('tithe_month', '=', month)
      .where('tithe_year', '=', 2025)
      .execute();
  // Submits as the member, then returns the entry as finance sees it in the queue, because the
  // tests need its id to approve or reject. It asserts success itself, so calling it is also a
  // check that the month could be submitted.
  const submitCashTithe = async (month: number, amount = 120) => {
    const res = await call(server, 'POST', '/api/mobile/member/giving/submit', {
      token: memberToken,
      body: {
        payment_type: 'tithe',
        amount,
        payment_method: 'cash',
        reference: '',
        tithe_month: month,
        tithe_year: 2025,
      },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    // The large page size keeps the new entry from landing on a later page, where the search below
    // would miss it.
    const pending = await staffCall(server, finance, 'GET', `/finance/pending?per_page=100`);
    const mine = pending.body.data.find(
      (s: { member_id: number; tithe_month: number }) =>
        s.member_id === memberId && s.tithe_month === month,
    );
    assert.ok(mine, 'the submission is in the finance queue');
    return mine as { id: number; amount: number; status: string };
  };
  // Fetched anew on each call, so a test can compare the calendar before and after a decision.
  const calendar = async (): Promise<CalendarMonth[]> => {
    const res = await call(server, 'GET', '/api/mobile/member/dashboard', { token: memberToken });
    return res.body.tithe_calendar;
  };
  const notices = async () => {
    const res = await call(server, 'GET', '/api/mobile/member/notifications', {
      token: memberToken,
    });
    return res.body.notifications as { title: string; message: string }[];
  };

  it('approves a cash tithe once: the month turns paid, a second approval is refused', async () => {
    const [month] = await freeMonths();
    const sub = await submitCashTithe(month as number);
    // The strict comparison with false does two things: a submission alone must not count as paid,
    // and a month absent from the calendar gives undefined and fails.
    assert.equal((await calendar()).find((m) => m.month === month)?.paid, false);

    const ok = await staffCall(server, finance, 'POST', `/finance/pending/${sub.id}/approve`);
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.equal(ok.body.data.status, 'approved');
    assert.equal((await calendar()).find((m) => m.month === month)?.paid, true);

    const again = await staffCall(server, finance, 'POST', `/finance/pending/${sub.id}/approve`);
    assert.equal(again.status, 409);
    // An approval is final in both directions: it can be neither repeated nor turned into a
    // rejection.
    const rejectAfter = await staffCall(
      server,
      finance,
      'POST',
      `/finance/pending/${sub.id}/reject`,
      {
        reason: 'changed my mind',
      },
    );
    assert.equal(rejectAfter.status, 409);
    const records = await titheRecords(month as number);
    // GHS 120, the helper's default amount, is stored once as 12000 pesewas.
    assert.deepEqual(
      records.map((r) => r.amount_pesewas),
      [12000],
    );
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('resource', '=', 'giving')
      .where('record_id', '=', String(sub.id))
      .execute();
    // A single row for this submission shows that the refused approval and the refused rejection
    // were not logged as actions.
    assert.equal(audit.length, 1);
    assert.equal(audit[0]?.action, 'approve');
    assert.equal(audit[0]?.staff_id, finance.staffId);
    // The log keeps the submission as it was before the decision. The empty fallback lets a
    // missing snapshot fail the assertion instead of the parser.
    assert.equal(JSON.parse(audit[0]?.before_json ?? '{}').status, 'pending');
  });

  it('approves exactly once when reviewers click at the same moment', async () => {
    // Skips the first free month and takes the second.
    const [, month] = await freeMonths();
    const sub = await submitCashTithe(month as number, 75.5);
    // All six requests are started before one is awaited, so they can overlap on the server. A
    // check of the status followed by a separate write could let two of them through.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        staffCall(server, finance, 'POST', `/finance/pending/${sub.id}/approve`),
      ),
    );
    // Any of the six may win, so the statuses are sorted before comparing: one success and five
    // conflicts.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409, 409, 409, 409]);
    assert.equal((await titheRecords(month as number)).length, 1);
  });

  it('rejects only with a reason, which the member reads; the month is free again', async () => {
    const [month] = await freeMonths();
    const sub = await submitCashTithe(month as number, 40);
    // No body, a body without a reason, and a reason of spaces alone are all refused. The
    // submission stays pending through these attempts, which the successful rejection below
    // depends on.
    for (const body of [undefined, {}, { reason: '   ' }]) {
      const res = await staffCall(
        server,
        finance,
        'POST',
        `/finance/pending/${sub.id}/reject`,
        body,
      );
      assert.equal(res.status, 400, JSON.stringify(body));
    }
    const reason = 'No cash was received at the office for this date';
    const res = await staffCall(server, finance, 'POST', `/finance/pending/${sub.id}/reject`, {
      reason,
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.data.status, 'rejected');
    assert.equal(res.body.data.reason, reason);
    // Looks for the reason inside the message, so the wording around it is free to change.
    assert.ok((await notices()).some((n) => n.message.includes(reason)));
    assert.equal((await calendar()).find((m) => m.month === month)?.paid, false);
    // Free again: the member can submit the month anew.
    await submitCashTithe(month as number, 40);
  });

  it('records cash received for a member: paid at once, more tithes for a paid month, none for a waiting one', async () => {
    const months = await freeMonths();
    const month = months[months.length - 1] as number;
    // The base for the requests below, which spread it and change a field or two. That way each
    // refusal can be put down to the changed field.
    const cash = {
      member_id: memberId,
      payment_type: 'tithe',
      amount: 200,
      tithe_month: month,
      tithe_year: 2025,
    };
    const res = await staffCall(server, finance, 'POST', '/giving/cash', cash);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal(res.body.data.payment_method, 'cash');
    assert.equal(res.body.data.amount, 200);
    assert.equal((await calendar()).find((m) => m.month === month)?.paid, true);
    // A weekly tither's second envelope of the month is a second record; the month stays paid.
    const second = await staffCall(server, finance, 'POST', '/giving/cash', {
      ...cash,
      amount: 50,
    });
    assert.equal(second.status, 201, JSON.stringify(second.body));
    assert.notEqual(second.body.data.id, res.body.data.id);
    // Sorted by number: the default sort compares text and would put 20000 before 5000.
    assert.deepEqual(
      (await titheRecords(month)).map((r) => r.amount_pesewas).sort((a, b) => a - b),
      [5000, 20000],
    );
    assert.equal((await calendar()).find((m) => m.month === month)?.paid, true);
    // A month whose gift waits for a decision is decided first.
    const waiting = 10; // later in the year, beyond the months the other cases take
    await submitCashTithe(waiting);
    // Cash is refused while a submission for the same month is undecided; otherwise one gift could
    // be recorded here and again on approval. A paid month does not block, as the second envelope
    // showed.
    const held = await staffCall(server, finance, 'POST', '/giving/cash', {
      ...cash,
      tithe_month: waiting,
    });
    assert.equal(held.status, 409);
    assert.match(held.body.error, /pending approval/);

    // In order: a tithe without its month, a zero amount, an amount finer than one pesewa (10.555
    // cedis is 1055.5 pesewas), and a pledge payment that names no campaign.
    const bad = [
      { ...cash, tithe_month: undefined },
      { ...cash, amount: 0 },
      { ...cash, amount: 10.555 },
      { ...cash, payment_type: 'pledge', tithe_month: undefined },
    ];
    for (const body of bad) {
      assert.equal((await staffCall(server, finance, 'POST', '/giving/cash', body)).status, 400);
    }
    const otherChurchMember = await server.db
      .selectFrom('members')
      .select('id')
      .where('tithe_number', '=', 'FLK-000004')
      .executeTakeFirstOrThrow();
    const foreign = await staffCall(server, finance, 'POST', '/giving/cash', {
      ...cash,
      member_id: otherChurchMember.id,
    });
    // A member of another church is answered with 404, the same status an id that does not exist
    // gets in the next test.
    assert.equal(foreign.status, 404);
  });

  it('records cash once per key: an answer lost and the same recording sent again adds nothing', async () => {
    // Goes through adminCall with the full path because the request needs its own key header.
    const send = (body: Record<string, unknown>, key: string) =>
      adminCall(server, finance, 'POST', '/api/admin/giving/cash', {
        body,
        headers: { 'Idempotency-Key': key },
      });
    const offering = { member_id: memberId, payment_type: 'offering', amount: 35.5 };
    // Finds gifts by member, type and exact amount, 35.5 cedis being 3550 pesewas. The changed
    // request for 40 would not be found here, so its refusal is checked by status.
    const offerings = () =>
      server.db
        .selectFrom('transactions')
        .select('id')
        .where('member_id', '=', memberId)
        .where('type', '=', 'offering')
        .where('amount_pesewas', '=', 3550)
        .execute();
    const audits = (id: number) =>
      server.db
        .selectFrom('audit_log')
        .select('id')
        .where('action', '=', 'record_cash')
        .where('record_id', '=', String(id))
        .execute();
    // Gifts of this amount may already exist, so the test counts from this baseline. The name
    // hides the imported hook within this test.
    const before = (await offerings()).length;

    const first = await send(offering, 'console-cash-0001');
    assert.equal(first.status, 201, JSON.stringify(first.body));
    const again = await send(offering, 'console-cash-0001');
    assert.equal(again.status, 201);
    assert.deepEqual(again.body, first.body, 'the repeat gets the first answer');
    assert.equal((await offerings()).length, before + 1);
    // The repeat added no second audit row either, so it was answered from the stored result and
    // not carried out again.
    assert.equal((await audits(first.body.data.id)).length, 1);

    // The same key for other cash is refused; a new key is a second gift of the same amount.
    const changed = await send({ ...offering, amount: 40 }, 'console-cash-0001');
    // A key belongs to the body it was first sent with. Answering with the first result would
    // wrongly tell the sender that GHS 40 had been recorded.
    assert.equal(changed.status, 422);
    const second = await send(offering, 'console-cash-0002');
    assert.equal(second.status, 201);
    assert.notEqual(second.body.data.id, first.body.data.id);
    assert.equal((await offerings()).length, before + 2);

    // A refused recording keeps nothing under its key: corrected, it is recorded.
    const missingMember = await send({ ...offering, member_id: 999_999 }, 'console-cash-0003');
    assert.equal(missingMember.status, 404);
    assert.equal((await send(offering, 'console-cash-0003')).status, 201);
    // Three gifts in all, one for each of the three keys that ended in a success.
    assert.equal((await offerings()).length, before + 3);
    // The body is valid, so it is the one-character key that is refused.
    assert.equal((await send(offering, 'x')).status, 400);
  });

  it('report totals equal the approved records of the year, and nothing else', async () => {
    const members = await server.db
      .selectFrom('members')
      .select(['id', 'tithe_number'])
      .where('church_id', '=', finance.churchId)
      .orderBy('id')
      .execute();
    // A member of another church is needed for the record that must stay out of every figure.
    const other = await server.db
      .selectFrom('members')
      .select(['id', 'church_id'])
      .where('church_id', '<>', finance.churchId)
      .executeTakeFirstOrThrow();
    // The pledge payments below point at this campaign, so its id has to exist before they are
    // built.
    const campaign = await server.db
      .insertInto('pledge_campaigns')
      .values({
        church_id: finance.churchId,
        name: 'Roof Fund 2022',
        description: null,
        target_pesewas: 1_000_000,
        status: 'active',
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // A year with no other records: every figure comes from what this test inserts.
    type Row = {
      /**
       * Status and church are set just for the rows that must not be counted. When they are
       * absent, the row is approved and belongs to the finance user's church.
       */
      member: number;
      type: string;
      pesewas: number;
      month: number;
      status?: string;
      church?: number;
      campaign?: number | null;
    };
    const rows: Row[] = [];
    let seed = 7;
    // A small generator with a fixed seed, so each run builds the same rows and a failure can be
    // repeated. The first step gives 7 * 48271 = 337897, and 337897 % 4 = 1 picks 'offering'.
    // Products stay far below the largest exact integer. Adding or moving a call changes all
    // values drawn after it.
    const rnd = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    // Amounts run from 100 to 50099 pesewas and months from 1 to 12. A campaign is set for pledge
    // payments alone.
    for (let i = 0; i < 60; i++) {
      const type = ['tithe', 'offering', 'donation', 'pledge_payment'][rnd(4)] as string;
      rows.push({
        member: (members[rnd(members.length)] as { id: number }).id,
        type,
        pesewas: 100 + rnd(50_000),
        month: 1 + rnd(12),
        campaign: type === 'pledge_payment' ? campaign.id : null,
      });
    }
    // Not counted: another church's tithe, and a record that is not approved.
    rows.push({
      member: other.id,
      church: other.church_id,
      type: 'tithe',
      pesewas: 99_999,
      month: 3,
    });
    // This row and the one before it both fall in March as tithes, where the filtered report at
    // the end would show them if they leaked in.
    rows.push({
      member: members[0]!.id,
      type: 'tithe',
      pesewas: 55_555,
      month: 3,
      status: 'reversed',
    });
    const used = new Set<string>();
    for (const r of rows) {
      // One tithe per member and month, like the month rule of the app.
      const day = r.type === 'tithe' ? 10 : 1 + rnd(27);
      const key = `${r.member}:${r.month}:${r.type}`;
      const countable = !r.status && r.church === undefined;
      // A second counted tithe for the same member and month is dropped before it is inserted, so
      // it never gets the kept mark. Other types may repeat. The two uncounted rows pass this
      // check and are inserted even if the key is in use.
      if (countable && r.type === 'tithe' && used.has(key)) continue;
      used.add(key);
      // Written straight to the table because the records need dates in a past year. The creation
      // date and the tithe year are both 2022, and no tithe_months rows are added, so the figures
      // have to come from the records themselves.
      await server.db
        .insertInto('transactions')
        .values({
          church_id: r.church ?? finance.churchId,
          member_id: r.member,
          type: r.type,
          amount_pesewas: r.pesewas,
          payment_method: 'cash',
          reference: 'fixture',
          provider_reference: null,
          tithe_month: r.type === 'tithe' ? r.month : null,
          tithe_year: r.type === 'tithe' ? 2022 : null,
          campaign_id: r.campaign ?? null,
          project_id: null,
          status: r.status ?? 'approved',
          created_at: `2022-${String(r.month).padStart(2, '0')}-${String(day).padStart(2, '0')}T09:00:00.000Z`,
        })
        .execute();
      (r as Row & { kept?: boolean }).kept = true;
    }
    // The set behind all expected figures: rows really inserted, without the reversed one and the
    // other church's.
    const counted = rows.filter(
      (r) => (r as Row & { kept?: boolean }).kept && !r.status && r.church === undefined,
    );
    // Turns pesewas into the two-decimal number the API returns, 12345 into 123.45, so the figures
    // can be compared with strict equality.
    const cedis = (p: number) => Number((p / 100).toFixed(2));

    // Tithes by member and month.
    const tithes = await staffCall(
      server,
      finance,
      'GET',
      '/reports/tithes?year=2022&per_page=100',
    );
    assert.equal(tithes.status, 200);
    // Each member of the church has a row, with or without tithes, and a month without one must
    // read 0, as the sums below start from 0.
    assert.equal(tithes.body.total, members.length);
    for (const m of members) {
      const row = tithes.body.data.find((r: { id: number }) => r.id === m.id);
      for (let month = 1; month <= 12; month++) {
        const expected = counted
          .filter((r) => r.type === 'tithe' && r.member === m.id && r.month === month)
          .reduce((a, r) => a + r.pesewas, 0);
        assert.equal(row[`m${month}`], cedis(expected), `${m.tithe_number} month ${month}`);
      }
    }
    for (let month = 1; month <= 12; month++) {
      const expected = counted
        .filter((r) => r.type === 'tithe' && r.month === month)
        .reduce((a, r) => a + r.pesewas, 0);
      // The totals are a list starting at index 0, so January is totals[0].
      assert.equal(tithes.body.totals[month - 1].amount, cedis(expected), `month ${month}`);
    }

    // Giving by type, campaign and month.
    const giving = await staffCall(
      server,
      finance,
      'GET',
      '/reports/giving?year=2022&per_page=100',
    );
    assert.equal(giving.status, 200);
    // Keys look like 'tithe:3' and hold the sum for that type and month, the same grouping the
    // report uses.
    const groups = new Map<string, number>();
    for (const r of counted) {
      const key = `${r.type}:${r.month}`;
      groups.set(key, (groups.get(key) ?? 0) + r.pesewas);
    }
    // Here total is the number of groups, not money. A type and month without gifts has no row.
    assert.equal(giving.body.total, groups.size);
    for (const [key, pesewas] of groups) {
      const [type, month] = key.split(':');
      const row = giving.body.data.find(
        (g: { type: string; month: number }) => g.type === type && g.month === Number(month),
      );
      // If a group is missing, the optional access yields undefined and the assertion fails with
      // the group's key in its message.
      assert.equal(row?.total, cedis(pesewas), key);
    }
    const all = counted.reduce((a, r) => a + r.pesewas, 0);
    assert.equal(giving.body.grand_total, cedis(all));
    const march = await staffCall(
      server,
      finance,
      'GET',
      '/reports/giving?year=2022&month=3&type=tithe',
    );
    const marchTithes = counted
      .filter((r) => r.type === 'tithe' && r.month === 3)
      .reduce((a, r) => a + r.pesewas, 0);
    // Month and type are applied together, and the grand total follows the filters rather than
    // covering the whole year.
    assert.equal(march.body.grand_total, cedis(marchTithes));

    // Pledge progress: what each member gave to the campaign.
    for (const m of members.slice(0, 2)) {
      await server.db
        .insertInto('pledges')
        .values({
          church_id: finance.churchId,
          member_id: m.id,
          campaign_id: campaign.id,
          pledged_pesewas: 300_000,
          created_at: '2022-01-01T00:00:00.000Z',
        })
        .execute();
    }
    // Two members have pledged, so two rows are expected, even if other members also gave to the
    // campaign.
    const pledges = await staffCall(server, finance, 'GET', `/pledges?campaign_id=${campaign.id}`);
    assert.equal(pledges.body.total, 2);
    for (const p of pledges.body.data) {
      const given = counted
        .filter((r) => r.type === 'pledge_payment' && r.member === p.member_id)
        .reduce((a, r) => a + r.pesewas, 0);
      assert.equal(p.fulfilled, cedis(given));
      // Each pledge is 300000 pesewas, GHS 3000. A member who gave 75000 pesewas would stand at 25
      // percent; the result is rounded to a whole number.
      assert.equal(p.percentage, Math.round((given / 300_000) * 100));
    }
  });

  it('pages the queue in SQL and exports it with formula cells made harmless', async () => {
    // References that start with =, + or @, which spreadsheet programs can read as formulas when a
    // CSV is opened.
    for (const reference of ['=HYPERLINK("http://x","y")', '+1', '@SUM(A1)']) {
      await call(server, 'POST', '/api/mobile/member/giving/submit', {
        token: memberToken,
        body: { payment_type: 'offering', amount: 5, payment_method: 'bank_transfer', reference },
      });
    }
    const all = await staffCall(server, finance, 'GET', '/finance/pending?per_page=100');
    const page = await staffCall(server, finance, 'GET', '/finance/pending?per_page=2&page=2');
    assert.equal(page.body.total, all.body.total);
    // The second page of two holds the third and fourth entries of the full list, hence slice(2,
    // 4). This also shows that both requests use the same order.
    assert.deepEqual(
      page.body.data.map((s: { id: number }) => s.id),
      all.body.data.slice(2, 4).map((s: { id: number }) => s.id),
    );
    // The sort parameter is checked against known columns: an unknown name is an error and is not
    // silently ignored.
    assert.equal(
      (await staffCall(server, finance, 'GET', '/finance/pending?sort=password')).status,
      400,
    );
    // The search ignores case: the lower-case word finds the reference written in capitals.
    const found = await staffCall(server, finance, 'GET', '/finance/pending?q=hyperlink');
    assert.equal(found.body.total, 1);

    const csv = await staffCall(server, finance, 'GET', '/finance/pending/export.csv');
    assert.equal(csv.status, 200);
    assert.match(csv.headers.get('content-type') ?? '', /^text\/csv/);
    // The apostrophe in front makes the cell plain text. Since the reference contains a comma and
    // quotes, the cell is also quoted and its inner quotes are doubled.
    assert.ok(csv.text.includes(`"'=HYPERLINK(""http://x"",""y"")"`), csv.text);
    // The commas on both sides show that this is the complete cell, with the apostrophe and
    // without quotes, as it holds nothing that needs them.
    assert.ok(csv.text.includes(",'+1,"));
    assert.ok(csv.text.includes(",'@SUM(A1),"));
    // One header row plus one row for each waiting entry: the export covers the whole queue, not a
    // page of it. Trimming removes the line break at the end, which would otherwise count as
    // another row.
    assert.equal(csv.text.trim().split('\r\n').length, all.body.total + 1);
  });
});
