/*
 * Checks that a MoMo charge cannot block a tithe month for good, using fake operators and a clock
 * the tests move by hand. A payment creates a pending charge that claims its month; the operator's
 * decision then arrives by callback or is found by a reconciliation pass, and the month ends up
 * paid or free again. The first suite covers a long backlog and the limit per member. The second
 * runs the same approval-window tests against each of two operators.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { DEMO } from '../src/seed.ts';
import {
  MTN_CREDENTIALS,
  PAYSTACK_SECRET,
  startFakeMtn,
  startFakePaystack,
} from './fixtures/fake-operators.ts';
import { payments, type Setup, startPayingServer } from './fixtures/paying-server.ts';

// A tithe month held by a MoMo charge is never held for ever: the reconciliation job reaches
// every pending charge however many wait, a member can keep only so many waiting, and a charge
// its operator has not decided expires after the operator's approval window, once the operator
// has been asked one last time.

const MINUTE = 60_000;
/** MTN's documented time for approving a request to pay on the phone; no operator gives less. */
const PROMPT_WINDOW = 5 * MINUTE;
/** Long past any operator's approval window. */
const LONG_AFTER = 60 * MINUTE;
/** The number of charges one reconciliation pass used to read, oldest first. */
const ONE_PASS = 500;
/** Charges a member may have waiting at once, as server/README.md states. */
const PENDING_CAP = 12;

describe('the reconciliation job with a backlog', () => {
  let fake: Awaited<ReturnType<typeof startFakeMtn>>;
  let setup: Setup;
  before(async () => {
    fake = await startFakeMtn();
    setup = await startPayingServer(
      { ...MTN_CREDENTIALS, MTN_MOMO_BASE_URL: fake.url },
      'mtn_momo',
    );
    // A payment needs a phone to send the prompt to, so the number is set before any test pays.
    await p.setPhone('024 555 0101');
  });
  after(async () => {
    await setup?.server.close();
    await fake?.close();
  });
  // The helpers take a function because setup is still unassigned when this line runs; it is
  // filled in by the hook and read at each use.
  const p = payments(() => setup);

  it('reaches a new charge behind more unanswered ones than a pass reads', async () => {
    const db = setup.server.db;
    const other = await db
      .selectFrom('members')
      .select(['id', 'church_id'])
      .where('tithe_number', '=', DEMO.secondMemberTitheNumber)
      .executeTakeFirstOrThrow();
    // Older charges whose payers never answer: MTN holds each, pending.
    const now = setup.server.clock.now.toISOString();
    // That makes 600 charges, more than the 500 of one pass, so a job that kept rereading the
    // oldest would not get to the new one.
    const backlog = Array.from({ length: ONE_PASS + 100 }, () => randomUUID());
    // The fake has to know each reference too, at 10.00, which matches the 1000 pesewas stored
    // below.
    for (const reference of backlog) fake.hold(reference, '10.00');
    // Inserted directly, since the cap of 12 would refuse 600 through the endpoint. They belong to
    // the second member, and checked_at is not set, so the query at the end can tell which were
    // asked about.
    await db
      .insertInto('momo_charges')
      .values(
        backlog.map((reference) => ({
          church_id: other.church_id,
          member_id: other.id,
          year: 2024,
          month: 1,
          amount_pesewas: 1000,
          currency: 'GHS',
          operator: 'mtn_momo',
          reference,
          payer_phone: '233245550101',
          member_reference: '',
          state: 'pending',
          reason: null,
          operator_reference: null,
          transaction_id: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();

    const res = await p.pay(7);
    assert.equal(res.status, 202);
    const reference = res.body.charge.reference as string;
    // Approved on the phone; MTN's callback is lost, so only the job can learn of it.
    await fake.decide(reference, 'SUCCESSFUL', undefined, false);
    // Two passes cover 601 charges. The clock moves one minute in all, well inside the five-minute
    // window, so the backlog is still pending and does not shrink by expiring.
    for (let pass = 0; pass < 2; pass++) {
      setup.server.clock.advance(30_000);
      await setup.server.app.ctx.reconcileNow();
    }
    assert.equal((await p.charge(reference)).state, 'paid', 'reached within two passes');
    assert.equal(await p.monthState(7), 'paid');
    // An empty checked_at means that no pass got to the charge. None may remain, so the new charge
    // was not served by skipping old ones.
    const neverAsked = await db
      .selectFrom('momo_charges')
      .select('id')
      .where('reference', 'in', backlog)
      .where('checked_at', '=', '')
      .execute();
    assert.equal(neverAsked.length, 0, 'every charge of the backlog was asked about');
  });

  it('refuses a member one more charge while the cap is waiting, and takes it once one settles', async () => {
    // Counts the payment requests that reached the fake, so a refusal can be shown to happen
    // before the operator is contacted.
    const asked = () => fake.log.filter((l) => l === 'POST /collection/v1_0/requesttopay').length;
    const references: string[] = [];
    // Each charge takes a different month of 2026, so the thirteenth is stopped by the cap and not
    // by a month already claimed. The charge from the test above is paid and no longer counts.
    for (let month = 1; month <= PENDING_CAP; month++) {
      const res = await p.pay(month, { year: 2026 });
      assert.equal(res.status, 202, JSON.stringify(res.body));
      references.push(res.body.charge.reference as string);
    }
    const before = asked();
    const refused = await p.pay(1, { year: 2024 });
    assert.equal(refused.status, 409);
    assert.match(refused.body.error, /already have 12 MoMo payments waiting for approval/);
    assert.equal(asked(), before, 'nothing was sent to MTN');
    const history = await p.titheStatus(1, 2024);
    assert.equal(history, 'unpaid', 'the month was not claimed');

    // The callback is not switched off here, unlike in the other tests, so the failure reaches the
    // server without a reconciliation pass and frees one of the 12 places.
    await fake.decide(references[0] as string, 'FAILED', 'APPROVAL_REJECTED');
    const taken = await p.pay(1, { year: 2024 });
    assert.equal(taken.status, 202, JSON.stringify(taken.body));
  });
});

/**
 * The common face of the two fakes, so the window tests are written once. Call start first: the
 * other methods use the fake that it creates.
 */
interface OperatorUnderTest {
  name: string;
  start(): Promise<{ setup: Setup; close(): Promise<void> }>;
  /** The payer approves at the operator; no callback reaches the server. */
  approve(reference: string): Promise<void>;
  /** Whether the operator holds a charge with this reference. */
  holds(reference: string): boolean;
  /** The next request to pay fails with a server error before the operator records it. */
  failNextCharge(on: boolean): void;
}

/**
 * The fake lives in the closure and is shared by the methods. MTN writes its approval as
 * SUCCESSFUL, where Paystack uses success.
 */
function mtnUnderTest(): OperatorUnderTest {
  let fake: Awaited<ReturnType<typeof startFakeMtn>>;
  return {
    name: 'MTN MoMo',
    async start() {
      fake = await startFakeMtn();
      const setup = await startPayingServer(
        { ...MTN_CREDENTIALS, MTN_MOMO_BASE_URL: fake.url },
        'mtn_momo',
      );
      return { setup, close: () => fake.close() };
    },
    approve: (reference) => fake.decide(reference, 'SUCCESSFUL', undefined, false),
    holds: (reference) => fake.charges.has(reference),
    // The mode stays on until it is switched back, so the caller must turn it off after the one
    // request meant to fail.
    failNextCharge: (on) => fake.setMode(on ? 'error' : 'accept'),
  };
}

/**
 * Mirrors the MTN version with Paystack's own settings and status words; nothing else differs for
 * the tests.
 */
function paystackUnderTest(): OperatorUnderTest {
  let fake: Awaited<ReturnType<typeof startFakePaystack>>;
  return {
    name: 'Paystack',
    async start() {
      fake = await startFakePaystack();
      const setup = await startPayingServer(
        { PAYSTACK_SECRET_KEY: PAYSTACK_SECRET, PAYSTACK_BASE_URL: fake.url },
        'paystack',
      );
      return { setup, close: () => fake.close() };
    },
    approve: (reference) => fake.decide(reference, 'success', undefined, false),
    holds: (reference) => fake.charges.has(reference),
    failNextCharge: (on) => fake.setMode(on ? 'error' : 'accept'),
  };
}

// Each operator gets its own suite with its own server and fake, so the same months can be used in
// both.
for (const operator of [mtnUnderTest(), paystackUnderTest()]) {
  describe(`the approval window of ${operator.name}`, () => {
    let setup: Setup;
    let close: () => Promise<void>;
    before(async () => {
      // The parentheses are required: without them the opening brace would be read as a block
      // instead of an assignment to the two variables.
      ({ setup, close } = await operator.start());
      await p.setPhone('024 555 0101');
    });
    after(async () => {
      await setup?.server.close();
      await close?.();
    });
    const p = payments(() => setup);
    const reconcile = () => setup.server.app.ctx.reconcileNow();

    it('holds a month through the window, then frees it when the operator still calls it pending', async () => {
      const res = await p.pay(1, { year: 2026 });
      assert.equal(res.status, 202);
      const reference = res.body.charge.reference as string;
      // One second short of five minutes, at 299,000 ms, a pass must leave the charge pending and
      // the month held.
      setup.server.clock.advance(PROMPT_WINDOW - 1000);
      await reconcile();
      assert.equal((await p.charge(reference)).state, 'pending', 'not before the window');
      assert.equal(await p.titheStatus(1, 2026), 'pending');

      // Another hour takes the charge far past the window. The operator still says pending, so the
      // charge expires and the month is released.
      setup.server.clock.advance(LONG_AFTER);
      await reconcile();
      const stored = await p.charge(reference);
      assert.equal(stored.state, 'expired');
      assert.match(stored.reason ?? '', /not approved on the phone within/);
      assert.equal(await p.titheStatus(1, 2026), 'unpaid');
      const told = await p.notices('January 2026');
      assert.match(told.join(' '), /open to pay again/);
      // The claim is really gone only if a new payment for the same month is accepted.
      assert.equal((await p.pay(1, { year: 2026 })).status, 202, 'the month can be paid again');
    });

    it('asks one last time before it frees a month: an approval found then pays it', async () => {
      const res = await p.pay(2, { year: 2026 });
      const reference = res.body.charge.reference as string;
      // The approval comes after the window has passed and without a callback. Only a job that
      // asks the operator before expiring the charge can find it; one that went by age alone would
      // free a month that has been paid.
      setup.server.clock.advance(LONG_AFTER);
      await operator.approve(reference);
      await reconcile();
      assert.equal((await p.charge(reference)).state, 'paid');
      assert.equal(await p.titheStatus(2, 2026), 'paid');
    });

    it('frees the month of a charge the operator never received, without sending it late', async () => {
      // Fails this one request before the operator records it. The server still answers 202 and
      // keeps the charge, as an error does not tell it whether the request got through.
      operator.failNextCharge(true);
      const res = await p.pay(3, { year: 2026 });
      operator.failNextCharge(false);
      assert.equal(res.status, 202);
      const reference = res.body.charge.reference as string;
      assert.equal(operator.holds(reference), false);
      setup.server.clock.advance(LONG_AFTER);
      await reconcile();
      const stored = await p.charge(reference);
      assert.equal(stored.state, 'expired');
      assert.match(stored.reason ?? '', /never received the payment request/);
      // The operator works normally again by now, so a job that resent the request would leave a
      // charge there. Still finding none shows that it gave up instead.
      assert.equal(operator.holds(reference), false, 'no request reaches the payer an hour late');
      assert.equal(await p.titheStatus(3, 2026), 'unpaid');
    });
  });
}
