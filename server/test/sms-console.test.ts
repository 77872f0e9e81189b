/*
 * Calls the admin API as several staff roles and follows each SMS from the request, through the
 * outbox, to what a fake gateway received. The tests share one server and must run in order: the
 * first saves the provider and sender id that later messages go out with, the second leaves the
 * two messages the third looks up, and the password tests count rows from a fresh start. A typical
 * test notes how many messages the fake has, makes its request, runs the outbox and looks only at
 * what was added.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, staffSignIn, type StaffCookie } from './admin-helpers.ts';
import {
  HUBTEL_CREDENTIALS,
  hubtelEnv,
  startFakeHubtel,
  type FakeHubtel,
} from './fixtures/fake-sms-gateway.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';

// The console's side of SMS: the church's gateway and sender id, what a notice by SMS costs
// before it goes and whom it reaches, the sent log with delivery states, and a member's
// temporary password by SMS, whose text is gone from the outbox once sent. 10:00 in Accra,
// outside the quiet hours.

const PRICE_PESEWAS = 3.5;
/** Phones of the fixture's members: two take SMS, one replied STOP. */
const PHONES = ['+233241000001', '+233241000002', '+233241000003'];

describe('SMS in the staff console', () => {
  let server: TestServer;
  let fake: FakeHubtel;
  let admin: StaffCookie;
  let secretary: StaffCookie;
  let finance: StaffCookie;
  let churchId: number;
  /** Members of the church, the first three with the phones above. */
  let members: { id: number; tithe_number: string }[];

  // Runs the outbox now, so a test can look at the gateway as soon as this resolves instead of
  // waiting for a timer.
  const runOutbox = () => server.app.ctx.outbox.runNow();

  before(async () => {
    fake = await startFakeHubtel();
    // The fake starts first because its settings go into the server's environment. The price is
    // passed as text, '3.5', as environment values are.
    server = await startServer({
      ...hubtelEnv(fake),
      SMS_PRICE_PESEWAS: String(PRICE_PESEWAS),
      CLOCK_START: '2025-06-16T10:00:00Z',
    });
    admin = await staffSignIn(server, STAFF.administrator);
    secretary = await staffSignIn(server, STAFF.secretary);
    finance = await staffSignIn(server, STAFF.finance);
    const church = await server.db
      .selectFrom('churches')
      .select('id')
      .where('code', '=', DEMO.churchCode)
      .executeTakeFirstOrThrow();
    // Kept for the later queries, so that they touch this church alone.
    churchId = church.id;
    // Nobody else has a phone: the fixture's four members are the only ones SMS may reach.
    await server.db
      .updateTable('members')
      .set({ phone: null })
      .where('church_id', '=', churchId)
      .execute();
    members = [];
    // The null adds a fourth member without a phone, so the indexes are: 0 and 1 take SMS, 2 will
    // have replied STOP, 3 has no number.
    for (const [i, phone] of [...PHONES, null].entries()) {
      const res = await adminCall(server, secretary, 'POST', '/api/admin/members', {
        body: { first_name: 'Member', last_name: `Number${i}`, ...(phone ? { phone } : {}) },
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      members.push({ id: res.body.data.id, tithe_number: res.body.data.tithe_number });
    }
    // Set in the database directly, in place of a STOP reply. Member 2 keeps the phone, so only
    // this flag takes them out of the reach.
    await server.db
      .updateTable('members')
      .set({ sms_opt_out: 1 })
      .where('id', '=', members[2]!.id)
      .execute();
  });
  after(async () => {
    await server?.close();
    await fake?.close();
  });

  test('the gateway and sender id: offered only when the server has its credentials, checked, audited', async () => {
    const first = await adminCall(server, admin, 'GET', '/api/admin/sms-settings');
    assert.equal(first.status, 200);
    assert.equal(first.body.data.provider, null);
    // The null entry is the choice of no gateway; hubtel is listed because its credentials are in
    // the server's environment.
    assert.deepEqual(
      first.body.data.available_providers.map((p: { name: string | null }) => p.name),
      [null, 'hubtel'],
    );
    assert.equal(first.body.data.price_pesewas, PRICE_PESEWAS);

    // One provider the server has no credentials for, then three bad sender ids for a good
    // provider: one that starts with a digit, one of 13 letters and one that is empty.
    const refusals: [Record<string, unknown>, RegExp][] = [
      [{ provider: 'twilio', sender_id: 'Oakmere' }, /not set up on this server/],
      [{ provider: 'hubtel', sender_id: '1Oakmere' }, /sender id/],
      [{ provider: 'hubtel', sender_id: 'OakmereChapel' }, /sender id/],
      [{ provider: 'hubtel', sender_id: '' }, /sender id/],
    ];
    for (const [body, message] of refusals) {
      const res = await adminCall(server, admin, 'PATCH', '/api/admin/sms-settings', { body });
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.match(res.body.error, message);
    }
    // Not the secretary's to change.
    const bySecretary = await adminCall(server, secretary, 'PATCH', '/api/admin/sms-settings', {
      body: { provider: 'hubtel', sender_id: 'Oakmere' },
    });
    assert.equal(bySecretary.status, 403);

    const saved = await adminCall(server, admin, 'PATCH', '/api/admin/sms-settings', {
      body: { provider: 'hubtel', sender_id: 'Oakmere' },
    });
    assert.equal(saved.status, 200);
    assert.equal(saved.body.data.provider, 'hubtel');
    assert.equal(saved.body.data.sender_id, 'Oakmere');
    // Read from the database as well, since the answer alone would not prove that the choice was
    // stored.
    const row = await server.db
      .selectFrom('churches')
      .select(['sms_provider', 'sms_sender_id'])
      .where('id', '=', churchId)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { sms_provider: 'hubtel', sms_sender_id: 'Oakmere' });
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('resource', '=', 'sms-settings')
      .execute();
    // Exactly one entry: the four refused changes and the secretary's attempt must leave none.
    assert.equal(audit.length, 1);
  });

  test('a notice by SMS: its cost shown first, then one SMS to each member who takes SMS', async () => {
    // 170 plain characters with the title: two SMS parts of 153.
    const title = 'Harvest';
    // The SMS reads 'Harvest: ' and then the message. The title has 7 characters and the colon and
    // space 2, so 161 are left to make 170.
    const message = 'x'.repeat(170 - title.length - 2);
    const estimate = await adminCall(
      server,
      secretary,
      'POST',
      '/api/admin/notifications/sms-estimate',
      { body: { title, message, audience: 'all' } },
    );
    assert.equal(estimate.status, 200);
    // The two members with phones who did not reply STOP; two parts each.
    assert.equal(estimate.body.data.reach, 2);
    assert.equal(estimate.body.data.segments, 2);
    // Two members times two parts times 3.5 pesewas is 14 pesewas, divided by 100 to give 0.14
    // cedis.
    assert.equal(estimate.body.data.cost, (2 * 2 * PRICE_PESEWAS) / 100);
    // With a chosen list the reach follows the list, not the whole church, and 'Harvest: Short.'
    // fits in one part.
    const chosen = await adminCall(
      server,
      secretary,
      'POST',
      '/api/admin/notifications/sms-estimate',
      { body: { title, message: 'Short.', audience: 'members', member_ids: [members[1]!.id] } },
    );
    assert.deepEqual(
      [chosen.body.data.reach, chosen.body.data.segments],
      [1, 1],
      'one chosen member, one part',
    );

    // The fake keeps everything it has received, so the count marks where this notice's messages
    // begin.
    const before = fake.messages.length;
    const sent = await adminCall(server, secretary, 'POST', '/api/admin/notifications', {
      body: { title, message, audience: 'all', by_sms: true },
    });
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
    assert.equal(sent.body.data.sms_count, 2);
    // The request has only put the messages in the outbox; this sends them.
    await runOutbox();
    const got = fake.messages.slice(before);
    // Sorted because the order of sending is not part of the check. The gateway gets numbers
    // without the plus sign, so it is cut from the expected ones.
    assert.deepEqual(
      got.map((m) => m.to).sort(),
      [PHONES[0], PHONES[1]].map((p) => p!.slice(1)),
    );
    for (const m of got) {
      assert.equal(m.from, 'Oakmere');
      assert.equal(m.content, `${title}: ${message}`);
    }
  });

  test('the sent log shows each message with its delivery state, to finance and the office', async () => {
    // The last message of the notice sent in the test before; the other one stays without a
    // delivery report.
    const delivered = fake.messages.at(-1)!;
    fake.report(delivered.messageId, 'Delivered');
    // Delivery reports are asked for a while after sending.
    server.clock.advance(10 * 60_000);
    // Asks the fake for the states. Without the ten minutes added to the clock above, the messages
    // could be too recent to be asked about.
    await server.app.ctx.outbox.checkDeliveries();
    const log = await adminCall(server, finance, 'GET', '/api/admin/sms-messages?per_page=50');
    assert.equal(log.status, 200);
    const byRecipient = new Map(
      (log.body.data as { recipient: string; state: string }[]).map((r) => [r.recipient, r.state]),
    );
    // The log stores the number with its plus sign and the fake without it, so it is put back for
    // the lookup.
    assert.equal(byRecipient.get(`+${delivered.to}`), 'delivered');
    assert.equal(log.body.total, 2);
    const filtered = await adminCall(
      server,
      secretary,
      'GET',
      '/api/admin/sms-messages?state=sent',
    );
    // Of the two messages one has moved on to delivered, so the filter for sent finds the other
    // alone.
    assert.equal(filtered.body.total, 1);
    // The usher is a role that may not read the log, in contrast to finance and the secretary
    // above.
    const usher = await staffSignIn(server, STAFF.usher);
    assert.equal((await adminCall(server, usher, 'GET', '/api/admin/sms-messages')).status, 403);
  });

  describe('a temporary password by SMS', () => {
    test('reset: the password reaches the phone only, signs in, and its text is erased once sent', async () => {
      const member = members[0]!;
      const before = fake.messages.length;
      const res = await adminCall(
        server,
        secretary,
        'POST',
        `/api/admin/members/${member.id}/reset-password`,
        { body: { send_by_sms: true } },
      );
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.data.temporary_password, null, 'the console does not see it');
      // Only the country code and the last four digits are shown, enough to recognise the phone
      // without giving the number away.
      assert.equal(res.body.data.password_sent_to, '+233•••••0001');
      await runOutbox();
      const got = fake.messages.slice(before);
      assert.equal(got.length, 1);
      assert.equal(got[0]!.to, PHONES[0]!.slice(1));
      // The password is read from the text the gateway received, the one place where it can be
      // seen: the answer above holds null.
      const password = /temporary password is (\S+) /.exec(got[0]!.content)?.[1];
      assert.ok(password, got[0]!.content);
      assert.ok(got[0]!.content.includes(DEMO.churchCode));
      assert.ok(got[0]!.content.includes(member.tithe_number));
      // It is the member's password now.
      const signIn = await call(server, 'POST', '/api/mobile/auth/login', {
        body: { identifier: member.tithe_number, password },
      });
      assert.equal(signIn.body.success, true);
      assert.equal(signIn.body.must_change_password, true);

      const rows = await server.db
        .selectFrom('outbox_messages')
        .select(['text', 'state'])
        .where('kind', '=', 'password')
        .execute();
      // Exactly one row, so this has to be the first test that sends a password. The row itself
      // stays as a record while its text is emptied.
      assert.deepEqual(rows, [{ text: '', state: 'sent' }]);
      // The whole audit log is searched as one string, so the password is found in whichever
      // column it might appear.
      const audit = await server.db.selectFrom('audit_log').selectAll().execute();
      assert.ok(!JSON.stringify(audit).includes(password), 'not in the audit log');
      const log = await adminCall(
        server,
        secretary,
        'GET',
        '/api/admin/sms-messages?kind=password',
      );
      assert.equal(log.body.total, 1);
      // The raw answer is searched, not only the fields the test knows about.
      assert.ok(!log.text.includes(password));
    });

    test('a password waiting to go is never shown in the log nor found by its letters', async () => {
      const member = members[1]!;
      // Queued before the reset, so the first attempt to send this password fails and the text has
      // to stay in the outbox.
      fake.queue('error');
      const res = await adminCall(
        server,
        secretary,
        'POST',
        `/api/admin/members/${member.id}/reset-password`,
        { body: { send_by_sms: true } },
      );
      assert.equal(res.status, 200);
      await runOutbox();
      const waiting = await server.db
        .selectFrom('outbox_messages')
        .select(['text', 'state'])
        .where('kind', '=', 'password')
        .where('member_id', '=', member.id)
        .executeTakeFirstOrThrow();
      assert.equal(waiting.state, 'pending', 'the gateway failed once: it waits for a retry');
      // The text must still be there for the retry, so the password is taken from the row. This is
      // the state in which the log could show it.
      const password = /temporary password is (\S+) /.exec(waiting.text)?.[1] as string;
      assert.ok(password);
      const log = await adminCall(
        server,
        secretary,
        'GET',
        '/api/admin/sms-messages?kind=password',
      );
      assert.ok(!log.text.includes(password));
      // The first nine characters are enough to find the row if the search looked into the text. A
      // total of 0 shows that nobody can confirm a password by guessing at its letters.
      const search = await adminCall(
        server,
        secretary,
        'GET',
        `/api/admin/sms-messages?q=${encodeURIComponent(password.slice(0, 9))}`,
      );
      assert.equal(search.body.total, 0);
    });

    test('refused for a member SMS cannot reach, and the password is then unchanged', async () => {
      // members[2] replied STOP; members[3] has no phone.
      for (const member of [members[2]!, members[3]!]) {
        // The hash is compared before and after because a refusal that came too late would leave
        // the member with a new password that nobody has been told.
        const hashBefore = await server.db
          .selectFrom('members')
          .select('password_hash')
          .where('id', '=', member.id)
          .executeTakeFirstOrThrow();
        const res = await adminCall(
          server,
          secretary,
          'POST',
          `/api/admin/members/${member.id}/reset-password`,
          { body: { send_by_sms: true } },
        );
        // The request is well formed, but the member's state forbids it, hence a conflict and not
        // a 400.
        assert.equal(res.status, 409);
        assert.match(res.body.error, /cannot get an SMS/);
        const hashAfter = await server.db
          .selectFrom('members')
          .select('password_hash')
          .where('id', '=', member.id)
          .executeTakeFirstOrThrow();
        assert.equal(hashAfter.password_hash, hashBefore.password_hash);
      }
      // Without SMS the console shows it, as before.
      const shown = await adminCall(
        server,
        secretary,
        'POST',
        `/api/admin/members/${members[3]!.id}/reset-password`,
      );
      assert.equal(shown.status, 200);
      // Three groups of four characters joined by hyphens. Member 3 has no phone, so this is the
      // way left to hand over a password.
      assert.match(shown.body.data.temporary_password, /^\S{4}-\S{4}-\S{4}$/);
    });

    test('a new member: the first password by SMS', async () => {
      const before = fake.messages.length;
      const res = await adminCall(server, secretary, 'POST', '/api/admin/members', {
        body: {
          first_name: 'Kofi',
          last_name: 'Asante',
          phone: '0241000009',
          send_password_by_sms: true,
        },
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      assert.equal(res.body.data.temporary_password, null);
      await runOutbox();
      const got = fake.messages.slice(before);
      // The password left pending by the earlier test must not go out in this run, or there would
      // be two messages.
      assert.equal(got.length, 1);
      // The number was entered in its local form: the leading 0 gives way to the country code 233,
      // so 0241000009 becomes 233241000009.
      assert.equal(got[0]!.to, '233241000009');
      const password = /temporary password is (\S+) /.exec(got[0]!.content)?.[1] as string;
      // Used only as the failure message below. A rejected login becomes null, so the sign-in
      // after it decides the test.
      const token = await login(server, res.body.data.tithe_number, password).catch(() => null);
      // A first password opens only the change form; the sign-in itself succeeds.
      const signIn = await call(server, 'POST', '/api/mobile/auth/login', {
        body: { identifier: res.body.data.tithe_number, password },
      });
      assert.equal(signIn.body.success, true, String(token));
    });
  });

  test('the gateway credentials appear in no answer', async () => {
    // The third form is the id and secret joined by a colon in Base64, as HTTP Basic
    // authentication carries them; a search for the plain values would miss it.
    const secrets = [
      HUBTEL_CREDENTIALS.clientId,
      HUBTEL_CREDENTIALS.clientSecret,
      Buffer.from(`${HUBTEL_CREDENTIALS.clientId}:${HUBTEL_CREDENTIALS.clientSecret}`).toString(
        'base64',
      ),
    ];
    // Every staff page without a record id, as the administrator (who may open them all).
    const pages = server.app.adminRoutes.filter(
      (r) => r.method === 'GET' && !r.url.includes(':') && !r.url.includes('*'),
    );
    // Makes sure the filter kept the page most likely to show a credential.
    assert.ok(pages.some((p) => p.url.endsWith('/sms-settings')));
    const fresh = await staffSignIn(server, STAFF.administrator);
    // Pages that answer with an error are searched too, but only those with status 200 are counted
    // here.
    const answered: string[] = [];
    for (const p of pages) {
      const res = await adminCall(server, fresh, 'GET', p.url);
      if (res.status === 200) answered.push(p.url);
      for (const secret of secrets) {
        assert.ok(!res.text.includes(secret), `${p.url} answers with a credential`);
      }
    }
    assert.ok(answered.includes('/api/admin/sms-settings'), answered.join(' '));
    // Without this, the test would pass if nearly all pages refused the request and so had nothing
    // to show. More than half must really answer.
    assert.ok(answered.length > pages.length / 2, answered.join(' '));
  });
});
