/*
 * Drives the payment settings routes as a finance user and compares the answers with the church's
 * row and its audit entries. The cases run in order on one server and build on each other: the
 * first two use the seeded demo church, then the third turns that same church into a real one in
 * the database and expects the audit entries left by the second. The last shows that the role
 * decides who may change the setting.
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
    // The MTN credentials make that operator count as set up, and give the first case real values
    // to search for. The base URL is a loopback address, so a request meant for MTN would not
    // leave this machine.
    server = await startServer({ ...MTN_CREDENTIALS, MTN_MOMO_BASE_URL: 'http://127.0.0.1:9' });
    finance = await staffSignIn(server, STAFF.finance);
  });
  after(() => server.close());

  it('shows the operator, the choices and the latest charges with their receipts, and no secret', async () => {
    // A charge has to exist before the settings are read, or there would be no latest one to
    // compare with its receipt.
    const member = await login(server, DEMO.titheNumber);
    const paid = await call(server, 'POST', '/api/mobile/member/tithe/pay-momo', {
      token: member,
      body: { month: 7, year: 2025, amount: 25, reference: '', momo_number: '0241234567' },
    });
    assert.equal(paid.status, 201);
    const res = await adminCall(server, finance, 'GET', '/api/admin/payment-settings');
    assert.equal(res.status, 200);
    assert.equal(res.body.data.operator, 'demo');
    assert.equal(res.body.data.demo_church, true);
    // The demo's church moves no money: the demo operator, or none, and nothing real.
    assert.deepEqual(
      res.body.data.available_operators.map((o: { name: string | null }) => o.name),
      [null, 'demo'],
    );
    // The newest charge comes first. Month 7 of 2025 is shown as 2025-07, with the month padded to
    // two digits.
    const [latest] = res.body.data.recent_charges;
    assert.equal(latest.state, 'paid');
    assert.equal(latest.receipt_number, paid.body.receipt_number);
    assert.equal(latest.period, '2025-07');
    // Searches the raw text of the answer, so that a credential is found at any depth and under
    // any field name.
    for (const secret of [
      MTN_CREDENTIALS.MTN_MOMO_API_KEY,
      MTN_CREDENTIALS.MTN_MOMO_SUBSCRIPTION_KEY,
    ]) {
      assert.ok(!res.text.includes(secret));
    }
  });

  // Takes an unknown value so that null and names the server does not know can be sent as well.
  const patch = (operator: unknown) =>
    adminCall(server, finance, 'PATCH', '/api/admin/payment-settings', { body: { operator } });
  // Reads the stored row and not the API's answer, so a refused change that was saved all the same
  // would show.
  const operatorOf = async () =>
    server.db
      .selectFrom('churches')
      .select(['id', 'payment_operator'])
      .where('code', '=', DEMO.churchCode)
      .executeTakeFirstOrThrow();

  it('keeps the demo church on the demo operator, even with real credentials on the server', async () => {
    const refused: [unknown, RegExp][] = [
      ['mtn_momo', /only through the demo operator/],
      ['paystack', /only through the demo operator/],
      ['lottery', /Unknown operator/],
    ];
    for (const [operator, message] of refused) {
      const res = await patch(operator);
      assert.equal(res.status, 400, String(operator));
      assert.match(res.body.error, message, String(operator));
      assert.equal((await operatorOf()).payment_operator, 'demo', String(operator));
    }
    // None (the finance team checks each payment), and back to the demo.
    assert.equal((await patch(null)).body.data.operator, null);
    // These two accepted changes, to none and back to demo, are the first two audit entries the
    // next case expects.
    assert.equal((await patch('demo')).body.data.operator, 'demo');
  });

  it('changes a real church’s operator within the rules, and records who changed it', async () => {
    const church = await operatorOf();
    // Written straight to the database, so it leaves no audit entry. That is why the log below
    // goes from "demo" to a change that starts at null.
    await server.db
      .updateTable('churches')
      .set({ is_demo: 0, payment_operator: null })
      .where('id', '=', church.id)
      .execute();
    const shown = await adminCall(server, finance, 'GET', '/api/admin/payment-settings');
    assert.deepEqual(
      shown.body.data.available_operators.map((o: { name: string | null }) => o.name),
      [null, 'mtn_momo'],
    );
    const set = await patch('mtn_momo');
    assert.equal(set.status, 200);
    assert.equal(set.body.data.operator, 'mtn_momo');
    // The rules are now the other way round: the demo operator is refused, and paystack fails for
    // want of a setup on this server, not because of the church.
    const refused: [unknown, RegExp][] = [
      ['demo', /only the demo churches/],
      ['paystack', /not set up on this server/],
      ['lottery', /Unknown operator/],
    ];
    for (const [operator, message] of refused) {
      const res = await patch(operator);
      assert.equal(res.status, 400, String(operator));
      assert.match(res.body.error, message);
    }
    assert.equal((await operatorOf()).payment_operator, 'mtn_momo');
    // Read before the operator is set back to none, which would add a fourth entry.
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('church_id', '=', church.id)
      .where('resource', '=', 'payment-settings')
      .orderBy('id')
      .execute();
    // Three accepted changes give three entries, while the six refused attempts in the two cases
    // leave none. A missing before or after value becomes an empty string, which JSON.parse
    // rejects, so it fails the test.
    assert.deepEqual(
      audit.map((a) => [JSON.parse(a.before_json ?? ''), JSON.parse(a.after_json ?? '')]),
      [
        [{ operator: 'demo' }, { operator: null }],
        [{ operator: null }, { operator: 'demo' }],
        [{ operator: null }, { operator: 'mtn_momo' }],
      ],
    );
    assert.equal((await patch(null)).body.data.operator, null);
  });

  it('is the finance team’s: a pastor is refused', async () => {
    const pastor = await staffSignIn(server, STAFF.pastor);
    // The finance user was allowed this same change a moment ago, so the 403 comes from the
    // pastor's role.
    const res = await adminCall(server, pastor, 'PATCH', '/api/admin/payment-settings', {
      body: { operator: null },
    });
    assert.equal(res.status, 403);
  });
});
