/*
 * Runs the SMS outbox against a real test server, its database, a fake Hubtel gateway and a clock
 * the cases move by hand. A case queues rows in outbox_messages, makes the sender do a pass, then
 * compares what the gateway received with the state stored on the row. The server, gateway and
 * member are shared by the cases, so they start by emptying the table and measure gateway traffic
 * from a count taken beforehand. Time moves forward through the cases and is not reset, which is
 * why expected times are computed from the current clock. The last group builds separate senders
 * over the same store to show what a second sender does with a message the first left half
 * finished.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/db/database.ts';
import type { SmsProvider } from '../src/sms/provider.ts';
import { SmsChannel } from '../src/sms/channel.ts';
import { HubtelSms } from '../src/sms/hubtel.ts';
import { LEASE_MS, OutboxSender } from '../src/outbox/sender.ts';
import { notifyMember } from '../src/repositories/notices.ts';
import { queueSms } from '../src/repositories/outbox.ts';
import { DEMO } from '../src/seed.ts';
import {
  HUBTEL_CREDENTIALS,
  hubtelEnv,
  startFakeHubtel,
  type FakeHubtel,
} from './fixtures/fake-sms-gateway.ts';
import { adminCall, STAFF, staffSignIn } from './admin-helpers.ts';
import { startServer, type TestServer } from './helpers.ts';

const PHONE = '+233241234567';
const SENDER = 'Oakmere';
/** 10:00 in Accra (UTC+0), outside the quiet hours. */
const MORNING = new Date('2025-06-16T10:00:00Z');

/**
 * The aliases matter: the result is spread as it stands into queueSms and notifyMember, which take
 * memberId and churchId. The query throws when the seed did not create the demo member, so a
 * broken seed stops the setup rather than failing a later assertion.
 */
async function demoMember(db: Db) {
  return db
    .selectFrom('members')
    .innerJoin('churches', 'churches.id', 'members.church_id')
    .select(['members.id as memberId', 'churches.id as churchId'])
    .where('members.tithe_number', '=', DEMO.titheNumber)
    .executeTakeFirstOrThrow();
}

/** The demo church sends SMS through Hubtel; the demo member has a phone and takes SMS. */
export async function enableSms(db: Db, churchId: number, memberId: number) {
  // Both sides have to be set: the church needs a provider and a sender id, and the member needs a
  // phone number and no opt-out.
  await db
    .updateTable('churches')
    .set({ sms_provider: 'hubtel', sms_sender_id: SENDER })
    .where('id', '=', churchId)
    .execute();
  await db
    .updateTable('members')
    .set({ phone: PHONE, sms_opt_out: 0 })
    .where('id', '=', memberId)
    .execute();
}

/**
 * Ordered by id, so index 0 is the row queued first; cases that queue two messages rely on this.
 */
const rowsOf = (db: Db, memberId: number) =>
  db
    .selectFrom('outbox_messages')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();

describe('outbox', () => {
  let server: TestServer;
  let fake: FakeHubtel;
  let who: { memberId: number; churchId: number };
  let n = 0;
  /** A fresh event each time, so cases do not see each other's rows. */
  const queue = (text = 'Choir practice moves to 5pm.') =>
    queueSms(server.db, () => server.clock.now, {
      ...who,
      kind: 'receipt',
      eventKey: `case:${++n}`,
      text,
    });
  // Removes the rows of all members, which keeps messages left pending by one case out of the next
  // case's pass.
  const clear = () => server.db.deleteFrom('outbox_messages').execute();

  before(async () => {
    // The gateway has to be up first, because hubtelEnv builds the server's settings from it.
    fake = await startFakeHubtel();
    server = await startServer({ ...hubtelEnv(fake), CLOCK_START: MORNING.toISOString() });
    who = await demoMember(server.db);
    await enableSms(server.db, who.churchId, who.memberId);
  });
  after(async () => {
    // The server is closed before the gateway it sends to.
    await server.close();
    await fake.close();
  });

  test('a confirmed gift writes its receipt message in its own transaction: none when it rolls back, one when it commits', async () => {
    await clear();
    // A function rather than a fixed date, so code that receives it sees the time after each
    // clock.advance.
    const clock = () => server.clock.now;
    // Takes the transaction as a parameter, so the gift row and its notice share one commit or one
    // rollback.
    const record = (trx: Db, receipt: string) =>
      trx
        .insertInto('transactions')
        .values({
          church_id: who.churchId,
          member_id: who.memberId,
          type: 'offering',
          amount_pesewas: 2500,
          payment_method: 'cash',
          reference: 'test gift',
          provider_reference: null,
          tithe_month: null,
          tithe_year: null,
          campaign_id: null,
          project_id: null,
          status: 'approved',
          created_at: clock().toISOString(),
          receipt_number: receipt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    await assert.rejects(
      server.db.transaction().execute(async (trx) => {
        const t = await record(trx, 'R-900900');
        // Given trx and not server.db: a notice written on the plain connection would outlive the
        // rollback, and the count of zero below would fail.
        await notifyMember(trx, clock, {
          ...who,
          title: 'Payment approved',
          message: 'Thank you!',
          kind: 'payment_approved',
          transactionId: t.id,
        });
        // Thrown after both writes have succeeded, so the rollback has a gift, a notice and a
        // queued SMS to undo.
        throw new Error('the event itself failed');
      }),
      /the event itself failed/,
    );
    assert.equal((await rowsOf(server.db, who.memberId)).length, 0);

    // Cash recorded by the finance team: the record, its notice and its SMS commit together.
    const finance = await staffSignIn(server, STAFF.finance);
    // The API takes the amount in cedis, while the direct insert above stores pesewas: 25 here is
    // the equivalent of 2500 there, and the SMS shows it as GHS 25.00.
    const cash = await adminCall(server, finance, 'POST', '/api/admin/giving/cash', {
      body: { member_id: who.memberId, payment_type: 'offering', amount: 25 },
    });
    assert.equal(cash.status, 201, cash.text);
    const receipt = await server.db
      .selectFrom('transactions')
      .select('receipt_number')
      .where('id', '=', cash.body.data.id)
      .executeTakeFirstOrThrow();
    const rows = await rowsOf(server.db, who.memberId);
    // Exactly one row: the rolled back gift left nothing and the cash gift queued a single
    // message.
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.kind, 'receipt');
    assert.equal(rows[0]?.receipt_number, receipt.receipt_number);
    assert.equal(rows[0]?.recipient, PHONE);
    assert.match(rows[0]?.text ?? '', new RegExp(`GHS 25\\.00.*${receipt.receipt_number}`));

    // A notice with no receipt and no SMS asked for stays in the app.
    await notifyMember(server.db, clock, { ...who, title: 'Event cancelled', message: 'Sorry.' });
    assert.equal((await rowsOf(server.db, who.memberId)).length, 1);

    // The same event queued again (a retried step) is still one message.
    const key = { ...who, kind: 'receipt' as const, eventKey: 'notice:same', text: 'x' };
    // queueSms reports whether it added a row: true for a new event, false when that event is
    // already queued. The repeat is not an error, so a retried step can simply call it again.
    assert.equal(await queueSms(server.db, clock, key), true);
    assert.equal(await queueSms(server.db, clock, key), false);
    assert.equal(
      (await rowsOf(server.db, who.memberId)).filter((r) => r.event_key === 'notice:same').length,
      1,
    );
  });

  test('a message is sent once to the gateway with the church sender id, then its delivery is read', async () => {
    await clear();
    // The fake keeps the messages of earlier cases, so this case looks only at those after this
    // index.
    const before = fake.messages.length;
    await queue('Your June 2025 tithe of GHS 50.00 was received. Receipt R-000123.');
    const report = await server.app.ctx.outbox.runNow();
    assert.equal(report.sent, 1);
    const sent = fake.messages.slice(before);
    assert.equal(sent.length, 1);
    // The recipient is stored with a leading plus, but goes to the gateway as digits alone:
    // +233241234567 becomes 233241234567.
    assert.deepEqual(
      { from: sent[0]?.from, to: sent[0]?.to, content: sent[0]?.content },
      {
        from: SENDER,
        to: '233241234567',
        content: 'Your June 2025 tithe of GHS 50.00 was received. Receipt R-000123.',
      },
    );
    const [row] = await rowsOf(server.db, who.memberId);
    assert.equal(row?.state, 'sent');
    assert.equal(row?.provider_message_id, sent[0]?.messageId);
    // The row's idempotency key travels as the client reference, which ties a message at the
    // gateway to its row.
    assert.equal(sent[0]?.clientReference, row?.idempotency_key);

    // Another pass sends nothing more.
    await server.app.ctx.outbox.runNow();
    assert.equal(fake.messages.length, before + 1);

    fake.report(sent[0]!.messageId, 'Delivered');
    // The sent row is picked up again by a later pass, which asks the gateway about it; six
    // minutes on, that check is due and the state moves from sent to delivered.
    server.clock.advance(6 * 60_000);
    await server.app.ctx.outbox.runNow();
    const [read] = await rowsOf(server.db, who.memberId);
    assert.equal(read?.state, 'delivered');
  });

  test('gateway answers: a refusal ends the message, errors back off from 30 s doubling, a 429 pauses the channel', async () => {
    await clear();
    const outbox = server.app.ctx.outbox;
    const attemptAt = async (id: number) =>
      await server.db
        .selectFrom('outbox_messages')
        .select(['state', 'next_attempt_at', 'attempts'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();

    // fake.queue scripts the gateway's next answers, whereas the local queue() adds an outbox
    // message. The script is set first so that the pass below meets it.
    fake.queue('refuse');
    await queue();
    await outbox.runNow();
    const [refused] = await rowsOf(server.db, who.memberId);
    assert.equal(refused?.state, 'failed');
    assert.match(refused?.last_error ?? '', /invalid destination/);
    const requests = fake.requests;
    // A full day is far beyond the retry waits tested below, and it lands on the same time of day,
    // so quiet hours cannot be the reason nothing is sent.
    server.clock.advance(24 * 60 * 60_000);
    await outbox.runNow();
    assert.equal(fake.requests, requests, 'a refused message is never sent again');

    await clear();
    // Three scripted errors for three rounds of the loop; the fourth attempt gets the gateway's
    // normal answer and succeeds.
    fake.queue('error', 'error', 'error');
    await queue();
    const [row] = await rowsOf(server.db, who.memberId);
    // 30 s after the first failure, doubling after each one.
    let at = server.clock.now.getTime();
    // With the first attempt at T, the next ones fall due at T+30 s, T+90 s and T+210 s. Each wait
    // counts from the attempt that failed, and since the clock stands still during a pass, the
    // times can be compared exactly.
    for (const [attempts, wait] of [
      [1, 30_000],
      [2, 60_000],
      [3, 120_000],
    ] as const) {
      await outbox.runNow();
      at += wait;
      assert.deepEqual(await attemptAt(row!.id), {
        state: 'pending',
        attempts,
        next_attempt_at: new Date(at).toISOString(),
      });
      // One millisecond short of the due time the attempt count must not move. The last
      // millisecond is added after that check, so the next pass runs exactly when the message is
      // due.
      server.clock.advance(wait - 1);
      await outbox.runNow();
      assert.equal((await attemptAt(row!.id)).attempts, attempts, 'not before its time');
      server.clock.advance(1);
    }
    await outbox.runNow();
    assert.equal((await attemptAt(row!.id)).state, 'sent');

    await clear();
    fake.queue('throttle');
    await queue('first');
    await queue('second');
    // Counts requests and not messages, because a throttled request reaches the gateway without
    // becoming a message.
    const asked = fake.requests;
    await outbox.runNow();
    assert.equal(fake.requests, asked + 1, 'after a 429 nothing more is sent on that channel');
    const waiting = await rowsOf(server.db, who.memberId);
    assert.deepEqual(
      waiting.map((r) => r.state),
      ['pending', 'pending'],
    );
    assert.equal(
      waiting[0]?.next_attempt_at,
      new Date(server.clock.now.getTime() + 30_000).toISOString(),
    );
    server.clock.advance(10_000);
    await outbox.runNow();
    assert.equal(fake.requests, asked + 1, 'still within the 30 s the gateway asked for');
    // 10 s plus 20 s is exactly the 30 s pause, and at that moment one pass sends both waiting
    // messages.
    server.clock.advance(20_000);
    await outbox.runNow();
    assert.deepEqual(
      (await rowsOf(server.db, who.memberId)).map((r) => r.state),
      ['sent', 'sent'],
    );
  });

  describe('a sender that dies between the send and the mark', () => {
    /** A gateway that takes an id: a second message with a reference it has is not sent again. */
    function keyedGateway() {
      // Maps a reference to the message id given for it. Its size is the number of SMS really
      // sent, while the references array records repeated calls too.
      const delivered = new Map<string, string>();
      const references: string[] = [];
      let taken: () => void = () => {};
      // The promise runs its callback at once, so taken is the real resolver before send can be
      // called. Later calls to it have no effect.
      const firstTaken = new Promise<void>((resolve) => (taken = resolve));
      const provider = (dies: boolean): SmsProvider => ({
        name: 'hubtel',
        takesIdempotencyKey: true,
        async send(sms) {
          references.push(sms.reference);
          if (!delivered.has(sms.reference))
            delivered.set(sms.reference, `m-${delivered.size + 1}`);
          // Signalled after the message is recorded, so a test that waits for firstTaken knows the
          // gateway has accepted it.
          taken();
          // The sender's process ends here: the answer never comes back to it.
          if (dies) return new Promise<never>(() => {});
          // A repeated reference gets the id it was first given, so the survivor stores m-1 and
          // not m-2.
          return { messageId: delivered.get(sms.reference)! };
        },
        deliveryState: async () => 'pending',
      });
      return { delivered, references, firstTaken, provider };
    }

    // Each call makes an independent sender over the server's store, as two processes sharing one
    // database would be. The tests call runPass themselves and do not wait for the hourly poll.
    const sender = (provider: SmsProvider) =>
      new OutboxSender({
        store: server.app.ctx.store,
        clock: () => server.clock.now,
        channels: [new SmsChannel(server.app.ctx.store, { hubtel: provider })],
        quietHours: { from: 21, until: 7 },
        pollSeconds: 3600,
        log: server.app.log,
      });

    test('where the gateway takes an id, the next sender sends it again under the same key: one SMS', async () => {
      await clear();
      const gateway = keyedGateway();
      await queue('Receipt R-000777.');
      // Not awaited, because the send inside this pass never returns. Waiting for firstTaken
      // instead brings the test to the point where the gateway has the message and the row is not
      // yet marked.
      void sender(gateway.provider(true)).runPass();
      await gateway.firstTaken;

      const survivor = sender(gateway.provider(false));
      assert.equal((await survivor.runPass()).sent, 0, 'the lease still holds it');
      // One millisecond past the lease, the row may be claimed by another sender.
      server.clock.advance(LEASE_MS + 1);
      assert.equal((await survivor.runPass()).sent, 1);

      assert.equal(gateway.references.length, 2);
      assert.equal(gateway.references[0], gateway.references[1], 'both attempts carry one key');
      assert.equal(gateway.delivered.size, 1);
      const [row] = await rowsOf(server.db, who.memberId);
      assert.equal(row?.state, 'sent');
      assert.equal(row?.provider_message_id, 'm-1');
    });

    test('where it does not (Hubtel), the message is marked uncertain rather than sent twice', async () => {
      await clear();
      const hubtel = new HubtelSms({ baseUrl: fake.url, ...HUBTEL_CREDENTIALS });
      const before = fake.messages.length;
      await queue('Receipt R-000778.');
      fake.queue('hang');
      // Asked for before the pass starts, so the arrival cannot be missed.
      const taken = fake.nextMessage();
      void sender(hubtel).runPass();
      await taken;
      server.clock.advance(LEASE_MS + 1);
      // This pass finds a lapsed lease and cannot tell whether the SMS went out. The further pass
      // after another lease shows that the row has come to rest and is not picked up again.
      await sender(hubtel).runPass();
      server.clock.advance(LEASE_MS + 1);
      await sender(hubtel).runPass();
      assert.equal(fake.messages.length, before + 1);
      const [row] = await rowsOf(server.db, who.memberId);
      assert.equal(row?.state, 'uncertain');
    });
  });
});
