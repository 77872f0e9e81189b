import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { paydayIn, LAST_WORKING_DAY } from '../src/reminders/payday.ts';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, staffSignIn } from './admin-helpers.ts';
import { hubtelEnv, startFakeHubtel, type FakeHubtel } from './fixtures/fake-sms-gateway.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';

// Payday reminders: a member's chosen day of the month, or the last working day (Saturday and
// Sunday are not); on or after it, one SMS while the month's tithe is unpaid, at most one a
// month, none once the month is paid.

describe('the last working day of a month', () => {
  // Read off a calendar: the month's last day, stepped back over a Saturday and a Sunday.
  const cases: [number, number, number][] = [
    [2026, 1, 30], // the 31st is a Saturday
    [2026, 2, 27], // the 28th is a Saturday
    [2026, 5, 29], // the 31st is a Sunday
    [2026, 6, 30], // a Tuesday
    [2026, 8, 31], // a Monday
    [2026, 10, 30], // the 31st is a Saturday
    [2028, 2, 29], // a leap year's Tuesday
  ];
  for (const [year, month, day] of cases) {
    test(`${year}-${month} → ${day}`, () =>
      assert.equal(paydayIn(LAST_WORKING_DAY, year, month), day));
  }
  test('a chosen day is that day in every month', () => {
    assert.equal(paydayIn(25, 2026, 2), 25);
    assert.equal(paydayIn(1, 2026, 12), 1);
  });
});

describe('payday reminders through the server', () => {
  let server: TestServer;
  let fake: FakeHubtel;
  let memberId: number;
  const PHONE = '+233241999888';

  const at = (iso: string) => {
    server.clock.now = new Date(iso);
  };
  /** One pass of the reminder job, then of the outbox; the texts the gateway took. */
  const pass = async () => {
    const before = fake.messages.length;
    await server.app.ctx.reminders.runNow();
    await server.app.ctx.outbox.runNow();
    return fake.messages.slice(before).filter((m) => m.to === PHONE.slice(1));
  };
  // Signed in afresh each time: the clock moves months, past any session's life.
  const preferences = async (body: Record<string, unknown>) =>
    call(server, 'POST', '/api/mobile/member/profile/messages', {
      token: await login(server, DEMO.titheNumber),
      body,
    });
  const setPayday = (reminder_day: unknown) => preferences({ reminder_day });

  before(async () => {
    fake = await startFakeHubtel();
    // 10:00 in Accra, outside the quiet hours that hold reminders.
    server = await startServer({ ...hubtelEnv(fake), CLOCK_START: '2026-01-26T10:00:00Z' });
    const admin = await staffSignIn(server, STAFF.administrator);
    await adminCall(server, admin, 'PATCH', '/api/admin/sms-settings', {
      body: { provider: 'hubtel', sender_id: 'Oakmere' },
    });
    const member = await server.db
      .selectFrom('members')
      .select(['id'])
      .where('tithe_number', '=', DEMO.titheNumber)
      .executeTakeFirstOrThrow();
    memberId = member.id;
    await server.db
      .updateTable('members')
      .set({ phone: PHONE })
      .where('id', '=', memberId)
      .execute();
    // The demo's own tithe history is not this test's: its months start unpaid.
    await server.db.deleteFrom('tithe_months').where('member_id', '=', memberId).execute();
  });
  after(async () => {
    await server?.close();
    await fake?.close();
  });

  test('the payday is checked: 1 to 28 or the last working day', async () => {
    for (const day of [0, 29, 31, 'friday', 2.5]) {
      const res = await setPayday(day);
      assert.equal(res.status, 400, String(day));
    }
    const res = await setPayday(LAST_WORKING_DAY);
    assert.equal(res.status, 200);
    assert.equal(res.body.preferences.reminder_day, LAST_WORKING_DAY);
    const read = await call(server, 'GET', '/api/mobile/member/profile/messages', {
      token: await login(server, DEMO.titheNumber),
    });
    assert.equal(read.body.preferences.reminder_day, LAST_WORKING_DAY);
  });

  test('one reminder on the chosen day, none before it, none again that month', async () => {
    assert.equal((await setPayday(25)).status, 200);
    at('2026-02-24T10:00:00Z');
    assert.deepEqual(await pass(), [], 'the day before');
    at('2026-02-25T10:00:00Z');
    const sent = await pass();
    assert.equal(sent.length, 1);
    assert.match(sent[0]!.content, /February 2026/);
    assert.match(sent[0]!.content, /Oakmere Chapel/);
    assert.deepEqual(await pass(), [], 'a second pass the same day');
    at('2026-02-27T10:00:00Z');
    assert.deepEqual(await pass(), [], 'later in the month');
  });

  test('two passes at once send one', async () => {
    at('2026-03-25T10:00:00Z');
    const before = fake.messages.length;
    await Promise.all([
      server.app.ctx.reminders.runPass(),
      server.app.ctx.reminders.runPass(),
      server.app.ctx.reminders.runPass(),
    ]);
    await server.app.ctx.outbox.runNow();
    assert.equal(fake.messages.slice(before).filter((m) => m.to === PHONE.slice(1)).length, 1);
  });

  test('none once the month is paid', async () => {
    at('2026-04-20T10:00:00Z');
    const finance = await staffSignIn(server, STAFF.finance);
    const paid = await adminCall(server, finance, 'POST', '/api/admin/giving/cash', {
      body: {
        member_id: memberId,
        payment_type: 'tithe',
        amount: 50,
        tithe_month: 4,
        tithe_year: 2026,
      },
    });
    assert.equal(paid.status, 201, JSON.stringify(paid.body));
    const receipts = await pass();
    assert.ok(receipts.every((m) => !/reminder/.test(m.content)));
    at('2026-04-25T10:00:00Z');
    assert.deepEqual(await pass(), [], 'April is paid');
    at('2026-05-25T10:00:00Z');
    assert.equal((await pass()).length, 1, 'May is not');
  });

  test('the last working day, and no reminder once the member turns SMS off', async () => {
    assert.equal((await setPayday(LAST_WORKING_DAY)).status, 200);
    // June 2026 ends on a Tuesday, the 30th.
    at('2026-06-29T10:00:00Z');
    assert.deepEqual(await pass(), []);
    const off = await preferences({ sms_opt_out: true });
    assert.equal(off.body.preferences.sms_opt_out, true);
    at('2026-06-30T10:00:00Z');
    assert.deepEqual(await pass(), []);
    // Back on later that month: the month's reminder was never taken, so it goes.
    await preferences({ sms_opt_out: false });
    at('2026-06-30T12:00:00Z');
    assert.equal((await pass()).length, 1);
  });

  test('no payday, no reminder', async () => {
    assert.equal((await setPayday(null)).status, 200);
    at('2026-07-31T10:00:00Z');
    assert.deepEqual(await pass(), []);
  });
});
