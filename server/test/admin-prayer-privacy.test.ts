/*
 * Checks which staff roles can read a confidential prayer request, first by calling the repository
 * functions with a viewer's roles, then over HTTP through the audit log. Each suite submits one
 * normal and one confidential request as a signed-in member and keeps their ids under 'open' and
 * 'secret'. The tests then look for both: the open one proves that reading works at all, the
 * secret one proves the rule. Setup has to run in order, because the hooks use the server and
 * token that signedInSuite hands over, and the test bodies use the ids and church id that the
 * hooks fill in.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { hashPassword } from '../src/lib/passwords.ts';
import type { Role } from '../src/lib/roles.ts';
import { recordAudit } from '../src/repositories/audit.ts';
import { listPrayerRequests, getPrayerRequest } from '../src/repositories/pastoral.ts';
import { insertStaff } from '../src/repositories/staff.ts';
import { DEMO } from '../src/seed.ts';
import { adminCall, STAFF, staffSignIn } from './admin-helpers.ts';
import { call, PASSWORD, signedInSuite, type TestServer } from './helpers.ts';

// The staff side reads prayer requests through one repository; its rule: a confidential
// request is read by pastors, and by no other role, administrators included.
describe('confidential prayer requests on the staff side', () => {
  let server: TestServer;
  let token: string;
  let churchId = 0;
  const ids: Record<'open' | 'secret', number> = { open: 0, secret: 0 };
  // Called ahead of the before hook below, which already needs both the server and the member's
  // token to submit the requests.
  signedInSuite((s, t) => {
    server = s;
    token = t;
  });
  before(async () => {
    // The `as const` keeps each key typed as 'open' or 'secret', so it can index ids, and each
    // confidentiality as its literal value.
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

  // The limit has to stay above the number of prayer requests in the demo church: the test
  // compares the total with the rows of this one page, and a second page would make them differ.
  const page = { limit: 100, offset: 0, sort: 'created_at', order: 'desc', q: '' } as const;
  // One pastor role among several is enough to see the request. Finance and usher are still
  // expected to list the open request, because the repository is tested here for confidentiality
  // alone, not for who may open the prayer pages.
  const cases = [
    { roles: ['pastor'], sees: true },
    { roles: ['pastor', 'secretary'], sees: true },
    { roles: ['administrator'], sees: false },
    { roles: ['secretary'], sees: false },
    { roles: ['finance', 'usher'], sees: false },
  ] as const;

  for (const { roles, sees } of cases) {
    it(`${roles.join('+')}: ${sees ? 'reads' : 'never reads'} the confidential one`, async () => {
      // Built inside the test because churchId is still 0 while the describe body registers the
      // cases; the before hook sets it later.
      const db = server.app.ctx.store.scoped({ churchId });
      const viewer = { roles };
      const { rows, total } = await listPrayerRequests(db, churchId, viewer, page);
      const listed = rows.map((r) => r.id);
      assert.ok(listed.includes(ids.open));
      assert.equal(listed.includes(ids.secret), sees);
      // The count must follow the same rule as the rows. If a secretary got a total one higher
      // than the rows listed, the hidden request's existence would show.
      assert.equal(total, rows.length);
      // Fetching by id has to apply the rule on its own: a viewer who knows the id gets null, the
      // same as the list leaving it out.
      assert.equal((await getPrayerRequest(db, churchId, viewer, ids.secret)) !== null, sees);
      assert.ok(await getPrayerRequest(db, churchId, viewer, ids.open));
    });
  }
});

// The audit log is the administrators', but what it keeps of a confidential request stays the
// pastors': an administrator without the pastor role reads that the request changed, and nothing
// of the request itself (its title, category, member, phone, status or notes).
describe('confidential prayer requests in the audit log', () => {
  let server: TestServer;
  let token: string;
  let churchId = 0;
  const ids: Record<'open' | 'secret', number> = { open: 0, secret: 0 };
  const titles = { open: 'Open request for the new roof', secret: 'Secret request about my debts' };
  // What the log entries are compared with: the phone is written to the member's row in the hook
  // below, while the name has to match the one already stored for this tithe number.
  const member = { name: 'Ama Mensah', phone: '0244555101', tithe: DEMO.titheNumber };
  signedInSuite((s, t) => {
    server = s;
    token = t;
  });
  before(async () => {
    const church = await server.db
      .selectFrom('churches')
      .select('id')
      .where('code', '=', DEMO.churchCode)
      .executeTakeFirstOrThrow();
    churchId = church.id;
    // Done before the requests are submitted and changed, so that the entries written afterwards
    // can carry this known phone.
    await server.db
      .updateTable('members')
      .set({ phone: member.phone })
      .where('tithe_number', '=', member.tithe)
      .execute();
    const pastor = await staffSignIn(server, STAFF.pastor);
    for (const [key, confidentiality] of [
      ['open', 'normal'],
      ['secret', 'confidential'],
    ] as const) {
      const res = await call(server, 'POST', '/api/mobile/member/prayer/submit', {
        token,
        body: {
          title: titles[key],
          request_text: 'Please pray',
          prayer_category: 'financial',
          confidentiality,
        },
      });
      assert.equal(res.status, 201);
      ids[key] = res.body.prayer_request.id;
      // The pastor's change is what writes the audit entry.
      const changed = await adminCall(
        server,
        pastor,
        'PATCH',
        `/api/admin/prayer-requests/${ids[key]}`,
        {
          body: { status: 'praying', staff_notes: 'Called her on Tuesday' },
        },
      );
      assert.equal(changed.status, 200, changed.text);
    }
    // An entry written in a shape that does not say the request is confidential, as another
    // part of the console could write one: the request's own confidentiality still governs it.
    await recordAudit(server.db, () => server.clock.now, {
      churchId,
      staffId: null,
      action: 'follow_up',
      resource: 'prayer-requests',
      recordId: ids.secret,
      after: { title: titles.secret, phone: member.phone, status: 'praying' },
    });
  });

  /** Signs in a staff member of the demo church who holds exactly these roles. */
  const staffWith = async (roles: Role[]) => {
    const email = `${roles.join('-')}@audit.test`;
    // mustChangePassword is false because a session that still has to change its password is
    // answered 403, which would hide the status each case is about. The stored hash is of the
    // shared PASSWORD, since the sign-in below passes none of its own.
    await insertStaff(server.db, () => server.clock.now, {
      churchId,
      name: `Staff ${roles.join(' ')}`,
      email,
      passwordHash: await hashPassword(PASSWORD),
      roles,
      mustChangePassword: false,
    });
    return staffSignIn(server, email);
  };

  // Reading the secret in the log takes two roles together: administrator opens the log, pastor
  // opens what it keeps of the request. A pastor alone gets 403 here, although the repository
  // would show that pastor the request itself.
  const cases: { roles: Role[]; status: number; seesSecret: boolean }[] = [
    { roles: ['administrator'], status: 200, seesSecret: false },
    { roles: ['administrator', 'secretary', 'finance', 'usher'], status: 200, seesSecret: false },
    { roles: ['administrator', 'pastor'], status: 200, seesSecret: true },
    { roles: ['pastor'], status: 403, seesSecret: false },
    { roles: ['secretary'], status: 403, seesSecret: false },
  ];
  for (const { roles, status, seesSecret } of cases) {
    it(`${roles.join('+')}: ${seesSecret ? 'reads' : 'never reads'} what the log keeps of the confidential one`, async () => {
      const session = await staffWith(roles);
      const res = await adminCall(
        server,
        session,
        'GET',
        '/api/admin/audit-log?resource=prayer-requests&per_page=100',
      );
      assert.equal(res.status, status, res.text);
      // A refused answer has no entries to look at, so the test only makes sure the refusal
      // doesn't quote the title, and stops.
      if (status !== 200) {
        assert.ok(!res.text.includes(titles.secret));
        return;
      }
      type Entry = {
        record_id: string;
        before: Record<string, unknown>;
        after: Record<string, unknown>;
      };
      // The log gives record ids as text, so the numeric id is turned into a string before
      // comparing; a strict comparison with the number would find nothing.
      const entryOf = (id: number) => {
        const entry = (res.body.data as Entry[]).find((e) => e.record_id === String(id));
        assert.ok(entry, `the entry of request ${id} is listed`);
        return entry;
      };
      // A request anyone of the church office may read keeps its fields in the log.
      const open = entryOf(ids.open);
      assert.equal(open.after.title, titles.open);
      assert.equal(open.after.member_name, member.name);
      assert.equal(open.after.status, 'praying');
      assert.equal(open.before.status, 'new');

      const secrets = (res.body.data as Entry[]).filter((e) => e.record_id === String(ids.secret));
      assert.equal(secrets.length, 2, 'both entries of the confidential request are listed');
      // The log lists the newest entry first, so the follow-up recorded last comes ahead of the
      // pastor's PATCH.
      const [followUp, update] = secrets as [Entry, Entry];
      if (seesSecret) {
        assert.equal(update.after.title, titles.secret);
        assert.equal(update.after.prayer_category, 'financial');
        assert.equal(update.after.phone, member.phone);
        assert.equal(update.after.status, 'praying');
        assert.equal(followUp.after.title, titles.secret);
        return;
      }
      for (const entry of secrets) {
        // Either side may be absent, as the follow-up was recorded without a before. Only the two
        // marker keys may remain; a key left with an empty value would still fail.
        for (const side of [entry.before, entry.after]) {
          const shown = Object.keys(side ?? {}).filter(
            (k) => k !== 'confidentiality' && k !== 'redacted',
          );
          assert.deepEqual(
            shown,
            [],
            `no field of the confidential request: ${JSON.stringify(side)}`,
          );
        }
        // The open request's entry names the same member; the confidential one must not.
        for (const value of [member.name, member.phone, member.tithe, 'financial', 'praying']) {
          // Searches the whole entry as text, so a value that slipped into some field outside
          // before and after is found too.
          assert.ok(!JSON.stringify(entry).includes(value), `${value} is not in its entry`);
        }
      }
      assert.ok(!res.text.includes(titles.secret), 'the title is nowhere in the answer');
    });
  }
});
