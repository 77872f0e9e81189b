/*
 * These tests drive the mobile member API over HTTP and check e-mail changes, password changes and
 * passwords set by the church. Each describe block starts its own server and closes it at the end,
 * so a password or address changed in one block does not reach the next. Inside a block the tests
 * share that server and run in order, so what an earlier test changed is still there for a later
 * one. The usual path is to log in for a token, send a change with it, then log in again to see
 * which credentials still work.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO } from '../src/seed.ts';
import { call, login, PASSWORD, startServer, type TestServer } from './helpers.ts';

const CHANGE = '/api/mobile/member/change-password';

describe("another church's e-mail addresses", () => {
  let server: TestServer;
  before(async () => {
    // One server serves both tests of this block. The first test leaves the demo member with a
    // different e-mail address, which is why both sign in by tithe number.
    server = await startServer();
  });
  after(() => server.close());

  const update = (token: string, email: string) =>
    call(server, 'POST', '/api/mobile/member/profile/update', { token, body: { email } });

  it('answers the same for an address used in another church as for an unused one', async () => {
    const token = await login(server, DEMO.titheNumber);
    const unused = await update(token, 'fresh.address@example.org');
    // Upper case makes this the same address in another spelling, so the test also covers letter
    // case: the reply must keep the typed form, while the lower-case form must still sign in its
    // owner.
    const elsewhere = await update(token, DEMO.secondMemberEmail.toUpperCase());
    assert.equal(unused.status, 200);
    assert.equal(elsewhere.status, 200);
    // Only the field names are compared, sorted because their order does not matter. An extra
    // field, such as a warning, in just one of the two answers would tell the member that the
    // address is in use elsewhere.
    assert.deepEqual(Object.keys(elsewhere.body).sort(), Object.keys(unused.body).sort());
    assert.equal(elsewhere.body.success, true);
    // The member sees the address they typed.
    assert.equal(elsewhere.body.member.email, DEMO.secondMemberEmail.toUpperCase());

    // The address still signs in the other church's member, and only them.
    const other = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { identifier: DEMO.secondMemberEmail, password: PASSWORD },
    });
    assert.equal(other.body.success, true);
    assert.equal(other.body.member.tithe_number, DEMO.secondMemberTitheNumber);
    assert.equal(other.body.tenant.slug, DEMO.secondChurchCode);
    // The member's former address no longer signs them in; the tithe number does.
    const former = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { identifier: 'fresh.address@example.org', password: PASSWORD },
    });
    // The first update set this address and the second replaced it, so it now belongs to nobody.
    assert.equal(former.body.success, false);
    assert.equal(typeof (await login(server, DEMO.titheNumber)), 'string');
  });

  it('still refuses an address of a member of the same church with 409', async () => {
    const token = await login(server, DEMO.titheNumber);
    const res = await update(token, 'kwame.asante@example.org');
    assert.equal(res.status, 409);
  });
});

describe('password change', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('needs the current password and a new one of 8 characters or more', async () => {
    const token = await login(server, 'FLK-000002');
    // Each body breaks one rule: a wrong current password, seven characters ('seven77'), the new
    // password equal to the old, no new password, and eight digits sent as a number instead of a
    // string.
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ current_password: 'not-it-at-all', new_password: 'Another-pass-1' }, 400],
      [{ current_password: PASSWORD, new_password: 'seven77' }, 400],
      [{ current_password: PASSWORD, new_password: PASSWORD }, 400],
      [{ current_password: PASSWORD }, 400],
      [{ current_password: PASSWORD, new_password: 12345678 }, 400],
    ];
    for (const [body, status] of cases) {
      const res = await call(server, 'POST', CHANGE, { token, body });
      assert.equal(res.status, status, JSON.stringify(body));
      assert.equal(typeof res.body.error, 'string');
    }
    // Nothing changed: the password still signs in.
    assert.equal(typeof (await login(server, 'FLK-000002')), 'string');
  });

  it('sets the new password and ends every other token of the member', async () => {
    const phone = await login(server, DEMO.titheNumber);
    // Signing in by e-mail gives the same member a second token, while the neighbour's token
    // belongs to someone else. After the change the three must answer 200, 401 and 200.
    const laptop = await login(server, DEMO.email);
    const neighbour = await login(server, 'FLK-000003');
    const res = await call(server, 'POST', CHANGE, {
      token: phone,
      body: { current_password: PASSWORD, new_password: 'Brand-new-pass-9' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    const status = async (token: string) =>
      (await call(server, 'GET', '/api/mobile/member/profile', { token })).status;
    assert.equal(await status(phone), 200);
    assert.equal(await status(laptop), 401);
    assert.equal(await status(neighbour), 200);
    const old = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { identifier: DEMO.titheNumber, password: PASSWORD },
    });
    assert.equal(old.body.success, false);
    assert.equal(typeof (await login(server, DEMO.titheNumber, 'Brand-new-pass-9')), 'string');
  });

  it('counts wrong current passwords like failed sign-ins: the sixth in 15 minutes is 429', async () => {
    // This member appears in no other test here, so the count of wrong passwords starts at zero.
    // Five guesses get 400 and the sixth gets 429.
    const token = await login(server, 'FLK-000005');
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const res = await call(server, 'POST', CHANGE, {
        token,
        body: { current_password: `guess-${i}`, new_password: 'Whatever-pass-1' },
      });
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429]);
  });
});

describe('a password set by the church', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('must be changed before anything else, and only once', async () => {
    // As the church's password reset leaves it.
    await server.db
      .updateTable('members')
      .set({ must_change_password: 1 })
      .where('tithe_number', '=', 'FLK-000003')
      .execute();
    const first = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { identifier: 'FLK-000003', password: PASSWORD },
    });
    assert.equal(first.body.success, true);
    assert.equal(first.body.must_change_password, true);
    const token = first.body.token as string;
    // Reading and writing paths are both tried, since the block must cover the whole member area
    // and not just the dashboard.
    for (const [method, path] of [
      ['GET', '/api/mobile/member/dashboard'],
      ['GET', '/api/mobile/member/profile'],
      ['POST', '/api/mobile/member/prayer/submit'],
    ] as const) {
      const res = await call(server, method, path, { token, body: { request_text: 'x' } });
      assert.equal(res.status, 403, path);
      assert.equal(typeof res.body.error, 'string');
    }
    const changed = await call(server, 'POST', CHANGE, {
      token,
      body: { current_password: PASSWORD, new_password: 'My-own-pass-77' },
    });
    assert.equal(changed.status, 200);
    // The token from before the change is used again: the same session opens up without a new
    // sign-in.
    assert.equal(
      (await call(server, 'GET', '/api/mobile/member/dashboard', { token })).status,
      200,
    );
    const again = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { identifier: 'FLK-000003', password: 'My-own-pass-77' },
    });
    assert.equal(again.body.must_change_password, false);
  });
});
