/*
 * Drives the counting-sheet endpoints of a started test server over HTTP and checks the results in
 * the answers and in the database. A sheet goes through one order of calls: open, add lines, enter
 * the counted cash, sign twice, post with an idempotency key; the helpers at the top wrap these
 * steps and assert that each succeeds, so a test calls the API directly where it expects a
 * refusal. The tests share one server, two staff sessions and three members, and each opens its
 * own sheet. Amounts travel as cedis in the API and are stored as pesewas in the records.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { giftsOfYear } from '../src/repositories/statements.ts';
import { adminCall } from './admin-helpers.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';
import { STAFF_EMAILS, staffCall, staffLogin, type StaffSessionHandle } from './staff-client.ts';

// The Sunday count: a sheet posts once, only when its cash is the cash counted and two
// different counters have signed it; then every line is a confirmed record in one go.

const MEMBERS = ['FLK-000001', 'FLK-000002', 'FLK-000003'] as const;
// A past year inside the tithe years (the test clock stands in June 2025).
const YEAR = 2022;
/**
 * Gifts counted on this day fall in the 2025 report and statements, while the tithes on the sheets
 * pay months of 2022.
 */
const SERVICE_DAY = '2025-06-15';

/**
 * The part of the sheet answer that the tests read. Answers are cast to it without a runtime
 * check, so a field renamed on the server shows up as a failed assertion, not as a type error. The
 * sums are in cedis.
 */
type Sheet = {
  id: number;
  status: string;
  can_post: boolean;
  problems: string[];
  signoffs: { staff_id: number }[];
  lines: { id: number; transaction_id: number | null; receipt_number: string | null }[];
  sums: { cash: number; cheque: number; total: number; difference: number | null };
};

describe('counting sheets', () => {
  let server: TestServer;
  let finance: StaffSessionHandle;
  let admin: StaffSessionHandle;
  // Both arrays run parallel to MEMBERS: ids[1] and tokens[1] belong to FLK-000002. They are empty
  // until the before hook has run, so they may be read inside a test but not while the suite is
  // being declared.
  const ids: number[] = [];
  const tokens: string[] = [];

  before(async () => {
    server = await startServer();
    finance = await staffLogin(server, STAFF_EMAILS.finance);
    admin = await staffLogin(server, STAFF_EMAILS.administrator);
    // One member at a time, because the pushes must land in the order of MEMBERS.
    for (const t of MEMBERS) {
      const m = await server.db
        .selectFrom('members')
        .select('id')
        .where('tithe_number', '=', t)
        .executeTakeFirstOrThrow();
      ids.push(m.id);
      tokens.push(await login(server, t));
    }
    // The tracker assertions expect exactly one paid month per tither. A month already present in
    // this year would make them fail for a reason that has nothing to do with posting, so the run
    // stops here instead.
    const taken = await server.db
      .selectFrom('tithe_months')
      .select('id')
      .where('member_id', 'in', ids)
      .where('year', '=', YEAR)
      .execute();
    assert.equal(taken.length, 0, 'the members have no tithe months in the year the test uses');
  });
  after(() => server.close());

  // Posts to a path under counting-sheets as the given staff member. The key header is left out
  // when no key is passed; the tests pass one for each post of a sheet and none for the other
  // steps.
  const as = (who: StaffSessionHandle, path: string, body: unknown = {}, key?: string) =>
    adminCall(server, who, 'POST', `/api/admin/counting-sheets${path}`, {
      body,
      headers: key ? { 'Idempotency-Key': key } : {},
    });
  // A fresh key marks a request as a new attempt. To repeat a request, the caller has to keep the
  // key and send it again.
  const newKey = () => `test-${randomBytes(20).toString('hex')}`;
  const open = async () => {
    const res = await as(finance, '', { service_date: SERVICE_DAY, received_date: '2025-06-16' });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.data as Sheet;
  };
  // Returns the whole sheet as it stands after the line was added. A failed call shows the
  // server's answer in the assertion message.
  const add = async (sheet: number, line: Record<string, unknown>) => {
    const res = await as(finance, `/${sheet}/lines`, line);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.data as Sheet;
  };
  // The body holds either denominations, a map from note or coin value in pesewas to the number of
  // pieces, or counted, a total in cedis.
  const counted = async (sheet: number, body: Record<string, unknown>) => {
    const res = await as(finance, `/${sheet}/counted`, body);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.data as Sheet;
  };
  // Needs a sheet that neither of the two has signed since its last count, because a second
  // signature by the same person is answered with 409.
  const signBoth = async (sheet: number) => {
    for (const who of [finance, admin]) {
      const res = await as(who, `/${sheet}/sign`);
      assert.equal(res.status, 200, JSON.stringify(res.body));
    }
  };
  // Ordered by id, so the records can be compared with the lines in the order they were entered.
  const sheetRecords = (sheet: number) =>
    server.db
      .selectFrom('transactions')
      .selectAll()
      .where('counting_sheet_id', '=', sheet)
      .orderBy('id')
      .execute();
  // The church's whole giving for 2025 in cedis, not this sheet's alone. It is therefore useful as
  // a difference between two readings.
  const grandTotal = async () => {
    const res = await staffCall(server, finance, 'GET', '/reports/giving?year=2025&per_page=100');
    assert.equal(res.status, 200);
    return res.body.grand_total as number;
  };

  it('refuses lines that break the rules, each with its reason', async () => {
    const sheet = await open();
    // Each entry is a name, a line and the reason expected. Apart from the rule it breaks, the
    // line is complete: the last case has no member, which is allowed for an offering, so the zero
    // amount is what gets it refused. The table is built inside the test because ids is filled by
    // then.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['a loose tithe', { payment_type: 'tithe', amount: 5, method: 'cash' }, /envelope/],
      [
        'a cheque without its number',
        { member_id: ids[0], payment_type: 'offering', amount: 5, method: 'cheque' },
        /cheque number/,
      ],
      [
        'MoMo without its reference',
        { member_id: ids[0], payment_type: 'offering', amount: 5, method: 'mobile_money' },
        /MoMo reference/,
      ],
      [
        'a tithe without its month',
        { member_id: ids[0], payment_type: 'tithe', amount: 5, method: 'cash' },
        /month and year/,
      ],
      [
        'a tithe outside the tithe years',
        {
          member_id: ids[0],
          payment_type: 'tithe',
          amount: 5,
          method: 'cash',
          tithe_month: 1,
          tithe_year: 2015,
        },
        /Tithe year/,
      ],
      ['no amount', { payment_type: 'offering', amount: 0, method: 'cash' }, /greater than zero/],
    ];
    // The status alone would also pass if another rule had refused the line; matching the message
    // ties each refusal to its own rule.
    for (const [what, line, said] of cases) {
      const res = await as(finance, `/${sheet.id}/lines`, line);
      assert.equal(res.status, 400, `${what}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.error, said, what);
    }
    // Read back from the server to show that no refused line was stored.
    const read = await staffCall(server, finance, 'GET', `/counting-sheets/${sheet.id}`);
    assert.equal(read.body.data.lines.length, 0);
  });

  it('posts only when the cash counted matches and two different counters signed', async () => {
    const sheet = await open();
    await add(sheet.id, { payment_type: 'offering', amount: 120.5, method: 'cash' });
    await add(sheet.id, {
      member_id: ids[0],
      payment_type: 'offering',
      amount: 200,
      method: 'cheque',
      reference: '004512',
    });
    // Cash on the sheet: GHS 120.50 (the cheque is not cash). Counted GHS 120: GHS 0.50 short.
    let view = await counted(sheet.id, { denominations: { 10000: 1, 2000: 1 } });
    // Denominations give 10000 × 1 + 2000 × 1 = 12000 pesewas, GHS 120. The difference is counted
    // minus cash on the sheet, 120 - 120.5 = -0.5, so a shortage is negative.
    assert.equal(view.sums.cash, 120.5);
    assert.equal(view.sums.cheque, 200);
    assert.equal(view.sums.difference, -0.5);
    // Signing is accepted although the cash differs. With both signatures in place, the refusal
    // that follows can come from the cash alone.
    await signBoth(sheet.id);
    let res = await as(finance, `/${sheet.id}/post`, {}, newKey());
    assert.equal(res.status, 400);
    assert.match(res.body.error, /differs/);

    // Counting again takes both signatures back: a sign-off is for the sheet as it stood.
    view = await counted(sheet.id, { denominations: { 10000: 1, 2000: 1, 50: 1 } });
    // The added 50 pesewa coin brings the count to 12050 pesewas, which equals the 120.50 on the
    // sheet.
    assert.equal(view.sums.difference, 0);
    assert.equal(view.signoffs.length, 0);
    assert.equal((await as(finance, `/${sheet.id}/sign`)).status, 200);
    // The same counter twice is one signature.
    res = await as(finance, `/${sheet.id}/sign`);
    assert.equal(res.status, 409);
    res = await as(finance, `/${sheet.id}/post`, {}, newKey());
    assert.equal(res.status, 400);
    assert.match(res.body.error, /Two different counters/);
    // Neither refused post left a record behind.
    assert.equal((await sheetRecords(sheet.id)).length, 0);

    assert.equal((await as(admin, `/${sheet.id}/sign`)).status, 200);
    res = await as(finance, `/${sheet.id}/post`, {}, newKey());
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data.status, 'posted');
    const records = await sheetRecords(sheet.id);
    // One record per line, in line order. The loose offering has no member, 120.5 cedis became
    // 12050 pesewas, and the cheque number is kept as text with its leading zeros.
    assert.deepEqual(
      records.map((r) => [r.member_id, r.amount_pesewas, r.payment_method, r.provider_reference]),
      [
        [null, 12050, 'cash', null],
        [ids[0], 20000, 'cheque', '004512'],
      ],
    );
  });

  it('posts a sheet once: every envelope a record with its receipt, the tithe month paid, the member told', async () => {
    // Read before the sheet is posted, as the baseline for the report. Within this test the name
    // hides the imported before hook.
    const before = await grandTotal();
    const sheet = await open();
    // Two loose gifts and one envelope for each of the three members, across cash, cheque and
    // mobile money, so one post covers them all.
    const lines = [
      { payment_type: 'offering', amount: 310.2, method: 'cash' },
      { payment_type: 'donation', amount: 45, method: 'cash' },
      {
        member_id: ids[0],
        payment_type: 'tithe',
        amount: 150,
        method: 'cash',
        tithe_month: 5,
        tithe_year: YEAR,
      },
      {
        member_id: ids[1],
        payment_type: 'offering',
        amount: 75.5,
        method: 'mobile_money',
        reference: 'MM240615.1234',
      },
      {
        member_id: ids[2],
        payment_type: 'tithe',
        amount: 400,
        method: 'cheque',
        reference: '000981',
        tithe_month: 6,
        tithe_year: YEAR,
      },
    ];
    for (const l of lines) await add(sheet.id, l);
    // Cash: 310.20 + 45 + 150 = 505.20, typed as counted.
    await counted(sheet.id, { counted: 505.2 });
    await signBoth(sheet.id);

    // Kept in a variable because the repeated request must carry the same key.
    const key = newKey();
    const first = await as(admin, `/${sheet.id}/post`, {}, key);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // The answer lost and sent again with its key: the first answer, nothing more written.
    const again = await as(admin, `/${sheet.id}/post`, {}, key);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
    // A second post with a new key finds the sheet posted.
    const second = await as(finance, `/${sheet.id}/post`, {}, newKey());
    assert.equal(second.status, 409);

    const records = await sheetRecords(sheet.id);
    // Read after all three post requests: five records for five lines means the repeat and the
    // refused second post added none.
    assert.equal(records.length, lines.length);
    assert.ok(
      records.every((r) => r.status === 'approved' && /^R-\d+$/.test(r.receipt_number ?? '')),
    );
    // A set drops duplicates, so a receipt number used twice would make it smaller than the number
    // of lines.
    assert.equal(new Set(records.map((r) => r.receipt_number)).size, lines.length);
    // Each line is rounded to whole pesewas before adding, since a product such as 310.2 * 100 may
    // carry a floating-point error. 31020 + 4500 + 15000 + 7550 + 40000 = 98070.
    const entered = lines.reduce((a, l) => a + Math.round(l.amount * 100), 0);
    assert.equal(
      records.reduce((a, r) => a + r.amount_pesewas, 0),
      entered,
    );
    // Both totals are turned into whole pesewas before the subtraction, so the comparison is
    // between integers. The 2022 tithes count here too: the report goes by when the money came in,
    // not by the month it pays.
    assert.equal(Math.round((await grandTotal()) * 100) - Math.round(before * 100), entered);
    const view = first.body.data as Sheet;
    assert.ok(view.lines.every((l) => l.transaction_id !== null && l.receipt_number !== null));

    // Members' trackers and histories: each sees their own envelope, never the loose offerings.
    const tracker = async (i: number) =>
      (
        await call(server, 'GET', `/api/mobile/member/tithe-history?year=${YEAR}`, {
          token: tokens[i],
        })
      ).body as { months: { month_num: number; status: string; amount: number }[] };
    // Comparing the full list of paid months also catches a month marked paid by mistake, not just
    // a missing one.
    assert.deepEqual(
      (await tracker(0)).months
        .filter((m) => m.status === 'paid')
        .map((m) => [m.month_num, m.amount]),
      [[5, 150]],
    );
    assert.deepEqual(
      (await tracker(2)).months
        .filter((m) => m.status === 'paid')
        .map((m) => [m.month_num, m.amount]),
      [[6, 400]],
    );
    for (let i = 0; i < MEMBERS.length; i++) {
      const history = await call(server, 'GET', '/api/mobile/member/giving-history', {
        token: tokens[i],
      });
      assert.equal(history.status, 200);
      // The history may hold older gifts of the member, so it is narrowed to the records of this
      // sheet before comparing.
      const mine = (history.body.transactions as { id: number }[]).filter((t) =>
        records.some((r) => r.id === t.id),
      );
      const expected = records.filter((r) => r.member_id === ids[i]).map((r) => r.id);
      assert.deepEqual(
        mine.map((t) => t.id),
        expected,
      );
      // Told as for cash: a notice tied to each of the member's new records.
      const told = await server.db
        .selectFrom('notifications')
        .select(['transaction_id', 'title'])
        .where('member_id', '=', ids[i] as number)
        .where('transaction_id', 'in', expected)
        .orderBy('transaction_id')
        .execute();
      assert.deepEqual(
        told,
        expected.map((id) => ({ transaction_id: id, title: 'Payment received' })),
      );
    }
    const dashboard = await call(server, 'GET', '/api/mobile/member/dashboard', {
      token: tokens[1],
    });
    assert.equal(dashboard.status, 200);
    assert.ok(!JSON.stringify(dashboard.body).includes('Loose offering'));

    // The year's statements of every member hold the envelopes, never a loose offering.
    const gifts = await giftsOfYear(server.db, finance.churchId, 2025, null);
    // Narrowed to this sheet, as the year holds other gifts. Both sides are in ascending id order;
    // the sort needs a comparator because the default one compares numbers as text.
    const onStatements = gifts.filter((g) => records.some((r) => r.id === g.id));
    assert.deepEqual(
      onStatements.map((g) => g.id).sort((a, b) => a - b),
      records.filter((r) => r.member_id !== null).map((r) => r.id),
    );

    // The log stores record_id as text, hence the String call. A single row is expected, naming
    // the administrator: the repeated and the refused post are not logged as posts.
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['action', 'staff_id'])
      .where('resource', '=', 'counting-sheets')
      .where('record_id', '=', String(sheet.id))
      .where('action', '=', 'post')
      .execute();
    assert.deepEqual(audit, [{ action: 'post', staff_id: admin.staffId }]);

    // Posted is read-only.
    const late = await as(finance, `/${sheet.id}/lines`, {
      payment_type: 'offering',
      amount: 1,
      method: 'cash',
    });
    assert.equal(late.status, 409);
    assert.equal((await as(finance, `/${sheet.id}/counted`, { counted: 1 })).status, 409);
  });

  it('leaves the sheet open and the ledger as it was when a line fails while posting', async () => {
    const project = await server.db
      .selectFrom('projects')
      .select('id')
      .where('church_id', '=', finance.churchId)
      .where('status', '=', 'active')
      .executeTakeFirstOrThrow();
    const sheet = await open();
    // The good line goes in first, so a post that wrote lines one by one without undoing them
    // would leave this record behind.
    await add(sheet.id, {
      member_id: ids[1],
      payment_type: 'offering',
      amount: 20,
      method: 'cash',
    });
    await add(sheet.id, {
      member_id: ids[2],
      payment_type: 'project',
      project_id: project.id,
      amount: 30,
      method: 'cash',
    });
    // 20 + 30 = 50, so cash and signatures are in order and the closed project is the one obstacle
    // left.
    await counted(sheet.id, { counted: 50 });
    await signBoth(sheet.id);
    // Counts the whole table rather than this sheet's records, so a stray row without a sheet id
    // would be noticed too.
    const ledgerBefore = await server.db
      .selectFrom('transactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The project closes between the count and the post: the second line cannot be recorded.
    await server.db
      .updateTable('projects')
      .set({ status: 'closed' })
      .where('id', '=', project.id)
      .execute();
    // The project is made active again even when an assertion fails, because the database is
    // shared and the final post needs it.
    try {
      const res = await as(finance, `/${sheet.id}/post`, {}, newKey());
      assert.equal(res.status, 409, JSON.stringify(res.body));
      const ledgerAfter = await server.db
        .selectFrom('transactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(ledgerAfter.n), Number(ledgerBefore.n));
      const read = await staffCall(server, finance, 'GET', `/counting-sheets/${sheet.id}`);
      assert.equal(read.body.data.status, 'open');
      // The failed post keeps both signatures, which is why the retry below needs no new signing.
      assert.equal(read.body.data.signoffs.length, 2);
    } finally {
      await server.db
        .updateTable('projects')
        .set({ status: 'active' })
        .where('id', '=', project.id)
        .execute();
    }
    // The same sheet, with nothing re-entered, posts once the project is active again.
    const res = await as(finance, `/${sheet.id}/post`, {}, newKey());
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal((await sheetRecords(sheet.id)).length, 2);
  });

  it('is kept by those who count money', async () => {
    const sheet = await open();
    // The sheet exists and was opened by finance, so 403 comes from the role and not from a
    // missing sheet. Reading and signing are both refused.
    for (const role of ['pastor', 'secretary', 'usher'] as const) {
      const who = await staffLogin(server, STAFF_EMAILS[role]);
      const res = await staffCall(server, who, 'GET', `/counting-sheets/${sheet.id}`);
      assert.equal(res.status, 403, role);
      assert.equal((await as(who, `/${sheet.id}/sign`)).status, 403, role);
    }
  });
});
