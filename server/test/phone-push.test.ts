import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startFakeExpoPush } from './fixtures/fake-expo-push.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';
import { STAFF_EMAILS, staffCall, staffLogin, type StaffSessionHandle } from './staff-client.ts';

// The app's phone builds register their Expo push token with the server; notices, receipts and
// answers then go to the phone through Expo's push service (a local stand-in for its documented
// send endpoint), beside the member's browsers.

const MEMBER = 'FLK-000003';
const tokenOf = (n: number) => `ExponentPushToken[phone-${String(n).padStart(6, '0')}xyz]`;

describe('push notifications to phones', () => {
  let server: TestServer;
  let expo: Awaited<ReturnType<typeof startFakeExpoPush>>;
  let secretary: StaffSessionHandle;
  let memberId: number;

  before(async () => {
    expo = await startFakeExpoPush();
    server = await startServer({ PUSH_ALLOW_LOOPBACK_HTTP: '1', EXPO_PUSH_URL: expo.url });
    await server.app.ctx.outbox.stop();
    secretary = await staffLogin(server, STAFF_EMAILS.secretary);
    memberId = (
      await server.db
        .selectFrom('members')
        .select('id')
        .where('tithe_number', '=', MEMBER)
        .executeTakeFirstOrThrow()
    ).id;
  });
  after(async () => {
    await server.close();
    await expo.close();
  });

  const register = (token: string, device: string) =>
    call(server, 'POST', '/api/mobile/member/push/devices', { token, body: { token: device } });
  const pass = () => server.app.ctx.outbox.runNow();
  const notice = async (title: string) => {
    const sent = await staffCall(server, secretary, 'POST', '/notifications', {
      title,
      message: `${title}: details in the app.`,
      audience: 'members',
      member_ids: [memberId],
    });
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
  };
  const kept = async () =>
    (
      await server.db
        .selectFrom('push_subscriptions')
        .select('endpoint')
        .where('member_id', '=', memberId)
        .execute()
    ).map((r) => r.endpoint);

  it('takes a phone’s Expo push token and sends it a staff notice through Expo', async () => {
    const token = await login(server, MEMBER);
    const res = await register(token, tokenOf(1));
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const start = expo.received.length;
    await notice('Harvest service');
    const report = await pass();
    assert.equal(report.sent, 1);
    const [got] = expo.received.slice(start);
    assert.equal(got?.to, tokenOf(1));
    assert.equal(got?.title, 'Harvest service');
    assert.equal(got?.body, 'Harvest service: details in the app.');
    // The channel the app makes on Android, and the notice the app opens on a tap.
    assert.equal(got?.channelId, 'church-notices');
    assert.equal(typeof got?.data?.notification_id, 'number');
    // A second pass sends nothing again.
    assert.equal((await pass()).sent, 0);
  });

  it('forgets a phone Expo no longer knows, waits when asked to, and tries again after a failure', async () => {
    const token = await login(server, MEMBER);
    // Only the phone registered here: the first test's is forgotten before.
    await server.db.deleteFrom('push_subscriptions').where('member_id', '=', memberId).execute();
    assert.equal((await register(token, tokenOf(2))).status, 201);

    expo.answerNext('not-registered');
    await notice('Choir');
    await pass();
    assert.deepEqual(await kept(), [], 'DeviceNotRegistered ends the phone’s registration');

    assert.equal((await register(token, tokenOf(3))).status, 201);
    const start = expo.received.length;
    expo.answerNext('error');
    await notice('Youth camp');
    await pass();
    assert.equal(expo.received.length, start, 'nothing taken while the service failed');
    assert.deepEqual(await kept(), [tokenOf(3)], 'a failure keeps the phone');
    server.clock.advance(31_000);
    await pass();
    const sent = expo.received.slice(start).map((m) => m.title);
    assert.deepEqual(sent, ['Youth camp'], 'sent once after its back-off');

    const out = await call(server, 'POST', '/api/mobile/auth/logout', { token });
    assert.equal(out.status, 200);
    assert.deepEqual(await kept(), [], 'signing out ends that sign-in’s phone');
  });

  const slowDowns = [
    ['the service answers 429 with Retry-After: 30', 'throttle', 31_000],
    ['the phone’s ticket says MessageRateExceeded', 'rate', 61_000],
  ] as const;
  for (const [what, answer, wait] of slowDowns) {
    it(`waits when ${what}, keeping the phone`, async () => {
      const token = await login(server, MEMBER);
      await server.db.deleteFrom('push_subscriptions').where('member_id', '=', memberId).execute();
      assert.equal((await register(token, tokenOf(4))).status, 201);
      const start = expo.received.length;
      expo.answerNext(answer);
      await notice(`Prayer night (${answer})`);
      await pass();
      assert.equal(expo.received.length, start);
      assert.deepEqual(await kept(), [tokenOf(4)]);
      // Not before the wait it was asked for; once after it.
      server.clock.advance(wait - 2_000);
      await pass();
      assert.equal(expo.received.length, start);
      server.clock.advance(2_000);
      await pass();
      assert.deepEqual(
        expo.received.slice(start).map((m) => m.title),
        [`Prayer night (${answer})`],
      );
    });
  }

  it('refuses what is not an Expo push token, and anyone not signed in', async () => {
    const token = await login(server, MEMBER);
    const cases: [string, unknown][] = [
      ['a web address', { token: 'https://exp.host/push/abc' }],
      ['an empty token', { token: '' }],
      ['brackets missing', { token: 'ExponentPushTokenabcdefghijkl' }],
      ['other characters inside', { token: 'ExponentPushToken[abc def<script>]' }],
      ['no token', {}],
    ];
    for (const [what, body] of cases) {
      const res = await call(server, 'POST', '/api/mobile/member/push/devices', { token, body });
      assert.equal(res.status, 400, what);
    }
    const anonymous = await call(server, 'POST', '/api/mobile/member/push/devices', {
      body: { token: tokenOf(9) },
    });
    assert.equal(anonymous.status, 401);
  });
});
