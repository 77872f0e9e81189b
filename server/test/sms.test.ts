/*
 * Checks when a text message may leave, how many parts it counts as, and how a member's reply
 * stops or resumes sending. The first two suites call pure functions with tables of inputs. The
 * third drives a real test server against a fake gateway: messages are queued straight into the
 * database, the outbox is run by hand, and the row states are read back. Its tests share one
 * server, one member and one clock, so each clears the outbox and sets the time it needs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/db/database.ts';
import { releaseTime } from '../src/outbox/policy.ts';
import { queueSms } from '../src/repositories/outbox.ts';
import { smsSegments } from '../src/sms/provider.ts';
import { DEMO } from '../src/seed.ts';
import { hubtelEnv, startFakeHubtel, type FakeHubtel } from './fixtures/fake-sms-gateway.ts';
import { call, startServer, type TestServer } from './helpers.ts';

const SECRET = 'inbound-secret-0123456789abcdef';
const PHONE = '+233241234567';
/**
 * The start hour is inside the window and the end hour is outside it: 21:00:00 is held, 07:00:00
 * goes at once. A start later than the end means the window crosses midnight.
 */
const QUIET = { from: 21, until: 7 };

describe('quiet hours, church time (Africa/Accra, UTC+0 all year)', () => {
  // Expected: the same moment outside 21:00-07:00, else the 07:00 that ends the quiet night.
  const cases: [string, string][] = [
    ['2025-06-16T20:59:59Z', '2025-06-16T20:59:59Z'],
    ['2025-06-16T21:00:00Z', '2025-06-17T07:00:00Z'],
    ['2025-06-16T23:59:59Z', '2025-06-17T07:00:00Z'],
    ['2025-06-17T00:00:00Z', '2025-06-17T07:00:00Z'],
    ['2025-06-17T06:59:59Z', '2025-06-17T07:00:00Z'],
    ['2025-06-17T07:00:00Z', '2025-06-17T07:00:00Z'],
    ['2025-12-31T23:30:00Z', '2026-01-01T07:00:00Z'],
    ['2028-02-28T22:00:00Z', '2028-02-29T07:00:00Z'],
  ];
  // Rows late in the evening must roll over to the next calendar day, including across the year's
  // end and into a leap day: 2028-02-28 22:00 gives 02-29 07:00. Both sides pass through Date
  // because toISOString adds milliseconds that the table leaves out.
  for (const [at, expected] of cases) {
    test(`${at} → ${expected}`, () => {
      assert.equal(
        releaseTime(new Date(at), QUIET).toISOString(),
        new Date(expected).toISOString(),
      );
    });
  }
  test('a window that does not cross midnight, and none at all', () => {
    assert.equal(
      releaseTime(new Date('2025-06-16T13:30:00Z'), { from: 13, until: 14 }).toISOString(),
      '2025-06-16T14:00:00.000Z',
    );
    // Equal hours mean no quiet time at all, not a full day of it, so 23:30 comes back unchanged.
    assert.equal(
      releaseTime(new Date('2025-06-16T23:30:00Z'), { from: 0, until: 0 }).toISOString(),
      '2025-06-16T23:30:00.000Z',
    );
  });
});

// Plain text fits 160 characters in one message but 153 in each part of a longer one, hence 306
// gives 2 and 307 gives 3. The euro sign takes two places, so 80 of them fill 160. A single ɛ lies
// outside the basic alphabet and lowers the limit to 70 for the whole text.
describe('SMS parts', () => {
  const cases: [string, number][] = [
    ['a'.repeat(160), 1],
    ['a'.repeat(161), 2],
    ['a'.repeat(306), 2],
    ['a'.repeat(307), 3],
    ['€'.repeat(80), 1],
    ['€'.repeat(81), 2],
    [`${'a'.repeat(69)}ɛ`, 1],
    [`${'a'.repeat(70)}ɛ`, 2],
  ];
  for (const [text, parts] of cases) {
    test(`${text.length} characters (${text.at(-1)}) → ${parts}`, () =>
      assert.equal(smsSegments(text), parts));
  }
});

describe('replies and quiet hours through the server', () => {
  let server: TestServer;
  let fake: FakeHubtel;
  let who: { memberId: number; churchId: number };
  let n = 0;
  const optOut = async () =>
    (
      await server.db
        .selectFrom('members')
        .select('sms_opt_out')
        .where('id', '=', who.memberId)
        .executeTakeFirstOrThrow()
    ).sms_opt_out;
  // The counter rises in the key before the text reads it, so both carry the same number and no
  // two calls share an event key. The result is false when nothing was queued.
  const queue = (kind: 'notice' | 'receipt') =>
    queueSms(server.db, () => server.clock.now, {
      ...who,
      kind,
      eventKey: `case:${++n}`,
      text: `message ${n}`,
    });
  // Ordering by id gives the order of queuing, which lets the tests take index 0 as the notice.
  const states = (db: Db) =>
    db
      .selectFrom('outbox_messages')
      .select(['kind', 'state'])
      .where('member_id', '=', who.memberId)
      .orderBy('id')
      .execute();

  before(async () => {
    fake = await startFakeHubtel();
    // 21:30 in Accra.
    server = await startServer({
      ...hubtelEnv(fake),
      SMS_CALLBACK_SECRET: SECRET,
      CLOCK_START: '2025-06-16T21:30:00Z',
    });
    who = await server.db
      .selectFrom('members')
      .select(['id as memberId', 'church_id as churchId'])
      .where('tithe_number', '=', DEMO.titheNumber)
      .executeTakeFirstOrThrow();
    await server.db
      .updateTable('churches')
      .set({ sms_provider: 'hubtel', sms_sender_id: 'Oakmere' })
      .where('id', '=', who.churchId)
      .execute();
    // The inbound test finds the member by this number, written there in two other forms.
    await server.db
      .updateTable('members')
      .set({ phone: PHONE })
      .where('id', '=', who.memberId)
      .execute();
  });
  after(async () => {
    await server.close();
    await fake.close();
  });

  test('at night a notice waits for 07:00 and a receipt goes at once', async () => {
    await server.db.deleteFrom('outbox_messages').execute();
    await queue('notice');
    await queue('receipt');
    await server.app.ctx.outbox.runNow();
    assert.deepEqual(await states(server.db), [
      { kind: 'notice', state: 'pending' },
      { kind: 'receipt', state: 'sent' },
    ]);
    // One second before the window ends the notice must still wait; at 07:00:00 exactly it goes.
    server.clock.now = new Date('2025-06-17T06:59:59Z');
    await server.app.ctx.outbox.runNow();
    assert.equal((await states(server.db))[0]?.state, 'pending');
    server.clock.now = new Date('2025-06-17T07:00:00Z');
    await server.app.ctx.outbox.runNow();
    assert.equal((await states(server.db))[0]?.state, 'sent');
  });

  test('STOP through the inbound callback opts the member out; a message queued before is not sent', async () => {
    // Daytime, so that quiet hours cannot be what holds the notice back.
    server.clock.now = new Date('2025-06-17T10:00:00Z');
    await server.db.deleteFrom('outbox_messages').execute();
    await queue('notice');

    // A wrong secret is refused and changes nothing.
    const wrong = await call(
      server,
      'POST',
      `/api/sms/hubtel/inbound/${SECRET.replace(/.$/, 'x')}`,
      {
        body: { From: '233241234567', Content: 'STOP' },
      },
    );
    assert.equal(wrong.status, 404);
    assert.equal(await optOut(), 0);

    // The sender comes in local form, and the word has a leading space, mixed case and a full
    // stop; it must still match the stored +233 number and count as STOP.
    const stop = await call(server, 'POST', `/api/sms/hubtel/inbound/${SECRET}`, {
      body: { From: '0241234567', To: '1234', Content: ' Stop.' },
    });
    assert.equal(stop.status, 200);
    assert.equal(await optOut(), 1);
    // Taken before the run, so an equal count afterwards shows that the gateway was not even
    // asked.
    const asked = fake.requests;
    await server.app.ctx.outbox.runNow();
    assert.equal(fake.requests, asked);
    assert.deepEqual(await states(server.db), [{ kind: 'notice', state: 'skipped' }]);
    assert.equal(await queue('receipt'), false, 'nothing more is queued for them');

    // The same callback also answers GET with the fields in the query, here with the country code
    // but no plus sign.
    const start = await call(
      server,
      'GET',
      `/api/sms/hubtel/inbound/${SECRET}?From=233241234567&Content=START`,
    );
    assert.equal(start.status, 200);
    assert.equal(await optOut(), 0);
  });
});
