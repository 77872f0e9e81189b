/*
 * Drives notifications from the member and staff APIs through the server's outbox and checks what
 * a fake push service receives. The outbox's own loop is stopped in `before`, so a test notes the
 * length of `push.received`, acts, calls `pass` and looks only at later entries. The tests share
 * one server, its clock and the subscriptions left by earlier tests. The staff notice test counts
 * all deliveries of a pass, so extra devices or queued messages from a test placed before it would
 * upset its totals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type FakeSubscription, startFakePushService } from './fixtures/fake-push-service.ts';
import { call, listen, login, startServer, type TestServer } from './helpers.ts';
import { STAFF_EMAILS, staffCall, staffLogin, type StaffSessionHandle } from './staff-client.ts';

// Web Push through the outbox to a local push service that checks the VAPID signature and
// decrypts each message with the device's keys, as a browser's push service and the browser
// would.

const MEMBER = 'FLK-000003';
/**
 * Gets a device of its own in the notice test, to show that a message meant for `MEMBER` does not
 * reach others.
 */
const OTHER = 'FLK-000002';

describe('push notifications', () => {
  let server: TestServer;
  let push: Awaited<ReturnType<typeof startFakePushService>>;
  let secretary: StaffSessionHandle;
  let finance: StaffSessionHandle;
  let pastor: StaffSessionHandle;
  let publicKey: string;
  // Maps a tithe number to the member's row id, which is what `member_ids` in a staff notice
  // expects.
  const ids: Record<string, number> = {};

  before(async () => {
    // Started before any device subscribes, since `push.subscribe` makes the endpoints and keys
    // the tests register.
    push = await startFakePushService();
    // The fake service is reached over plain HTTP on this machine, which the first setting
    // permits; the last test shows that plain HTTP to another host is still refused. The contact
    // comes back as the `sub` claim of the signature.
    server = await startServer({
      PUSH_ALLOW_LOOPBACK_HTTP: '1',
      PUSH_CONTACT: 'mailto:office@oakmere.test',
    });
    // Sent by the test's passes only, so each test knows what went when.
    await server.app.ctx.outbox.stop();
    secretary = await staffLogin(server, STAFF_EMAILS.secretary);
    finance = await staffLogin(server, STAFF_EMAILS.finance);
    pastor = await staffLogin(server, STAFF_EMAILS.pastor);
    for (const n of [MEMBER, OTHER]) {
      const m = await server.db
        .selectFrom('members')
        .select('id')
        .where('tithe_number', '=', n)
        .executeTakeFirstOrThrow();
      ids[n] = m.id;
    }
    const key = await call(server, 'GET', '/api/mobile/member/push/key', {
      token: await login(server, MEMBER),
    });
    publicKey = key.body.public_key;
  });
  after(async () => {
    // The server goes first, so it cannot try to deliver to a push service that has already
    // closed.
    await server.close();
    await push.close();
  });

  // The default argument is evaluated at each call, so leaving out `sub` registers a new device
  // every time, using the `publicKey` fetched in `before`. The subscription is returned so that a
  // test can match its endpoint later.
  const subscribe = async (token: string, sub: FakeSubscription = push.subscribe(publicKey)) => {
    const res = await call(server, 'POST', '/api/mobile/member/push/subscriptions', {
      token,
      body: sub,
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return sub;
  };
  const pass = () => server.app.ctx.outbox.runNow();
  // Takes the messages received from index `n` on and puts each parsed payload beside the device
  // it was sent to.
  const since = (n: number) =>
    push.received.slice(n).map((r) => ({ to: r.subscription, ...JSON.parse(r.payload) }));
  // The last segment of the endpoint's path is the identifier the fake service records as
  // `subscription`.
  const deviceOf = (sub: FakeSubscription) => sub.endpoint.split('/').pop();

  it('keeps one VAPID key per server, made once and the same for a second process', async () => {
    const point = Buffer.from(publicKey, 'base64url');
    // An uncompressed P-256 point is the byte 4 followed by two 32-byte coordinates: 1 + 32 + 32 =
    // 65.
    assert.equal(point.length, 65);
    assert.equal(point[0], 4);
    // A second app with the same settings, run while the first is still up, has to find the stored
    // key instead of making its own.
    const second = await listen(server.settings, server.clock);
    try {
      const token = await login({ base: second.base }, MEMBER);
      const again = await call({ base: second.base }, 'GET', '/api/mobile/member/push/key', {
        token,
      });
      assert.equal(again.body.public_key, publicKey);
    } finally {
      await second.app.close();
    }
    // The matching answer could still hide a spare key, so the stored rows are counted as well.
    const kept = await server.db
      .selectFrom('app_meta')
      .select('key')
      .where('key', 'like', 'vapid%')
      .execute();
    assert.equal(kept.length, 1);
  });

  it('sends a staff notice to every device of the members it went to, signed and encrypted', async () => {
    const phone = await subscribe(await login(server, MEMBER));
    const laptop = await subscribe(await login(server, MEMBER));
    const theirs = await subscribe(await login(server, OTHER));
    // Taken after the devices are registered and before the notice, so `since(start)` holds just
    // this notice's deliveries.
    const start = push.received.length;
    const sent = await staffCall(server, secretary, 'POST', '/notifications', {
      title: 'Harvest service',
      message: 'Harvest thanksgiving is on Sunday at 9 am.',
      audience: 'members',
      member_ids: [ids[MEMBER]],
    });
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
    const report = await pass();
    // The member's phone and laptop make two; the other member's device would have made it three.
    assert.equal(report.sent, 2);
    const got = since(start);
    // Both sides are sorted because deliveries may arrive in either order.
    assert.deepEqual(got.map((g) => g.to).sort(), [deviceOf(phone), deviceOf(laptop)].sort());
    assert.ok(!got.some((g) => g.to === deviceOf(theirs)));
    for (const g of got) {
      assert.equal(g.title, 'Harvest service');
      assert.equal(g.body, 'Harvest thanksgiving is on Sunday at 9 am.');
      assert.equal(typeof g.notification_id, 'number');
    }
    // Stays empty only if the fake service turned no request away.
    assert.deepEqual(push.refused, []);
    // The audience must be the origin of the push service itself, not the full endpoint address.
    const claims = push.received.at(-1)!.claims;
    assert.equal(claims.aud, push.origin);
    assert.equal(claims.sub, 'mailto:office@oakmere.test');
    // A second pass sends nothing again.
    assert.equal((await pass()).sent, 0);
  });

  it('tells the member by push when a payment is confirmed or declined and a booking confirmed', async () => {
    const token = await login(server, OTHER);
    const device = await subscribe(token);
    // The amount also forms the reference, so the two submissions stay distinct as BT-31 and
    // BT-32.
    const submit = async (amount: number) => {
      const res = await call(server, 'POST', '/api/mobile/member/giving/submit', {
        token,
        body: {
          payment_type: 'offering',
          amount,
          payment_method: 'bank_transfer',
          reference: `BT-${amount}`,
        },
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      // Accepts the id from whichever of three places in the response holds it.
      return res.body.submission?.id ?? res.body.data?.id ?? res.body.id;
    };
    const approved = await submit(31);
    const declined = await submit(32);
    const counselor = await staffCall(server, pastor, 'POST', '/counselors', {
      name: 'Deacon Kofi Mensah',
    });
    const booking = await call(server, 'POST', '/api/mobile/member/counseling/book', {
      token,
      body: { appointment_date: '2025-06-20', purpose: 'Marriage preparation' },
    });
    // Each action is wrapped in a function so that nothing happens until the loop has noted its
    // starting point. The booking is asked for on 2025-06-20 but confirmed for 2025-06-21, so the
    // expected text proves that the confirmed date is sent; "10:30 am" is also written as "10:30
    // AM".
    const steps: [string, () => Promise<{ status: number }>, RegExp][] = [
      [
        'approval',
        () => staffCall(server, finance, 'POST', `/finance/pending/${approved}/approve`),
        /approved/,
      ],
      [
        'rejection',
        () =>
          staffCall(server, finance, 'POST', `/finance/pending/${declined}/reject`, {
            reason: 'No such transfer',
          }),
        /not approved: No such transfer/,
      ],
      [
        'booking',
        () =>
          staffCall(
            server,
            pastor,
            'POST',
            `/counseling-bookings/${booking.body.appointment.id}/confirm`,
            {
              appointment_date: '2025-06-21',
              appointment_time: '10:30 am',
              counselor_id: counselor.body.data.id,
            },
          ),
        /confirmed for 2025-06-21 at 10:30 AM/,
      ],
    ];
    for (const [what, act, text] of steps) {
      const start = push.received.length;
      const res = await act();
      assert.equal(res.status, 200, what);
      await pass();
      // Narrowed to this device because the same member registered another in the previous test,
      // which may get the message too.
      const got = since(start).filter((g) => g.to === deviceOf(device));
      assert.equal(got.length, 1, what);
      assert.match(got[0].body, text, what);
    }
  });

  it('forgets a device its push service calls gone, retries one that failed, and stops at sign-out', async () => {
    const token = await login(server, MEMBER);
    const gone = await subscribe(token);
    const flaky = await subscribe(token);
    // Sets how the service answers the next delivery to each endpoint, so one notice meets both
    // kinds of failure in a single pass.
    push.answerNext(gone.endpoint, 'gone');
    push.answerNext(flaky.endpoint, 'error');
    const start = push.received.length;
    await staffCall(server, secretary, 'POST', '/notifications', {
      title: 'Choir',
      message: 'Choir practice moves to Friday.',
      audience: 'members',
      member_ids: [ids[MEMBER]],
    });
    await pass();
    // Reads the table afresh on each call, so the same helper serves before and after the
    // sign-out.
    const subs = async () =>
      (
        await server.db
          .selectFrom('push_subscriptions')
          .select('endpoint')
          .where('member_id', '=', ids[MEMBER]!)
          .execute()
      ).map((s) => s.endpoint);
    assert.ok(!(await subs()).includes(gone.endpoint), 'the gone device is forgotten');
    // A passing error must not cost the member the device; only the "gone" answer removes a row.
    assert.ok((await subs()).includes(flaky.endpoint));
    assert.ok(!since(start).some((g) => g.to === deviceOf(flaky)));
    // The failed one is tried again after its back-off (30 s).
    server.clock.advance(31_000);
    await pass();
    // Counted from before the first attempt: one delivery in all, so the retry arrived and was not
    // doubled.
    assert.equal(since(start).filter((g) => g.to === deviceOf(flaky)).length, 1);

    // The same token that registered the device is signed out, which ties the removal to that
    // sign-in.
    const out = await call(server, 'POST', '/api/mobile/auth/logout', { token });
    assert.equal(out.status, 200);
    assert.ok(!(await subs()).includes(flaky.endpoint), 'signing out ends that sign-in’s devices');
  });

  it('refuses subscriptions that are not a browser’s', async () => {
    const token = await login(server, MEMBER);
    const good = push.subscribe(publicKey);
    // Each row spoils one part of a valid subscription. The 87 characters decode to 65 bytes, the
    // right length for a key, so a length check alone would not catch it. The 20 characters give
    // 15 bytes, one short of the 16 that Web Push uses for the auth secret.
    const cases: [string, unknown, number][] = [
      ['a plain HTTP push service elsewhere', { ...good, endpoint: 'http://10.0.0.5/push/x' }, 400],
      ['a file address', { ...good, endpoint: 'file:///etc/passwd' }, 400],
      [
        'a key that is no P-256 point',
        { ...good, keys: { ...good.keys, p256dh: 'A'.repeat(87) } },
        400,
      ],
      [
        'an auth secret of the wrong size',
        { ...good, keys: { ...good.keys, auth: 'A'.repeat(20) } },
        400,
      ],
      ['no keys', { endpoint: good.endpoint }, 400],
    ];
    for (const [what, body, status] of cases) {
      const res = await call(server, 'POST', '/api/mobile/member/push/subscriptions', {
        token,
        body,
      });
      assert.equal(res.status, status, what);
    }
    // The subscription is valid here and only the token is absent, so the 401 comes from the
    // missing sign-in.
    const anonymous = await call(server, 'POST', '/api/mobile/member/push/subscriptions', {
      body: good,
    });
    assert.equal(anonymous.status, 401);
  });
});
