/*
 * Runs the console's payment settings end to end: a member pays a tithe, the settings page reports
 * that charge, and a PATCH changes the church's operator. One server and one finance session are
 * shared, and the tests depend on their order. The first pays and expects the operator still to be
 * 'demo'; the second moves the same church to 'mtn_momo' and finally to none. The pastor test
 * signs in for itself and relies on neither.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
import { MTN_CREDENTIALS } from './fixtures/fake-operators.ts';
import { call, login, startServer, type TestServer } from './helpers.ts';

// The finance team chooses the church's operator in the console; what the console shows of it
// never includes a credential, and each change is in the audit log.

describe('payment settings in the staff console', () => {
  let server: TestServer;
  let finance: StaffCookie;
  before(async () => {
    // The credentials are what put mtn_momo among the choices. The base URL is a loopback address,
    // so a request to the operator would stay on this machine.
    server = await startServer({ ...MTN_CREDENTIALS, MTN_MOMO_BASE_URL: 'http://127.0.0.1:9' });
    finance = await staffSignIn(server, STAFF.finance);
  });
  after(() => server.close());

  it('shows the operator, the choices and the latest charges with their receipts, and no secret', async () => {
    const member = await login(server, DEMO.titheNumber);
    // The charge has to exist before the settings are read, so that recent_charges has a first
    // entry to compare. Month 7 of 2025 comes back there as the period '2025-07'.
    const paid = await call(server, 'POST', '/api/mobile/member/tithe/pay-momo', {
      token: member,
      body: { month: 7, year: 2025, amount: 25, reference: '', momo_number: '0241234567' },
    });
    assert.equal(paid.status, 201);
    const res = await adminCall(server, finance, 'GET', '/api/admin/payment-settings');
    assert.equal(res.status, 200);
    assert.equal(res.body.data.operator, 'demo');
    assert.equal(res.body.data.demo_church, true);
    // deepEqual fixes the order too: null, meaning no operator, comes first, and paystack is
    // absent because this server has no settings for it.
    assert.deepEqual(
      res.body.data.available_operators.map((o: { name: string | null }) => o.name),
      [null, 'demo', 'mtn_momo'],
    );
    const [latest] = res.body.data.recent_charges;
    assert.equal(latest.state, 'paid');
    assert.equal(latest.receipt_number, paid.body.receipt_number);
    assert.equal(latest.period, '2025-07');
    // The raw response text is searched, not the parsed fields, so a credential would be found
    // under whatever name it was sent.
    for (const secret of [
      MTN_CREDENTIALS.MTN_MOMO_API_KEY,
      MTN_CREDENTIALS.MTN_MOMO_SUBSCRIPTION_KEY,
    ]) {
      assert.ok(!res.text.includes(secret));
    }
  });

  it('changes the operator within the rules, and records who changed it', async () => {
    const set = await adminCall(server, finance, 'PATCH', '/api/admin/payment-settings', {
      body: { operator: 'mtn_momo' },
    });
    assert.equal(set.status, 200);
    assert.equal(set.body.data.operator, 'mtn_momo');
    // These run while the church is on mtn_momo, which is why 'demo' is refused here although it
    // is among the available choices.
    const refused: [unknown, RegExp][] = [
      ['demo', /cannot replace a real one/],
      ['paystack', /not set up on this server/],
      ['lottery', /Unknown operator/],
    ];
    for (const [operator, message] of refused) {
      const res = await adminCall(server, finance, 'PATCH', '/api/admin/payment-settings', {
        body: { operator },
      });
      assert.equal(res.status, 400, String(operator));
      assert.match(res.body.error, message);
    }
    const church = await server.db
      .selectFrom('churches')
      .select(['id', 'payment_operator'])
      .where('code', '=', DEMO.churchCode)
      .executeTakeFirstOrThrow();
    // Reading the row after the three refusals shows that none of them was written.
    assert.equal(church.payment_operator, 'mtn_momo');
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('church_id', '=', church.id)
      .where('resource', '=', 'payment-settings')
      .execute();
    // Four changes were requested so far and one succeeded, so one entry is right. The count must
    // come before the change to null below.
    assert.equal(audit.length, 1);
    assert.deepEqual(JSON.parse(audit[0]?.before_json ?? ''), { operator: 'demo' });
    assert.deepEqual(JSON.parse(audit[0]?.after_json ?? ''), { operator: 'mtn_momo' });
    const none = await adminCall(server, finance, 'PATCH', '/api/admin/payment-settings', {
      body: { operator: null },
    });
    assert.equal(none.body.data.operator, null);
  });

  it('is the finance team’s: a pastor is refused', async () => {
    const pastor = await staffSignIn(server, STAFF.pastor);
    const res = await adminCall(server, pastor, 'PATCH', '/api/admin/payment-settings', {
      body: { operator: null },
    });
    assert.equal(res.status, 403);
  });
});
