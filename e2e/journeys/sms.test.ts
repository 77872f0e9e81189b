/*
 * Drives one running church server through its mobile and admin HTTP APIs, then judges it by the
 * messages a fake gateway collected. The setup hook edits two members' rows straight in the
 * server's SQLite file, signs in the first, and saves the SMS sender through an administrator's
 * session. The tests share those members, the gateway's growing message list and the server's
 * clock, so they depend on running in order: the first leaves a receipt behind, the second
 * switches SMS off and on again, and the third must be set up before midnight.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import { hubtelEnv, startFakeHubtel } from '../../server/test/fixtures/fake-sms-gateway.ts';
import { type ChurchServer, demo, demoStaff, startServer } from '../harness.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

// SMS as members get it, against a local stand-in for Hubtel's API that the server is pointed
// at through its settings: a MoMo tithe's receipt, a notice "also by SMS" that skips a member
// who turned SMS off, and a payday reminder that goes once on the day and never for a month
// already paid. The server's clock starts a little before midnight, so the payday (the 16th)
// comes during the journey; no quiet hours hold the reminder.

const START = new Date('2026-06-15T23:59:15Z');
/**
 * 45 seconds after START; the setup, the first two tests and their two fixed six-second waits all
 * have to fit in that time.
 */
const MIDNIGHT = new Date('2026-06-16T00:00:00Z');
const A_PHONE = '+233241110001';
const B_PHONE = '+233241110002';

let fake: Awaited<ReturnType<typeof startFakeHubtel>>;
let server: ChurchServer;
let memberA: { id: number; token: string };
let memberB: { id: number; tithe: string };

/**
 * Without an explicit method, a body makes the call a POST and its absence a GET. The answer is
 * always parsed as JSON, so a reply that is not JSON throws here.
 */
async function api(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const res = await fetch(`${server.url}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Signs in once and returns a function that keeps the session, sending its cookie and CSRF token
 * with each admin call.
 */
async function staff(email: string) {
  const res = await fetch(`${server.url}/api/admin/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ church_code: demo.churchCode, email, password: demo.password }),
  });
  const body = (await res.json()) as { csrf_token: string };
  // Only the name=value pair goes back in a Cookie header; attributes after the first semicolon
  // are for the browser.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] as string;
  return async (method: string, path: string, data?: unknown) => {
    const answer = await fetch(`${server.url}/api/admin${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Cookie: cookie,
        'X-CSRF-Token': body.csrf_token,
      },
      body: data === undefined ? undefined : JSON.stringify(data),
    });
    return { status: answer.status, body: (await answer.json()) as Json };
  };
}

/**
 * The gateway records numbers without the plus, so +233241110001 is matched as 233241110001. The
 * list is filtered afresh on each call, so counts grow as messages arrive.
 */
const to = (phone: string) => fake.messages.filter((m) => m.to === phone.slice(1));
const reminders = (phone: string) => to(phone).filter((m) => /reminder/.test(m.content));

/**
 * Only undefined means "not yet": an empty array, 0 or false would end the wait at once. The check
 * runs before the deadline is tested, so it gets at least one try.
 */
async function until<T>(what: string, check: () => T | undefined, ms = 40_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = check();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

before(async () => {
  fake = await startFakeHubtel();
  // With the outbox polled every 5 seconds, the 6-second waits in the tests span another pass.
  server = await startServer({
    ...hubtelEnv(fake),
    OUTBOX_POLL_SECONDS: '5',
    SMS_QUIET_HOURS: '0-0',
    CLOCK_START: START.toISOString(),
  });
  const file = new Database(server.dataFile);
  type Row = { id: number; tithe_number: string };
  const a = file
    .prepare('select id, tithe_number from members where tithe_number = ?')
    .get(demo.titheNumber) as Row;
  const b = file
    .prepare(
      `select m.id, m.tithe_number from members m join churches c on c.id = m.church_id
       where c.code = ? and m.status = 'active' and m.id <> ? order by m.id limit 1`,
    )
    .get(demo.churchCode, a.id) as Row;
  // Clears every phone in the church first, so that the two numbers set next are the only ones an
  // "all" notice can reach. Run after those updates, it would erase them.
  file
    .prepare(
      'update members set phone = null where church_id = (select church_id from members where id = ?)',
    )
    .run(a.id);
  file.prepare('update members set phone = ? where id = ?').run(A_PHONE, a.id);
  // The second member's payday, as the app would have set it.
  file.prepare("update members set phone = ?, reminder_day = '16' where id = ?").run(B_PHONE, b.id);
  // June starts unpaid for both (the demo's own history is not this journey's).
  file
    .prepare('delete from tithe_months where member_id in (?, ?) and year = 2026 and month = 6')
    .run(a.id, b.id);
  file.close();
  const signIn = await api('/api/mobile/auth/login', {
    body: { identifier: demo.titheNumber, password: demo.password },
  });
  assert.equal(signIn.body.success, true);
  memberA = { id: a.id, token: signIn.body.token as string };
  memberB = { id: b.id, tithe: b.tithe_number };
  const admin = await staff(demoStaff.administrator);
  const saved = await admin('PATCH', '/sms-settings', { provider: 'hubtel', sender_id: 'Oakmere' });
  assert.equal(saved.status, 200, JSON.stringify(saved.body));
});
after(async () => {
  // Either may be undefined if the setup failed early, hence the optional calls. The server stops
  // before the gateway it sends to.
  await server?.stop();
  await fake?.close();
});

test('a paid MoMo tithe sends one receipt SMS to the member with its receipt number', async () => {
  // Pays December, not June, so this member still owes the month the reminder test is about.
  const paid = await api('/api/mobile/member/tithe/pay-momo', {
    token: memberA.token,
    body: { month: 12, year: 2026, amount: 40, reference: '', momo_number: '0241234567' },
  });
  assert.equal(paid.status, 201, JSON.stringify(paid.body));
  const receipt = paid.body.receipt_number as string;
  assert.ok(receipt);
  // Maps an empty list to undefined, since until would accept the empty array as a result.
  const sms = await until('the receipt SMS', () =>
    to(A_PHONE).length > 0 ? to(A_PHONE) : undefined,
  );
  await new Promise((r) => setTimeout(r, 6000)); // another pass of the outbox
  // Counted again after the wait, because the list captured above could not show a duplicate sent
  // later.
  assert.equal(to(A_PHONE).length, 1, 'one SMS');
  assert.equal(sms[0]!.from, 'Oakmere');
  assert.ok(sms[0]!.content.includes(receipt), sms[0]!.content);
});

test('a notice sent also by SMS reaches only members who did not turn SMS off', async () => {
  const off = await api('/api/mobile/member/profile/messages', {
    token: memberA.token,
    body: { sms_opt_out: true },
  });
  assert.equal(off.body.preferences.sms_opt_out, true);
  const secretary = await staff(demoStaff.secretary);
  const estimate = await secretary('POST', '/notifications/sms-estimate', {
    title: 'Harvest',
    message: 'Harvest thanksgiving on Sunday at 9.',
    audience: 'all',
  });
  // Two members have phones and one has opted out, which leaves 1.
  assert.equal(estimate.body.data.reach, 1, 'the second member only');
  // The first member already holds the receipt from the previous test, so later counts are
  // compared with these and not with zero.
  const before = { a: to(A_PHONE).length, b: to(B_PHONE).length };
  const sent = await secretary('POST', '/notifications', {
    title: 'Harvest',
    message: 'Harvest thanksgiving on Sunday at 9.',
    audience: 'all',
    by_sms: true,
  });
  assert.equal(sent.status, 201, JSON.stringify(sent.body));
  const got = await until('the notice SMS', () =>
    to(B_PHONE).length > before.b ? to(B_PHONE).at(-1) : undefined,
  );
  assert.equal(got.content, 'Harvest: Harvest thanksgiving on Sunday at 9.');
  await new Promise((r) => setTimeout(r, 6000));
  assert.equal(to(A_PHONE).length, before.a, 'nothing to the member who turned SMS off');
  // Turns SMS back on, as the next test expects a reminder on this member's phone.
  await api('/api/mobile/member/profile/messages', {
    token: memberA.token,
    body: { sms_opt_out: false },
  });
});

test('a payday reminder goes once on the chosen day, and never for a month already paid', async () => {
  const set = await api('/api/mobile/member/profile/messages', {
    token: memberA.token,
    body: { reminder_day: 16 },
  });
  assert.equal(set.body.preferences.reminder_day, 16);
  // The second member's June is paid at the office before the day comes.
  const finance = await staff(demoStaff.finance);
  const cash = await finance('POST', '/giving/cash', {
    member_id: memberB.id,
    payment_type: 'tithe',
    amount: 50,
    tithe_month: 6,
    tithe_year: 2026,
  });
  assert.equal(cash.status, 201, JSON.stringify(cash.body));
  // Past midnight, a reminder could already have gone out, and the check for none on the 15th
  // would prove nothing.
  assert.ok(server.now() < MIDNIGHT, `set up before the 16th (${server.now().toISOString()})`);
  assert.equal(reminders(A_PHONE).length, 0, 'none on the 15th');

  // Waits longer than the default 40 seconds because up to 45 may remain before the server's
  // midnight, with the sending still to follow.
  const reminder = await until('the reminder', () => reminders(A_PHONE)[0], 60_000);
  assert.ok(server.now() >= MIDNIGHT);
  assert.match(reminder.content, /June 2026/);
  // Several more passes of the job and the outbox on the same day.
  await new Promise((r) => setTimeout(r, 12_000));
  assert.equal(reminders(A_PHONE).length, 1, 'one a month');
  assert.equal(reminders(B_PHONE).length, 0, 'none for a paid month');
});
