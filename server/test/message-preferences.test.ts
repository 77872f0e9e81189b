/*
 * Checks when the giving form promises an SMS confirmation and whether a member's opt-out is
 * honoured when staff send a notice. A fake gateway stands in for the real one, staff calls switch
 * the church's SMS on, and the member's phone and choice are then varied one at a time. The tests
 * depend on their order: the second needs the SMS settings and the phone number that the first
 * leaves behind.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, staffSignIn } from './admin-helpers.ts';
import { hubtelEnv, startFakeHubtel, type FakeHubtel } from './fixtures/fake-sms-gateway.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';

// A member's own SMS choice, and the giving form's promise of a confirmation: made only when
// something will keep it (the church sends SMS through a gateway this server has, and the
// member has a phone and takes SMS).

let server: TestServer;
let fake: FakeHubtel;
let token: string;
let memberId: number;

// The gateway has to start first, because the server's environment is built from it.
before(async () => {
  fake = await startFakeHubtel();
  server = await startServer({ ...hubtelEnv(fake), CLOCK_START: '2025-06-16T10:00:00Z' });
  token = await login(server, DEMO.titheNumber);
  memberId = (
    await server.db
      .selectFrom('members')
      .select('id')
      .where('tithe_number', '=', DEMO.titheNumber)
      .executeTakeFirstOrThrow()
  ).id;
});
// The optional calls let clean-up run even when start-up failed halfway, so the first error stays
// visible.
after(async () => {
  await server?.close();
  await fake?.close();
});

const confirmation = async () =>
  (await call(server, 'GET', '/api/mobile/member/giving/categories', { token })).body.confirmation;
/**
 * Writes straight to the table, past the profile endpoint and its tidying of numbers, so callers
 * pass the full +233 form or null.
 */
const setPhone = (phone: string | null) =>
  server.db.updateTable('members').set({ phone }).where('id', '=', memberId).execute();
const preferences = (body: Record<string, unknown>) =>
  call(server, 'POST', '/api/mobile/member/profile/messages', { token, body });

test('the confirmation is promised only when SMS will carry it', async () => {
  await setPhone('+233241234567');
  assert.equal(await confirmation(), null, 'the church sends no SMS yet');
  const admin = await staffSignIn(server, STAFF.administrator);
  const saved = await adminCall(server, admin, 'PATCH', '/api/admin/sms-settings', {
    body: { provider: 'hubtel', sender_id: 'Oakmere' },
  });
  assert.equal(saved.status, 200);
  assert.equal(await confirmation(), 'sms');

  // One condition is broken at a time. The opt-out is undone before the phone is removed, so each
  // null has a single cause.
  const off = await preferences({ sms_opt_out: true });
  assert.equal(off.status, 200);
  assert.equal(off.body.preferences.sms_opt_out, true);
  assert.equal(await confirmation(), null, 'SMS turned off');
  await preferences({ sms_opt_out: false });
  await setPhone(null);
  assert.equal(await confirmation(), null, 'no phone');
  await setPhone('+233241234567');
  assert.equal(await confirmation(), 'sms');
});

test('SMS turned off in the profile keeps the member out of a notice by SMS', async () => {
  const secretary = await staffSignIn(server, STAFF.secretary);
  // The audience is this one member, so the estimated reach can only be 1 or 0.
  const reach = async () =>
    (
      await adminCall(server, secretary, 'POST', '/api/admin/notifications/sms-estimate', {
        body: { title: 'T', message: 'M', audience: 'members', member_ids: [memberId] },
      })
    ).body.data.reach;
  assert.equal(await reach(), 1);
  await preferences({ sms_opt_out: true });
  assert.equal(await reach(), 0);
  // The notice is still created with 201; the opt-out withholds only the SMS, so the count is 0.
  const sent = await adminCall(server, secretary, 'POST', '/api/admin/notifications', {
    body: { title: 'T', message: 'M', audience: 'members', member_ids: [memberId], by_sms: true },
  });
  assert.equal(sent.status, 201);
  assert.equal(sent.body.data.sms_count, 0);
  await preferences({ sms_opt_out: false });
  assert.equal(await reach(), 1);
  // The answer says what the member chose and whether the church sends SMS at all.
  const read = await call(server, 'GET', '/api/mobile/member/profile/messages', { token });
  // The whole object is compared, so a preference added to the answer must be added here too.
  assert.deepEqual(read.body.preferences, {
    sms_opt_out: false,
    reminder_day: null,
    has_phone: true,
    church_sends_sms: true,
  });
});
