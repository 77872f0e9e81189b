import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp, loadSettings } from '../src/app.ts';
import { normalisePhone } from '../src/lib/phones.ts';
import { DEMO } from '../src/seed.ts';
import {
  MTN_CREDENTIALS,
  PAYSTACK_SECRET,
  startFakeMtn,
  startFakePaystack,
} from './fixtures/fake-operators.ts';
import {
  call,
  createTestDatabase,
  login,
  PASSWORD,
  testClock,
  type TestServer,
} from './helpers.ts';

// The adapters against local fakes of MTN MoMo's Collection API and Paystack's charge API:
// nothing is paid until the operator says so, once, whatever callbacks arrive.

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A demo server whose first church pays through `operator`, with callbacks to itself. */
async function startPayingServer(env: Record<string, string>, operator: string) {
  const dir = mkdtempSync(path.join(tmpdir(), 'church-pay-'));
  const database = await createTestDatabase(dir);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const settings = loadSettings({
    ...database.env,
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: 'silent',
    PAYMENTS_CALLBACK_URL: base,
    ...env,
  });
  const clock = testClock();
  const app = await buildApp(settings, { clock: () => clock.now });
  await app.listen({ port, host: '127.0.0.1' });
  const db = app.ctx.store.maintenance ?? app.ctx.db;
  const server: TestServer = {
    app,
    base,
    dir,
    clock,
    settings,
    dbEnv: database.env,
    db,
    async close() {
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await db
    .updateTable('churches')
    .set({ payment_operator: operator })
    .where('code', '=', DEMO.churchCode)
    .execute();
  const token = await login(server, DEMO.titheNumber);
  const member = await db
    .selectFrom('members')
    .select(['id', 'church_id'])
    .where('tithe_number', '=', DEMO.titheNumber)
    .executeTakeFirstOrThrow();
  return { server, token, member };
}

type Setup = Awaited<ReturnType<typeof startPayingServer>>;

function payments(get: () => Setup) {
  const pay = (month: number, extra: object = {}) =>
    call(get().server, 'POST', '/api/mobile/member/tithe/pay-momo', {
      token: get().token,
      body: { month, year: 2025, amount: 50.5, reference: '', momo_number: '0241234567', ...extra },
    });
  const monthState = async (month: number) => {
    const dash = await call(get().server, 'GET', '/api/mobile/member/dashboard', {
      token: get().token,
    });
    const m = dash.body.tithe_calendar[month - 1];
    return m.paid ? 'paid' : m.pending ? 'pending' : 'open';
  };
  const records = async (month: number) =>
    get()
      .server.db.selectFrom('transactions')
      .select(['id', 'receipt_number', 'provider_reference'])
      .where('member_id', '=', get().member.id)
      .where('tithe_year', '=', 2025)
      .where('tithe_month', '=', month)
      .execute();
  const charge = (reference: string) =>
    get()
      .server.db.selectFrom('momo_charges')
      .selectAll()
      .where('reference', '=', reference)
      .executeTakeFirstOrThrow();
  // A number the member has confirmed for MoMo prompts before (payer-phone.test.ts checks that).
  const setPhone = (phone: string | null) =>
    get()
      .server.db.updateTable('members')
      .set({ phone, payer_phone_confirmed: normalisePhone(phone) })
      .where('id', '=', get().member.id)
      .execute();
  return { pay, monthState, records, charge, setPhone };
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
});
