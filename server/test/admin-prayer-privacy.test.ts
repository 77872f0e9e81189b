/*
 * Submits one normal and one confidential prayer request as a member, then reads them back through
 * the repository as viewers with different roles. The requests go in over HTTP, while the reads
 * call listPrayerRequests and getPrayerRequest directly with a viewer object, so no staff sign-in
 * is needed. Both functions must agree for a viewer: what the list leaves out, the single read
 * returns as null.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { listPrayerRequests, getPrayerRequest } from '../src/repositories/pastoral.ts';
import { DEMO } from '../src/seed.ts';
import { call, signedInSuite, type TestServer } from './helpers.ts';

// The staff side reads prayer requests through one repository; its rule: a confidential
// request is read by pastors, and by no other role, administrators included.
describe('confidential prayer requests on the staff side', () => {
  let server: TestServer;
  let token: string;
  let churchId = 0;
  const ids: Record<'open' | 'secret', number> = { open: 0, secret: 0 };
  // The callback hands over the server and the member's token. The hook below submits with both,
  // so they must be set by then.
  signedInSuite((s, t) => {
    server = s;
    token = t;
  });
  before(async () => {
    for (const [key, confidentiality] of [
      ['open', 'normal'],
      ['secret', 'confidential'],
    ] as const) {
      const res = await call(server, 'POST', '/api/mobile/member/prayer/submit', {
        token,
        body: { request_text: `Please pray (${key})`, confidentiality },
      });
      assert.equal(res.status, 201);
      ids[key] = res.body.prayer_request.id;
    }
    const church = await server.db
      .selectFrom('churches')
      .select('id')
      .where('code', '=', DEMO.churchCode)
      .executeTakeFirstOrThrow();
    churchId = church.id;
  });

  const page = { limit: 100, offset: 0, sort: 'created_at', order: 'desc', q: '' } as const;
  // Pastor with secretary shows that one reading role is enough; a further role does not take the
  // right away.
  const cases = [
    { roles: ['pastor'], sees: true },
    { roles: ['pastor', 'secretary'], sees: true },
    { roles: ['administrator'], sees: false },
    { roles: ['secretary'], sees: false },
    { roles: ['finance', 'usher'], sees: false },
  ] as const;

  for (const { roles, sees } of cases) {
    it(`${roles.join('+')}: ${sees ? 'reads' : 'never reads'} the confidential one`, async () => {
      // The loop registers its tests before the hooks have run, so churchId and ids may be read
      // only inside the test body, where they are no longer 0.
      const db = server.app.ctx.store.scoped({ churchId });
      const viewer = { roles };
      const { rows, total } = await listPrayerRequests(db, churchId, viewer, page);
      const listed = rows.map((r) => r.id);
      assert.ok(listed.includes(ids.open));
      assert.equal(listed.includes(ids.secret), sees);
      // A total that counted the hidden request would give its existence away. The comparison
      // works because a limit of 100 leaves the short list on one page.
      assert.equal(total, rows.length);
      assert.equal((await getPrayerRequest(db, churchId, viewer, ids.secret)) !== null, sees);
      assert.ok(await getPrayerRequest(db, churchId, viewer, ids.open));
    });
  }
});
