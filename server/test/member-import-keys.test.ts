/*
 * Sends member imports to one running server and checks the answers, the rows stored and the keys
 * kept, reading the tables directly through server.db. The cases share that server, its sessions
 * and its test clock, so their order matters: the later ones move the clock by a day or more and
 * renew only the secretary's session, while the case that uses the other two accounts runs before
 * them. Each case gives its members a last name made from its own letter, which lets it count its
 * imports without seeing those of the others.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { sweepExpiredStaffAnswers } from '../src/repositories/idempotency.ts';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
import { call, startServer, type TestServer } from './helpers.ts';

// A members file sent again with its Idempotency-Key after a lost answer is imported once, and
// the resend gets the first answer back, temporary passwords included, for a day.

const HOUR = 60 * 60 * 1000;
/** How long the office may come back for a lost answer, by the rule the README states. */
const KEPT = 24 * HOUR;

/**
 * One entry of data.members in an import's answer. The tithe number and the temporary password are
 * the pair signsIn posts to prove that the member can get in.
 */
interface ImportedMember {
  id: number;
  tithe_number: string;
  first_name: string;
  last_name: string;
  temporary_password: string;
}

describe('member import with idempotency keys', () => {
  let server: TestServer;
  let secretary: StaffCookie;
  let administrator: StaffCookie;
  let otherChurch: StaffCookie;
  before(async () => {
    server = await startServer();
    secretary = await staffSignIn(server, STAFF.secretary);
    administrator = await staffSignIn(server, STAFF.administrator);
    otherChurch = await staffSignIn(server, STAFF.otherChurchAdministrator);
  });
  after(() => server.close());

  // The prefix and 32 hex digits make 40 characters, well above the 24-character key that the
  // server refuses below.
  const newKey = () => `console-${randomBytes(16).toString('hex')}`;
  /**
   * A file without e-mails. Imported again, its names are the members of the first import: the
   * office says they are other people (`anyway`) for a second import to add them.
   */
  const file = (tag: string, n = 3) =>
    ['first_name,last_name', ...Array.from({ length: n }, (_, i) => `${tag}${i},Keyed${tag}`)].join(
      '\n',
    );
  // The default for `who` is read at each call, so a send after the secretary has signed in again
  // uses the new cookie. A null key leaves the header out altogether, which is not the same as
  // sending an empty one.
  const send = (csv: string, key: string | null, who: StaffCookie = secretary, anyway?: number[]) =>
    adminCall(server, who, 'POST', '/api/admin/members/import', {
      body: anyway ? { csv, import_anyway: anyway } : { csv },
      headers: key === null ? {} : { 'Idempotency-Key': key },
    });
  // Counts across all churches, so a row imported into the wrong one would show up too; church_id
  // lets a case tell them apart.
  const membersNamed = async (tag: string) =>
    server.db
      .selectFrom('members')
      .select(['id', 'church_id'])
      .where('last_name', '=', `Keyed${tag}`)
      .execute();
  const signsIn = async (m: ImportedMember) =>
    (
      await call(server, 'POST', '/api/mobile/auth/login', {
        body: { identifier: m.tithe_number, password: m.temporary_password },
      })
    ).body.success === true;

  // Equal bodies mean equal passwords, since the answer carries them. Three members rather than
  // six show that the resend added nobody, and signing in shows that the repeated passwords are
  // the ones really set.
  it('imports a file once for a key sent again, and answers the resend with the same passwords', async () => {
    const key = newKey();
    const first = await send(file('a'), key);
    assert.equal(first.status, 201, JSON.stringify(first.body));
    const again = await send(file('a'), key);
    assert.equal(again.status, 201);
    assert.deepEqual(again.body, first.body);
    assert.equal((await membersNamed('a')).length, 3);
    const members = first.body.data.members as ImportedMember[];
    assert.equal(members.length, 3);
    for (const m of members) assert.ok(await signsIn(m), m.tithe_number);

    // What is kept holds neither the key nor a password as written.
    const kept = await server.db.selectFrom('staff_idempotency_keys').selectAll().execute();
    // Whole rows are turned into text, so the search covers each column and also the rows of other
    // keys.
    const text = JSON.stringify(kept);
    assert.ok(!text.includes(key), 'the key is kept only as its hash');
    for (const m of members) assert.ok(!text.includes(m.temporary_password), 'passwords sealed');
  });

  it('imports once for one key sent several times at once', async () => {
    const key = newKey();
    // All four are started before any is awaited. Whichever does the import, the others must come
    // back with its answer, not with a conflict or with passwords of their own.
    const answers = await Promise.all(Array.from({ length: 4 }, () => send(file('b'), key)));
    assert.deepEqual(
      answers.map((a) => a.status),
      [201, 201, 201, 201],
    );
    for (const a of answers) assert.deepEqual(a.body, answers[0]?.body);
    assert.equal((await membersNamed('b')).length, 3);
  });

  it('refuses the key with another file, and keys too short to seal an answer', async () => {
    const key = newKey();
    assert.equal((await send(file('c'), key)).status, 201);
    const other = await send(file('d'), key);
    assert.equal(other.status, 422);
    assert.match(other.body.error, /different request/);
    assert.equal(JSON.stringify(other.body).includes('temporary_password'), false);
    assert.equal((await membersNamed('d')).length, 0);
    // The first two are too short, at 5 and 24 characters; the third is longer than both and is
    // refused for its spaces. All three send the same file, so the one count after the loop covers
    // them.
    for (const bad of ['short', 'console-0123456789abcdef', 'has space in it but is long enough']) {
      assert.equal((await send(file('e'), bad)).status, 400, bad);
    }
    assert.equal((await membersNamed('e')).length, 0);
    // An older console sends no key: the file is imported as before.
    assert.equal((await send(file('f'), null)).status, 201);
    assert.equal((await membersNamed('f')).length, 3);
  });

  it('keeps a key to its staff member: another one, or another church, with it imports its own', async () => {
    const cases = [
      { name: 'the church administrator', who: () => administrator, church: 1 },
      { name: 'another church', who: () => otherChurch, church: 2 },
    ];
    // The same key and the same file text go out for all three accounts, so only the sender
    // differs.
    const key = newKey();
    const first = await send(file('g'), key);
    assert.equal(first.status, 201);
    const firstPasswords = (first.body.data.members as ImportedMember[]).map(
      (m) => m.temporary_password,
    );
    // Grows with each import, so the last one is compared with both earlier answers and not just
    // with the first.
    const seen = new Set(firstPasswords);
    for (const c of cases) {
      const res = await send(file('g'), key, c.who(), [2, 3, 4]);
      assert.equal(res.status, 201, c.name);
      const members = res.body.data.members as ImportedMember[];
      for (const m of members) {
        assert.ok(!seen.has(m.temporary_password), `${c.name} sees no other answer`);
        seen.add(m.temporary_password);
      }
    }
    const rows = await membersNamed('g');
    const churchOf = new Map(
      (await server.db.selectFrom('churches').select(['id', 'code']).execute()).map((r) => [
        r.id,
        r.code,
      ]),
    );
    const perChurch = new Map<string, number>();
    for (const r of rows) {
      const code = churchOf.get(r.church_id) as string;
      perChurch.set(code, (perChurch.get(code) ?? 0) + 1);
    }
    // The secretary and the administrator add 3 rows each to one church, which makes 6, and the
    // other church gets 3. Sorting makes the result independent of the order the rows come in.
    assert.deepEqual(
      [...perChurch.values()].sort(),
      [3, 6],
      'two imports in the first church, one in the other',
    );
  });

  it('keeps the answer for a day: then the resend is told it was done, and nothing is imported', async () => {
    const key = newKey();
    const first = await send(file('h'), key);
    assert.equal(first.status, 201);
    // Stops one minute short of the 24 hours; the two minutes added later end one minute past
    // them, so both sides of the limit are tested. That second step is too short to end the new
    // session.
    server.clock.advance(KEPT - 60_000);
    // A session ends after 30 idle minutes: the office signs in again before it resends.
    secretary = await staffSignIn(server, STAFF.secretary);
    const late = await send(file('h'), key);
    assert.deepEqual(late.body, first.body, 'still there a minute before the day is out');
    server.clock.advance(2 * 60_000);
    const expired = await send(file('h'), key);
    assert.equal(expired.status, 410);
    assert.equal(JSON.stringify(expired.body).includes('temporary_password'), false);
    assert.equal((await membersNamed('h')).length, 3);
    // The newest row belongs to this case's key, the last one sent.
    const row = await server.db
      .selectFrom('staff_idempotency_keys')
      .select('answer')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(row.answer, null, 'the sealed answer is erased');
  });

  it('erases answers past their time without a resend', async () => {
    const key = newKey();
    assert.equal((await send(file('i'), key)).status, 201);
    const clock = () => server.clock.now;
    const answerOf = async (id: number) =>
      (
        await server.db
          .selectFrom('staff_idempotency_keys')
          .select('answer')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).answer;
    // The id is taken while the row is surely the newest, so that later reads look at this same
    // row.
    const { id } = await server.db
      .selectFrom('staff_idempotency_keys')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Run at the very time of the import, the sweep must leave this answer alone. Answers of
    // earlier cases may already be past their day, so just this row is checked.
    await sweepExpiredStaffAnswers(server.app.ctx.store, clock);
    assert.notEqual(await answerOf(id), null, 'kept within its day');
    server.clock.advance(KEPT + HOUR);
    assert.ok((await sweepExpiredStaffAnswers(server.app.ctx.store, clock)) >= 1);
    assert.equal(await answerOf(id), null, 'erased after it');
    const left = await server.db
      .selectFrom('staff_idempotency_keys')
      .select('id')
      .where('answer', 'is not', null)
      .execute();
    assert.deepEqual(left, [], 'no church keeps an answer past its time');
    // The clock has moved 25 hours, so the old session is over. The 410 shows that erasing the
    // answer does not free the key: the row stays, and the file is not imported a second time.
    secretary = await staffSignIn(server, STAFF.secretary);
    assert.equal((await send(file('i'), key)).status, 410);
    assert.equal((await membersNamed('i')).length, 3);
  });
});
