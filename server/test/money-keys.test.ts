import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';
import { decide } from '../src/money/index.ts';
import { DEMO } from '../src/seed.ts';
import { call, login, signedInSuite, type TestServer } from './helpers.ts';

// Idempotency keys tell a retry (same key) from a second gift (new key); the church's currency
// is the only one taken; confirmed payments get the church's next receipt number.

describe('money submissions with idempotency keys', () => {
  let server: TestServer;
  let token: string;
  signedInSuite((s, t) => ((server = s), (token = t)));

  const offering = (reference: string) => ({
    payment_type: 'offering',
    amount: 40,
    payment_method: 'bank_transfer',
    reference,
  });
  const submit = (body: object, key?: string, t = token) =>
    call(server, 'POST', '/api/mobile/member/giving/submit', {
      token: t,
      body,
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
    });
  const payMomo = (body: object, key?: string, t = token) =>
    call(server, 'POST', '/api/mobile/member/tithe/pay-momo', {
      token: t,
      body,
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
    });
  const submissionsWith = async (reference: string) =>
    server.db
      .selectFrom('giving_submissions')
      .select('id')
      .where('reference', '=', reference)
      .execute();

  it('records one gift for a key sent many times at once, and answers each with it', async () => {
    const key = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => submit(offering('k-same'), key)),
    );
    assert.deepEqual([...new Set(answers.map((a) => a.status))], [201]);
    assert.equal(new Set(answers.map((a) => a.body.submission.id)).size, 1);
    assert.equal((await submissionsWith('k-same')).length, 1);
  });

  it('records every gift sent with its own key, however alike and however soon', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => submit(offering('k-distinct'), randomUUID())),
    );
    assert.deepEqual([...new Set(answers.map((a) => a.status))], [201]);
    assert.equal(new Set(answers.map((a) => a.body.submission.id)).size, 30);
    assert.equal((await submissionsWith('k-distinct')).length, 30);
  });

  it('refuses a key reused for another payment, and keys that are not plain tokens', async () => {
    const key = randomUUID();
    assert.equal((await submit(offering('k-first'), key)).status, 201);
    const other = await submit({ ...offering('k-first'), amount: 41 }, key);
    assert.equal(other.status, 422);
    assert.match(other.body.error, /different payment/);
    for (const bad of ['short', 'x'.repeat(101), 'has space in it', 'semi;colon-key']) {
      const res = await submit(offering('k-bad'), bad);
      assert.equal(res.status, 400, bad);
    }
    assert.equal((await submissionsWith('k-bad')).length, 0);
    assert.equal((await submissionsWith('k-first')).length, 1);
  });

  it('keys are the member’s own: another member’s same key is a new gift', async () => {
    const key = randomUUID();
    const other = await login(server, DEMO.secondMemberTitheNumber);
    assert.equal((await submit(offering('k-two-members'), key)).status, 201);
    assert.equal((await submit(offering('k-two-members'), key, other)).status, 201);
    assert.equal((await submissionsWith('k-two-members')).length, 2);
  });

  it('pays a MoMo month once for a key retried at once, and repeats the answer later', async () => {
    const key = randomUUID();
    const body = { month: 9, year: 2025, amount: 30, reference: '', momo_number: '0241234567' };
    const answers = await Promise.all(Array.from({ length: 40 }, () => payMomo(body, key)));
    for (const a of answers) assert.ok([201, 202].includes(a.status), JSON.stringify(a.body));
    assert.equal(new Set(answers.map((a) => a.body.charge.reference)).size, 1);
    const later = await payMomo(body, key);
    assert.equal(later.status, 201);
    assert.equal(later.body.charge.state, 'paid');
    const records = await server.db
      .selectFrom('transactions')
      .select('id')
      .where('tithe_year', '=', 2025)
      .where('tithe_month', '=', 9)
      .where('payment_method', '=', 'mobile_money')
      .execute();
    assert.equal(records.length, 1);
    // A new key for the same month is a new payment, which the paid month refuses.
    const again = await payMomo(body, randomUUID());
    assert.equal(again.status, 409);
  });

  it('refuses a currency other than the church’s with a clear 400', async () => {
    const cases: [string, () => Promise<{ status: number; body: { error?: string } }>][] = [
      ['gift in USD', () => submit({ ...offering('k-usd'), currency: 'USD' })],
      [
        'MoMo in NGN',
        () => payMomo({ month: 10, year: 2025, amount: 5, reference: '', currency: 'NGN' }),
      ],
    ];
    for (const [name, send] of cases) {
      const res = await send();
      assert.equal(res.status, 400, name);
      assert.match(res.body.error ?? '', /GHS/, name);
    }
    assert.equal((await submissionsWith('k-usd')).length, 0);
    assert.equal((await submit({ ...offering('k-ghs'), currency: 'ghs' })).status, 201);
  });
});

describe('receipts and operators per church', () => {
  let server: TestServer;
  let token: string;
  signedInSuite((s, t) => ((server = s), (token = t)));

  const clock = () => server.clock.now;
  const history = async (t = token) =>
    (await call(server, 'GET', '/api/mobile/member/giving-history', { token: t })).body;

  it('numbers each confirmed payment from the church’s sequence and shows it in the history', async () => {
    const before = (await history()).transactions.map(
      (t: { receipt_number: string }) => t.receipt_number,
    );
    assert.ok(before.length > 0);
    for (const r of before) assert.match(r, /^R-\d{6}$/);
    assert.equal(new Set(before).size, before.length);
    const highest = Math.max(...before.map((r: string) => Number(r.slice(2))));

    const sent = await call(server, 'POST', '/api/mobile/member/giving/submit', {
      token,
      body: {
        payment_type: 'donation',
        amount: 12,
        payment_method: 'cash',
        reference: 'receipt test',
      },
    });
    const approved = await decide(
      server.db,
      { clock },
      { submissionId: sent.body.submission.id, decision: 'approve' },
    );
    assert.equal(
      approved.ok && approved.receiptNumber,
      `R-${String(highest + 1).padStart(6, '0')}`,
    );
    const momo = await call(server, 'POST', '/api/mobile/member/tithe/pay-momo', {
      token,
      body: { month: 11, year: 2025, amount: 20, reference: '', momo_number: '0241234567' },
    });
    assert.equal(momo.status, 201);
    assert.equal(momo.body.receipt_number, `R-${String(highest + 2).padStart(6, '0')}`);
    const after = await history();
    const numbers = after.transactions.map((t: { receipt_number: string }) => t.receipt_number);
    assert.ok(numbers.includes(approved.ok ? approved.receiptNumber : ''));
    assert.ok(numbers.includes(momo.body.receipt_number));
    // The demo operator says in its record that no money moved.
    const demoRecord = after.transactions.find(
      (t: { receipt_number: string }) => t.receipt_number === momo.body.receipt_number,
    );
    assert.match(demoRecord.reference, /DEMO \(no money moved\)/);
  });

  it('without an operator, a MoMo tithe with a typed transaction id waits for the finance team', async () => {
    const other = await login(server, DEMO.secondMemberTitheNumber);
    const church = await server.db
      .selectFrom('churches')
      .select('id')
      .where('code', '=', DEMO.secondChurchCode)
      .executeTakeFirstOrThrow();
    await server.db
      .updateTable('churches')
      .set({ payment_operator: null })
      .where('id', '=', church.id)
      .execute();
    const res = await call(server, 'POST', '/api/mobile/member/tithe/pay-momo', {
      token: other,
      body: { month: 10, year: 2025, amount: 75, reference: 'I-paid', momo_number: '0209876543' },
    });
    assert.equal(res.status, 201);
    assert.equal(res.body.pending, true);
    const dash = await call(server, 'GET', '/api/mobile/member/dashboard', { token: other });
    const october = dash.body.tithe_calendar[9];
    assert.equal(october.paid, false);
    assert.equal(october.pending, true);
    const records = await server.db
      .selectFrom('transactions')
      .select('id')
      .where('church_id', '=', church.id)
      .where('tithe_month', '=', 10)
      .where('tithe_year', '=', 2025)
      .execute();
    assert.equal(records.length, 0);
    const pending = (await history(other)).pending_submissions.filter(
      (s: { reference: string }) => s.reference === 'I-paid',
    );
    assert.equal(pending.length, 1);
    assert.equal(pending[0].payment_method, 'mobile_money');
  });
});
