import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, it } from 'node:test';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
import { call, signedInSuite, type TestServer } from './helpers.ts';

// No form of the app or the console nests its fields more than a few levels; a body nested
// thousands deep is refused as the client's mistake (400, saying why), never a server error,
// whichever route it is sent to and whether or not it carries an Idempotency-Key.

// As deep as fits in the 64 KiB a body may have: two bytes a level for arrays, five for objects.
const arrays = `${'['.repeat(30_000)}${']'.repeat(30_000)}`;
const objects = `${'{"":'.repeat(12_000)}1${'}'.repeat(12_000)}`;

describe('deeply nested bodies', () => {
  let server: TestServer;
  let token: string;
  let finance: StaffCookie;
  let memberId = 0;
  signedInSuite((s, t) => ((server = s), (token = t)));
  before(async () => {
    finance = await staffSignIn(server, STAFF.finance);
    const me = await call(server, 'GET', '/api/mobile/member/profile', { token });
    memberId = me.body.member?.id ?? me.body.profile?.id ?? me.body.id;
    assert.ok(Number.isInteger(memberId), JSON.stringify(me.body));
  });

  const gift = '"payment_type":"offering","amount":5,"payment_method":"bank_transfer"';
  const memberPost = (raw: string, key: boolean) =>
    call(server, 'POST', '/api/mobile/member/giving/submit', {
      token,
      rawBody: raw,
      headers: key ? { 'Idempotency-Key': randomUUID() } : {},
    });
  const cashPost = (raw: string, key: boolean) =>
    adminCall(server, finance, 'POST', '/api/admin/giving/cash', {
      raw,
      contentType: 'application/json',
      headers: key ? { 'Idempotency-Key': randomUUID() } : {},
    });
  const cash = () => `"member_id":${memberId},"payment_type":"offering","amount":5`;

  it('refuses them with 400 and says why, with or without an Idempotency-Key', async () => {
    const cases: [string, () => Promise<{ status: number; body: { error?: unknown } }>][] = [];
    for (const key of [true, false]) {
      const withKey = key ? 'with a key' : 'without a key';
      cases.push(
        [
          `gift, arrays in a field, ${withKey}`,
          () => memberPost(`{${gift},"note":${arrays}}`, key),
        ],
        [
          `gift, objects in a field, ${withKey}`,
          () => memberPost(`{${gift},"note":${objects}}`, key),
        ],
        [`gift, the body itself, ${withKey}`, () => memberPost(arrays, key)],
        [
          `cash, arrays in a field, ${withKey}`,
          () => cashPost(`{${cash()},"note":${arrays}}`, key),
        ],
        [`cash, objects in a field, ${withKey}`, () => cashPost(`{${cash()},"x":${objects}}`, key)],
      );
    }
    for (const [name, send] of cases) {
      const res = await send();
      assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
      assert.match(String(res.body.error), /nest/i, name);
    }
  });

  it('still takes the same requests nested as the forms nest them', async () => {
    const shallow = '{"a":[{"b":[1,2]}]}';
    const gifts = await memberPost(`{${gift},"note":${shallow}}`, true);
    assert.equal(gifts.status, 201, JSON.stringify(gifts.body));
    const cashRes = await cashPost(`{${cash()},"note":${shallow}}`, true);
    assert.equal(cashRes.status, 201, cashRes.text);
  });
});
