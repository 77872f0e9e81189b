import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MONTH_NAMES } from '../src/lib/time.ts';
import { adminCall, STAFF, staffSignIn } from './admin-helpers.ts';
import {
  MTN_CREDENTIALS,
  PAYSTACK_SECRET,
  startFakeMtn,
  startFakePaystack,
} from './fixtures/fake-operators.ts';
import { payments, type Setup, startPayingServer } from './fixtures/paying-server.ts';
import { call } from './helpers.ts';

// The adapters against local fakes of MTN MoMo's Collection API and Paystack's charge API:
// nothing is paid until the operator says so, once, whatever callbacks arrive.

/**
 * What must become of a payment the operator reports as successful, by what it says was taken:
 * paid only for the amount and currency charged (50.50 GHS here), both stated; otherwise the
 * finance team's decision, the month held meanwhile and the member told so. `pesewas` is the
 * amount the finance team's entry carries: what was taken when that is in cedis, else what was
 * charged.
 */
type Reported = [string, Record<string, unknown>, 'paid' | { pesewas: number }];

async function checkReported(
  p: ReturnType<typeof payments>,
  cases: Reported[],
  settle: (reference: string, fields: Record<string, unknown>) => Promise<void>,
) {
  for (const [i, [name, fields, expected]] of cases.entries()) {
    const month = i + 1;
    const res = await p.pay(month, { year: 2026 });
    assert.equal(res.status, 202, `${name}: ${JSON.stringify(res.body)}`);
    const reference = res.body.charge.reference as string;
    await settle(reference, fields);
    const stored = await p.charge(reference);
    const state = () => p.titheStatus(month, 2026);
    if (expected === 'paid') {
      assert.equal(stored.state, 'paid', name);
      assert.equal(await state(), 'paid', name);
      continue;
    }
    assert.equal(stored.state, 'review', name);
    assert.equal(await state(), 'pending', `${name}: the month stays held`);
    const [entry, ...more] = await p.queued(month, 2026);
    assert.equal(more.length, 0, name);
    assert.equal(entry?.amount_pesewas, expected.pesewas, name);
    assert.equal(entry?.payment_method, 'mobile_money', name);
    assert.ok(entry?.reference.includes(reference), `${name}: the entry names the charge`);
    const again = await p.pay(month, { year: 2026 });
    assert.equal(again.status, 409, `${name}: no second charge for the month`);
    const told = await p.notices(`${MONTH_NAMES[month - 1]} 2026`);
    assert.equal(told.length, 1, `${name}: ${told.join(' | ')}`);
    assert.match(told[0] ?? '', /needs the finance team's review/, name);
    assert.doesNotMatch(told[0] ?? '', /open to pay again/, name);
  }
}

describe('MTN MoMo Collection API', () => {
  let fake: Awaited<ReturnType<typeof startFakeMtn>>;
  let setup: Setup;
  before(async () => {
    fake = await startFakeMtn();
    setup = await startPayingServer(
      { ...MTN_CREDENTIALS, MTN_MOMO_BASE_URL: fake.url },
      'mtn_momo',
    );
  });
  after(async () => {
    await setup?.server.close();
    await fake?.close();
  });
  const p = payments(() => setup);

  it('asks the member to add their number when the profile has none, and charges nothing', async () => {
    for (const phone of [null, '12345']) {
      await p.setPhone(phone);
      const res = await p.pay(7);
      assert.equal(res.status, 400);
      assert.match(res.body.error, /profile/);
    }
    assert.equal(await p.monthState(7), 'open');
    assert.ok(!fake.log.some((l) => l.includes('requesttopay')));
    await p.setPhone('024 555 0101');
  });

  it('requests payment from the member’s wallet and pays the month only when MTN confirms', async () => {
    const res = await p.pay(7);
    assert.equal(res.status, 202);
    assert.equal(res.body.pending, true);
    const reference = res.body.charge.reference as string;
    const sent = fake.charges.get(reference);
    assert.ok(sent, 'the charge reached MTN with our reference as X-Reference-Id');
    assert.equal(sent.phone, '233245550101');
    assert.equal(sent.amount, '50.50');
    assert.equal(sent.currency, 'GHS');
    assert.equal(await p.monthState(7), 'pending');
    assert.equal((await p.records(7)).length, 0);
    // The member approves; MTN calls back, more than once and late.
    await fake.decide(reference, 'SUCCESSFUL');
    assert.equal(await p.monthState(7), 'paid');
    for (let i = 0; i < 3; i++) assert.equal((await fake.callBack(reference)).status, 200);
    await setup.server.app.ctx.reconcileNow();
    const made = await p.records(7);
    assert.equal(made.length, 1);
    assert.match(made[0]?.receipt_number ?? '', /^R-\d{6}$/);
    assert.equal((await p.charge(reference)).state, 'paid');
  });

  it('believes no callback: a forged one is refused, a false one changes nothing', async () => {
    const res = await p.pay(8);
    const reference = res.body.charge.reference as string;
    const callback = fake.charges.get(reference)?.callbackUrl ?? '';
    const claim = JSON.stringify({
      status: 'SUCCESSFUL',
      amount: '50.50',
      currency: 'GHS',
      externalId: reference,
    });
    const forged = callback.replace(/token=[0-9a-f]+/, 'token=' + '0'.repeat(40));
    const attempts = [
      await fetch(forged, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: claim,
      }),
      await fetch(callback.replace(/\?.*$/, ''), {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: claim,
      }),
      // The genuine address, with a body that lies: MTN still says pending.
      await fetch(callback, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: claim,
      }),
    ];
    assert.deepEqual(
      attempts.map((a) => a.status),
      [401, 401, 200],
    );
    assert.equal(await p.monthState(8), 'pending');
    assert.equal((await p.records(8)).length, 0);
  });

  it('frees the month with the reason kept when the payer declines', async () => {
    const res = await p.pay(9);
    const reference = res.body.charge.reference as string;
    await fake.decide(reference, 'FAILED', 'APPROVAL_REJECTED');
    assert.equal(await p.monthState(9), 'open');
    const stored = await p.charge(reference);
    assert.equal(stored.state, 'declined');
    assert.match(stored.reason ?? '', /rejected on the phone/);
    const notes = await call(setup.server, 'GET', '/api/mobile/member/notifications', {
      token: setup.token,
    });
    assert.ok(JSON.stringify(notes.body).includes('rejected on the phone'));
    // A success arriving after the decline (out of order) cannot make it paid.
    fake.charges.get(reference)!.status = 'SUCCESSFUL';
    await fake.callBack(reference);
    const after = await p.charge(reference);
    assert.equal(after.state, 'declined');
    assert.match(after.reason ?? '', /later reported this payment as successful/);
    assert.equal((await p.records(9)).length, 0);
    assert.equal((await p.pay(9)).status, 202, 'the month can be paid again');
  });

  it('leaves a charge whose answer was lost pending, and the reconciliation settles it', async () => {
    fake.setMode('accept-then-error');
    const res = await p.pay(10);
    assert.equal(res.status, 202);
    const reference = res.body.charge.reference as string;
    fake.setMode('accept');
    await setup.server.app.ctx.reconcileNow();
    assert.equal(await p.monthState(10), 'pending');
    await fake.decide(reference, 'SUCCESSFUL', undefined, false);
    await setup.server.app.ctx.reconcileNow();
    assert.equal(await p.monthState(10), 'paid');
    assert.equal((await p.records(10)).length, 1);
  });

  it('sends again, with the same reference, a charge that never reached MTN', async () => {
    fake.setMode('error');
    const res = await p.pay(11);
    assert.equal(res.status, 202);
    const reference = res.body.charge.reference as string;
    assert.equal(fake.charges.has(reference), false);
    fake.setMode('accept');
    fake.revokeTokens();
    await setup.server.app.ctx.reconcileNow();
    assert.equal(fake.charges.has(reference), true, 'resent with a fresh token');
    await setup.server.app.ctx.reconcileNow();
    await fake.decide(reference, 'SUCCESSFUL');
    assert.equal(fake.charges.get(reference)?.debits, 1);
    assert.equal((await p.records(11)).length, 1);
  });

  it('pays only for the amount and currency charged; any other success waits for the finance team', async () => {
    await checkReported(
      p,
      [
        ['less taken', { amount: '40.00' }, { pesewas: 4000 }],
        ['amount left out', { amount: undefined }, { pesewas: 5050 }],
        ['another currency', { currency: 'EUR' }, { pesewas: 5050 }],
        ['what was charged', {}, 'paid'],
      ],
      async (reference, fields) => {
        fake.alterAnswer(reference, fields);
        await fake.decide(reference, 'SUCCESSFUL');
      },
    );
  });

  it('declines at once a request MTN refuses', async () => {
    fake.setMode('refuse');
    const res = await p.pay(12);
    fake.setMode('accept');
    assert.equal(res.status, 402);
    assert.match(res.body.error, /refused/);
    assert.equal(await p.monthState(12), 'open');
  });
});

describe('Paystack mobile money (MTN, Telecel, AirtelTigo)', () => {
  let fake: Awaited<ReturnType<typeof startFakePaystack>>;
  let setup: Setup;
  before(async () => {
    fake = await startFakePaystack();
    setup = await startPayingServer(
      { PAYSTACK_SECRET_KEY: PAYSTACK_SECRET, PAYSTACK_BASE_URL: fake.url },
      'paystack',
    );
    fake.setWebhook(`${setup.server.base}/api/payments/paystack/webhook`);
  });
  after(async () => {
    await setup?.server.close();
    await fake?.close();
  });
  const p = payments(() => setup);

  it('charges each network through its provider code and pays on the signed webhook, once', async () => {
    const networks: [number, string, string][] = [
      [7, '0245550101', 'mtn'],
      [8, '0205550101', 'vod'],
      [9, '0275550101', 'atl'],
    ];
    for (const [month, phone, provider] of networks) {
      await p.setPhone(phone);
      const res = await p.pay(month);
      assert.equal(res.status, 202, JSON.stringify(res.body));
      const reference = res.body.charge.reference as string;
      const sent = fake.charges.get(reference);
      assert.equal(sent?.amount, 5050);
      assert.equal(sent?.phone, phone);
      assert.equal(sent?.provider, provider);
      assert.equal(await p.monthState(month), 'pending');
      await fake.decide(reference, 'success');
      for (let i = 0; i < 3; i++) assert.equal((await fake.webhook(reference)).status, 200);
      assert.equal(await p.monthState(month), 'paid');
      assert.equal((await p.records(month)).length, 1);
    }
  });

  it('refuses webhooks without the right signature, and a replayed one pays nothing else', async () => {
    await p.setPhone('0245550101');
    const res = await p.pay(10);
    const reference = res.body.charge.reference as string;
    const [paidBefore] = [...fake.charges.values()].filter((c) => c.status === 'success');
    const claim = JSON.stringify({
      event: 'charge.success',
      data: { reference, status: 'success', amount: 5050, currency: 'GHS' },
    });
    const post = (body: string, signature?: string) =>
      fetch(`${setup.server.base}/api/payments/paystack/webhook`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(signature ? { 'x-paystack-signature': signature } : {}),
        },
        body,
      });
    assert.equal((await post(claim)).status, 401);
    assert.equal((await post(claim, 'f'.repeat(128))).status, 401);
    // A genuine, signed webhook of an earlier charge, sent again with this charge's reference.
    const old = fake.webhookBody(paidBefore?.reference ?? '');
    assert.equal(
      (await post(old.replace(paidBefore?.reference ?? '', reference), fake.sign(old))).status,
      401,
    );
    // Signed correctly (as Paystack would for an event of this charge), yet Paystack says pending.
    assert.equal((await post(claim, fake.sign(claim))).status, 200);
    assert.equal(await p.monthState(10), 'pending');
    await fake.decide(reference, 'failed', 'Declined by the payer');
    assert.equal(await p.monthState(10), 'open');
    assert.match((await p.charge(reference)).reason ?? '', /Declined by the payer/);
  });

  it('takes a verification as paid only with the amount and currency charged, both stated', async () => {
    await p.setPhone('0245550101');
    await checkReported(
      p,
      [
        ['amount left out', { amount: undefined }, { pesewas: 5050 }],
        ['currency left out', { currency: undefined }, { pesewas: 5050 }],
        ['less taken', { amount: 4000 }, { pesewas: 4000 }],
        ['another currency', { currency: 'NGN' }, { pesewas: 5050 }],
        ['what was charged', {}, 'paid'],
      ],
      async (reference, fields) => {
        fake.alterAnswer(reference, fields);
        await fake.decide(reference, 'success');
      },
    );
    // The entry is the finance team's to decide: approved, it is the record of what was taken.
    const [entry] = await p.queued(3, 2026);
    const finance = await staffSignIn(setup.server, STAFF.finance);
    const approved = await adminCall(
      setup.server,
      finance,
      'POST',
      `/api/admin/finance/pending/${entry?.id}/approve`,
    );
    assert.equal(approved.status, 200, approved.text);
    assert.equal(await p.titheStatus(3, 2026), 'paid');
    const record = await setup.server.db
      .selectFrom('transactions')
      .select(['amount_pesewas', 'receipt_number'])
      .where('member_id', '=', setup.member.id)
      .where('tithe_year', '=', 2026)
      .where('tithe_month', '=', 3)
      .executeTakeFirstOrThrow();
    assert.equal(record.amount_pesewas, 4000);
    assert.match(record.receipt_number ?? '', /^R-\d{6}$/);
  });
});
