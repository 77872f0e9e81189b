/*
 * Follows confirmed giving records through voids, corrections and reversed approvals, and checks
 * that each view of the money agrees afterwards. Finance staff enter cash or approve a member's
 * submission, then change the record through calls carrying an idempotency key. The results are
 * read back from the member's tracker, history and notices, from the staff reports, dashboard and
 * export, and from the transaction and audit tables. The tests share one member and one server, so
 * each tithe test keeps to its own months, and the totals test measures differences instead of
 * absolute sums.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { parse } from 'csv-parse/sync';
import { after, before, describe, it } from 'node:test';
import { adminCall } from './admin-helpers.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';
import { STAFF_EMAILS, staffCall, staffLogin, type StaffSessionHandle } from './staff-client.ts';

// Voids and corrections keep the books: the original stays, marked, beside a reversing entry;
// totals everywhere count confirmed records only; the member's history and tracker follow.

const MEMBER = 'FLK-000003';
// A past year inside the tithe years the rule allows (the test clock stands in 2025), which the
// demo leaves empty for this member.
const YEAR = 2024;

describe('voids and corrections of confirmed money', () => {
  let server: TestServer;
  let finance: StaffSessionHandle;
  let token: string;
  let memberId: number;
  before(async () => {
    server = await startServer();
    finance = await staffLogin(server, STAFF_EMAILS.finance);
    token = await login(server, MEMBER);
    const m = await server.db
      .selectFrom('members')
      .select('id')
      .where('tithe_number', '=', MEMBER)
      .executeTakeFirstOrThrow();
    memberId = m.id;
    // The tests expect exact month amounts, such as 0 after a void, so a tithe month already
    // present in this year would spoil them. Failing here names the cause at once.
    const taken = await server.db
      .selectFrom('tithe_months')
      .select('id')
      .where('member_id', '=', memberId)
      .where('year', '=', YEAR)
      .execute();
    assert.equal(taken.length, 0, 'the member has no tithe months in the year the test uses');
  });
  after(() => server.close());

  // Enters money as finance staff and checks for 201 on the spot, so a failed setup is not
  // mistaken for a failed void later. Amounts are in cedis, not pesewas.
  const cash = async (body: Record<string, unknown>) => {
    const res = await staffCall(server, finance, 'POST', '/giving/cash', {
      member_id: memberId,
      ...body,
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.data as { id: number; amount: number; receipt_number: string };
  };
  // The default key is made afresh on each call, so two calls without a key are two separate
  // requests. Pass the same key twice to test a repeat. The path goes without the admin prefix,
  // which is added here.
  const keyed = (path: string, body: unknown, key = randomUUID()) =>
    adminCall(server, finance, 'POST', `/api/admin${path}`, {
      body,
      headers: { 'Idempotency-Key': key },
    });
  const tracker = async () => {
    const res = await call(server, 'GET', `/api/mobile/member/tithe-history?year=${YEAR}`, {
      token,
    });
    assert.equal(res.status, 200);
    return res.body as {
      total: number;
      months: { month_num: number; status: string; amount: number }[];
    };
  };
  // Months count from 1 and the array from 0, so March is months[2]. This relies on the tracker
  // listing the months in calendar order from January.
  const monthOf = async (month: number) => (await tracker()).months[month - 1];
  const history = async () =>
    (await call(server, 'GET', '/api/mobile/member/giving-history', { token })).body
      .transactions as {
      id: number;
      status: string;
      amount: number;
      void_reason?: string;
      replaced_by_receipt?: string;
    }[];
  // Finds this member's row in the yearly report, where m5 holds the amount for May. The large
  // page size is there to get the member onto the first page; a missing row would come back as
  // undefined despite the cast.
  const titheReport = async () => {
    const res = await staffCall(
      server,
      finance,
      'GET',
      `/reports/tithes?year=${YEAR}&per_page=100`,
    );
    assert.equal(res.status, 200);
    return res.body.data.find((r: { id: number }) => r.id === memberId) as Record<string, number>;
  };
  const notices = async () =>
    (await call(server, 'GET', '/api/mobile/member/notifications', { token })).body
      .notifications as { title: string; message: string }[];
  // The audit log keeps record ids as text, so the number has to be converted before it is
  // compared.
  const auditOf = (id: number, action: string) =>
    server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('resource', '=', 'giving')
      .where('action', '=', action)
      .where('record_id', '=', String(id))
      .execute();

  it('voids a tithe once: marked with its reason beside a reversing entry; its month is due again', async () => {
    const given = await cash({
      payment_type: 'tithe',
      amount: 500,
      tithe_month: 3,
      tithe_year: YEAR,
    });
    assert.equal((await monthOf(3))?.status, 'paid');
    const reason = 'Typed GHS 500 for a GHS 50 envelope';
    // The key is kept in a variable because the same request is sent again further down.
    const key = randomUUID();
    const res = await keyed(`/giving/${given.id}/void`, { reason }, key);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data.status, 'voided');
    assert.equal(res.body.data.void_reason, reason);
    assert.equal(typeof res.body.data.reversal_id, 'number');

    const reversal = await server.db
      .selectFrom('transactions')
      .selectAll()
      .where('reverses_id', '=', given.id)
      .execute();
    assert.equal(reversal.length, 1);
    // Stored amounts are whole pesewas: GHS 500 is 50000, so the reversing entry is -50000 and the
    // two add up to nothing.
    assert.equal(reversal[0]?.amount_pesewas, -50000);
    assert.equal(reversal[0]?.status, 'reversal');

    // The tracker: the month's only tithe is voided, so it is due again, and counts nothing.
    const month = await monthOf(3);
    assert.equal(month?.status, 'unpaid');
    assert.equal(month?.amount, 0);
    // The member's history: the record shown voided with why; the reversing entry not listed.
    const mine = (await history()).filter((t) => t.id === given.id || t.id === reversal[0]?.id);
    assert.deepEqual(
      mine.map((t) => [t.id, t.status, t.void_reason]),
      [[given.id, 'voided', reason]],
    );
    // The notice must carry both the receipt number and the reason, so the member can tell which
    // record was voided and why.
    assert.ok(
      (await notices()).some(
        (n) =>
          n.title === 'Giving record voided' &&
          n.message.includes(given.receipt_number) &&
          n.message.includes(reason),
      ),
    );
    const log = await auditOf(given.id, 'void');
    assert.equal(log.length, 1);
    assert.equal(log[0]?.staff_id, finance.staffId);
    // The log keeps the record as it stood on each side of the change: approved before, voided
    // after. The fallback to an empty object turns a missing snapshot into a plain failed
    // comparison.
    assert.equal(JSON.parse(log[0]?.before_json ?? '{}').status, 'approved');
    assert.equal(JSON.parse(log[0]?.after_json ?? '{}').status, 'voided');

    // Sent again with its key: the first answer, nothing more. Without it: refused.
    const again = await keyed(`/giving/${given.id}/void`, { reason }, key);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, res.body);
    const fresh = await keyed(`/giving/${given.id}/void`, { reason });
    assert.equal(fresh.status, 409);
    // After one repeat and one refusal there is still one reversing entry and one audit row, so
    // neither call booked anything more.
    const reversals = await server.db
      .selectFrom('transactions')
      .select('id')
      .where('reverses_id', '=', given.id)
      .execute();
    assert.equal(reversals.length, 1);
    assert.equal((await auditOf(given.id, 'void')).length, 1);
    // A reversing entry is not a record to void.
    const ofReversal = await keyed(`/giving/${reversal[0]?.id}/void`, { reason });
    assert.equal(ofReversal.status, 409);
  });

  it('keeps a weekly tither’s month paid while any of its tithes stands', async () => {
    // Three tithes for the same month, 135.50 in all. The half cedi makes sure that fractions
    // survive the adding.
    const weeks = [40, 35.5, 60];
    const records = [];
    for (const amount of weeks) {
      records.push(await cash({ payment_type: 'tithe', amount, tithe_month: 5, tithe_year: YEAR }));
    }
    // Rounds to whole hundredths, so floating-point residue cannot make equal amounts differ.
    const sum = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 100) / 100;
    // The actual month is spread into the expected value, so only status and amount are really
    // compared and the other fields match themselves.
    assert.deepEqual(await monthOf(5), {
      ...(await monthOf(5)),
      status: 'paid',
      amount: sum(weeks),
    });
    // Void the first two, one by one: the month stays paid by what is left.
    for (const [i, r] of records.slice(0, 2).entries()) {
      const res = await keyed(`/giving/${r.id}/void`, { reason: 'Counted twice' });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const month = await monthOf(5);
      assert.equal(month?.status, 'paid');
      assert.equal(month?.amount, sum(weeks.slice(i + 1)));
    }
    assert.equal((await titheReport()).m5, weeks[2]);
    // Voiding the last tithe leaves nothing to hold the month, so it turns unpaid and the report
    // falls to 0, in step with the tracker.
    await keyed(`/giving/${records[2]?.id}/void`, { reason: 'Wrong member' });
    assert.equal((await monthOf(5))?.status, 'unpaid');
    assert.equal((await titheReport()).m5, 0);
  });

  it('corrects a record: the original marked corrected, a new record with its own receipt', async () => {
    const given = await cash({
      payment_type: 'tithe',
      amount: 500,
      tithe_month: 7,
      tithe_year: YEAR,
    });
    // The year's total already includes the 500 entered just above and may include money from
    // earlier tests, so only the change from here on is checked.
    const before = await tracker();
    const res = await keyed(`/giving/${given.id}/correct`, {
      reason: 'The envelope held GHS 50',
      amount: 50,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data.status, 'corrected');
    // The new record comes beside data in the answer: data is the original, now marked corrected,
    // and replacement is what counts from now on.
    const replacement = res.body.replacement;
    assert.equal(replacement.status, 'approved');
    assert.equal(replacement.amount, 50);
    assert.equal(replacement.replaces_id, given.id);
    // The request named no month, so the replacement takes July over from the original.
    assert.equal(replacement.tithe_month, 7);
    assert.match(replacement.receipt_number, /^R-\d{6}$/);
    assert.notEqual(replacement.receipt_number, given.receipt_number);
    assert.equal(res.body.data.replaced_by_id, replacement.id);

    const after = await tracker();
    assert.equal(after.months[6]?.status, 'paid');
    assert.equal(after.months[6]?.amount, 50);
    // The total must fall by 450, not by 500: the original stops counting and the 50 takes its
    // place. Rounding in pesewas avoids a false difference from fractions.
    assert.equal(Math.round((after.total - before.total) * 100), (50 - 500) * 100);
    const listed = (await history()).filter((t) => [given.id, replacement.id].includes(t.id));
    // Both sides are sorted the same way, so the order in which the history lists the two records
    // does not matter. Only the original points to the other's receipt.
    assert.deepEqual(
      listed.map((t) => [t.status, t.amount, t.replaced_by_receipt ?? null]).sort(),
      [
        ['approved', 50, null],
        ['corrected', 500, replacement.receipt_number],
      ].sort(),
    );
    assert.ok((await notices()).some((n) => n.title === 'Giving record corrected'));
    assert.equal((await auditOf(given.id, 'correct')).length, 1);
    // Corrected once: the original is no longer a confirmed record.
    const twice = await keyed(`/giving/${given.id}/correct`, { reason: 'again', amount: 5 });
    assert.equal(twice.status, 409);

    // Moved to a month held by a gift waiting for a decision: refused, nothing changed.
    const waiting = await call(server, 'POST', '/api/mobile/member/giving/submit', {
      token,
      body: {
        payment_type: 'tithe',
        amount: 20,
        payment_method: 'bank_transfer',
        reference: 'slip',
        tithe_month: 8,
        tithe_year: YEAR,
      },
    });
    assert.equal(waiting.status, 201);
    const moved = await keyed(`/giving/${replacement.id}/correct`, {
      reason: 'It was for August',
      amount: 50,
      tithe_month: 8,
    });
    assert.equal(moved.status, 409);
    // A refused move must not be half done: the replacement is still approved and July is still
    // paid by it.
    const still = await staffCall(server, finance, 'GET', `/giving/${replacement.id}`);
    assert.equal(still.body.data.status, 'approved');
    assert.equal((await monthOf(7))?.status, 'paid');
  });

  it('reverses an approval: the submission reversed, its record voided, its month due', async () => {
    const sent = await call(server, 'POST', '/api/mobile/member/giving/submit', {
      token,
      body: {
        payment_type: 'tithe',
        amount: 120,
        payment_method: 'bank_transfer',
        reference: 'transfer 9',
        tithe_month: 9,
        tithe_year: YEAR,
      },
    });
    assert.equal(sent.status, 201);
    // Two ids are in play from here: that of the submission, used to approve and reverse, and that
    // of the record the approval creates, used to read the money.
    const id = sent.body.submission.id as number;
    const ok = await staffCall(server, finance, 'POST', `/finance/pending/${id}/approve`);
    assert.equal(ok.status, 200);
    assert.equal((await monthOf(9))?.status, 'paid');
    const recordId = ok.body.data.transaction_id as number;

    const res = await keyed(`/finance/pending/${id}/reverse`, {
      reason: 'The transfer was returned by the bank',
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data.status, 'reversed');
    // Reversing the submission also voids the record made from it. Were that left out, September
    // would stay paid with money that went back.
    const record = await staffCall(server, finance, 'GET', `/giving/${recordId}`);
    assert.equal(record.body.data.status, 'voided');
    assert.equal((await monthOf(9))?.status, 'unpaid');
    // The reversal is logged under the submission's id, not under the id of the voided record.
    assert.equal((await auditOf(id, 'reverse_approval')).length, 1);
    // A new key makes this a second request and not a repeat, so it is refused: a submission can
    // be reversed once.
    const again = await keyed(`/finance/pending/${id}/reverse`, { reason: 'again' });
    assert.equal(again.status, 409);
  });

  it('leaves voided money out of the reports and the dashboard', async () => {
    const report = async () =>
      (await staffCall(server, finance, 'GET', '/reports/giving?per_page=100')).body
        .grand_total as number;
    const dashboard = async () =>
      (await staffCall(server, finance, 'GET', '/dashboard')).body.data.giving.this_month as number;
    // Earlier tests left money on the same server, so both figures are read first and only their
    // growth is judged.
    const [reportBefore, dashBefore] = [await report(), await dashboard()];
    const kept = await cash({ payment_type: 'offering', amount: 75.25 });
    const voided = await cash({ payment_type: 'offering', amount: 300 });
    const corrected = await cash({ payment_type: 'donation', amount: 90 });
    assert.equal((await keyed(`/giving/${voided.id}/void`, { reason: 'Duplicate' })).status, 200);
    const fixed = await keyed(`/giving/${corrected.id}/correct`, { reason: 'Was 9', amount: 9 });
    assert.equal(fixed.status, 200);
    // What counts of what was entered: 75.25 kept, 300 voided, 90 corrected to 9.
    const counted = 75.25 + 9;
    // Compares whole pesewas, because subtracting two decimal totals can leave a tiny remainder.
    const close = (a: number, b: number) => Math.round(a * 100) === Math.round(b * 100);
    // The growth must be 84.25, in the report and on the dashboard alike. Counting the voided 300
    // or the uncorrected 90 would overshoot, and letting reversing entries subtract from it would
    // undershoot.
    assert.ok(close((await report()) - reportBefore, counted), `${await report()}`);
    assert.ok(close((await dashboard()) - dashBefore, counted), `${await dashboard()}`);
    assert.equal(kept.amount, 75.25);
  });

  it('lets only the finance team (and administrators) void or correct', async () => {
    const given = await cash({ payment_type: 'offering', amount: 10 });
    // The same record is used for all the refusals. That the administrator can still void it at
    // the end shows that no refused call had touched it.
    for (const role of ['pastor', 'secretary', 'usher'] as const) {
      const other = await staffLogin(server, STAFF_EMAILS[role]);
      const res = await staffCall(server, other, 'POST', `/giving/${given.id}/void`, {
        reason: 'not mine to void',
      });
      assert.equal(res.status, 403, role);
    }
    // A reason of spaces alone counts as none, even from someone allowed to void.
    const noReason = await staffCall(server, finance, 'POST', `/giving/${given.id}/void`, {
      reason: '  ',
    });
    assert.equal(noReason.status, 400);
    const admin = await staffLogin(server, STAFF_EMAILS.administrator);
    const res = await staffCall(server, admin, 'POST', `/giving/${given.id}/void`, {
      reason: 'Entered at the wrong church service',
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.data.status, 'voided');
  });

  it('exports voided records in the office’s words, beside reversing entries that cancel them', async () => {
    const given = await cash({ payment_type: 'donation', amount: 64.5 });
    const reason = 'Entered against the wrong member';
    assert.equal((await keyed(`/giving/${given.id}/void`, { reason })).status, 200);
    const csv = await staffCall(server, finance, 'GET', '/giving/export.csv');
    assert.equal(csv.status, 200);
    // Rows are keyed by the header line and their values are strings, which is why the id is
    // converted below and amounts are compared as text.
    const rows = parse(csv.text, { columns: true }) as Record<string, string>[];
    const original = rows.find((r) => r.ID === String(given.id));
    assert.ok(original, 'the voided record is exported');
    // The voided row keeps its positive amount, written with two decimals: 64.5 becomes 64.50. The
    // cancelling is left to the separate negative row.
    assert.deepEqual(
      [original.Type, original.Status, original.Reason, original.Receipt, original['Amount (GHS)']],
      ['Donation', 'Voided', reason, given.receipt_number, '64.50'],
    );
    // Matching by amount works because no other record voided or corrected in these tests is
    // 64.50. Reusing that amount elsewhere would break the count.
    const reversal = rows.filter(
      (r) => r.Status === 'Reversing entry' && r['Amount (GHS)'] === '-64.50',
    );
    assert.equal(reversal.length, 1, 'one reversing entry of the negated amount, as a number');
    // No raw codes in the export's words.
    for (const r of rows) assert.doesNotMatch(`${r.Type} ${r.Status}`, /_|^[a-z]/);
  });
});
