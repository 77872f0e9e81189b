/*
 * Fills one church with more members and gifts than the console lists will count, then compares
 * each page with the order worked out here. The setup inserts the rows once and keeps sorted
 * copies in members and gifts; the tests only read, taking slices of those copies as the expected
 * pages. The row numbers are chosen so that some filters stay under the counting limit while
 * others pass it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { adminCall, STAFF, type StaffCookie, staffSignIn } from './admin-helpers.ts';
import { startServer, type TestServer } from './helpers.ts';

// A church past five hundred matching rows: the console lists count up to five hundred, then say
// "more than" and page by next and previous, while every page still holds the right rows.
const LIMIT = 500;
/**
 * 640 members fill 25 pages of 25 and leave 15 for page 26. One in four is inactive, so the two
 * statuses have 160 and 480, both under the limit.
 */
const MEMBERS = 640;
/**
 * With 100 per page, 1010 gifts leave 10 for page 11. Every tenth is a donation, 101 in all.
 */
const GIFTS = 1010;

describe('console lists of a large church', () => {
  let server: TestServer;
  let staff: StaffCookie;
  /** The inserted members as the list orders them by tithe number, with their status. */
  let members: { id: number; tithe: string; status: string }[];
  /** The inserted gifts, newest first (ties by id, newest first). */
  let gifts: { id: number; type: string }[];
  let giverId: number;
  let giverTithe: string;

  before(async () => {
    server = await startServer();
    staff = await staffSignIn(server, STAFF.administrator);
    const church = await server.db
      .selectFrom('churches')
      .select('id')
      .where('code', '=', 'oakmere-chapel')
      .executeTakeFirstOrThrow();
    // Inserted out of tithe-number order, so the list's order is its own doing.
    const rows = Array.from({ length: MEMBERS }, (_, i) => {
      // 7919 and 640 share no factor, so each number from 0 to 639 comes up exactly once, in a
      // scattered order: 0, 239, 478, 77 and so on. A row count that shared a factor with 7919
      // would repeat tithe numbers.
      const n = (i * 7919) % MEMBERS;
      return {
        church_id: church.id,
        tithe_number: `BIG-${String(n).padStart(5, '0')}`,
        ffn: `F-${n}`,
        first_name: `Long${n}`,
        last_name: 'Roll',
        password_hash: 'not-a-real-hash',
        must_change_password: 0,
        status: n % 4 === 0 ? 'inactive' : 'active',
        created_at: '2025-01-01T00:00:00.000Z',
      };
    });
    const inserted: { id: number; tithe_number: string; status: string }[] = [];
    // Inserted in slices of 200, the last one 40 rows, which keeps the number of values in one
    // statement bounded.
    for (let i = 0; i < rows.length; i += 200) {
      inserted.push(
        ...(await server.db
          .insertInto('members')
          .values(rows.slice(i, i + 200))
          .returning(['id', 'tithe_number', 'status'])
          .execute()),
      );
    }
    // Sorted here, so nothing depends on the order in which the inserts return rows. The numbers
    // are padded to five digits, so comparing them as text gives numeric order.
    members = inserted
      .map((m) => ({ id: m.id, tithe: m.tithe_number, status: m.status }))
      .sort((a, b) => (a.tithe < b.tithe ? -1 : 1));
    // After sorting, index 1 is BIG-00001, the member who receives all the gifts.
    const giver = members[1] as (typeof members)[number];
    giverId = giver.id;
    giverTithe = giver.tithe;
    // Several gifts share a timestamp, so the id decides their order.
    const giftRows = Array.from({ length: GIFTS }, (_, i) => ({
      church_id: church.id,
      member_id: giverId,
      type: i % 10 === 0 ? 'donation' : 'offering',
      amount_pesewas: 1000 + i,
      payment_method: 'cash',
      reference: `LONG-${i}`,
      status: 'approved',
      created_at: new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 3) * 60_000).toISOString(),
    }));
    const giftIds: { id: number; type: string; created_at: string }[] = [];
    for (let i = 0; i < giftRows.length; i += 200) {
      giftIds.push(
        ...(await server.db
          .insertInto('transactions')
          .values(giftRows.slice(i, i + 200))
          .returning(['id', 'type', 'created_at'])
          .execute()),
      );
    }
    // The timestamps are ISO strings of one format, so comparing them as text compares the times.
    // Three gifts in a row share a minute, and among those the higher id comes first.
    gifts = giftIds
      .sort((a, b) =>
        a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1,
      )
      .map((g) => ({ id: g.id, type: g.type }));
  });
  after(() => server.close());

  const list = (path: string) => adminCall(server, staff, 'GET', path);
  const ids = (body: { data: { id: number }[] }) => body.data.map((r) => r.id);

  it('counts the members that match exactly up to the limit, and pages them in order', async () => {
    for (const status of ['active', 'inactive']) {
      const expected = members.filter((m) => m.status === status);
      // Guards the fixture: with more matches than the limit the answer would carry no exact
      // total, and the check below would fail for the wrong reason.
      assert.ok(expected.length <= LIMIT);
      const first = await list(`/api/admin/members?q=big-&status=${status}&per_page=25`);
      assert.equal(first.status, 200);
      assert.equal(first.body.total, expected.length, status);
      assert.deepEqual(
        ids(first.body),
        expected.slice(0, 25).map((m) => m.id),
        status,
      );
      // Page 3 of 25 covers positions 50 to 74 of the reversed order.
      const third = await list(
        `/api/admin/members?q=big-&status=${status}&per_page=25&page=3&sort=tithe_number&order=desc`,
      );
      const descending = [...expected].reverse();
      assert.deepEqual(
        ids(third.body),
        descending.slice(50, 75).map((m) => m.id),
        status,
      );
    }
  });

  it('past the limit says "more than" what it counted, with the right rows on every page', async () => {
    // Page 25 ends at row 625, past the limit but short of 640, so it reports more than 625. Page
    // 26 asks for rows 626 to 650, finds 15, and so knows the exact total.
    const cases: { page: number; moreThan?: number; previous: boolean }[] = [
      // The first pages count up to the limit.
      { page: 1, moreThan: LIMIT, previous: false },
      { page: 2, moreThan: LIMIT, previous: true },
      // A page past the limit counts to its own end.
      { page: 25, moreThan: 25 * 25, previous: true },
      // The last pages reach the end of the rows: the total is exact again.
      { page: 26, previous: true },
    ];
    for (const c of cases) {
      const res = await list(
        `/api/admin/members?q=big-&per_page=25&page=${c.page}&sort=tithe_number&order=asc`,
      );
      assert.equal(res.status, 200);
      const label = `page ${c.page}`;
      assert.deepEqual(
        ids(res.body),
        members.slice((c.page - 1) * 25, c.page * 25).map((m) => m.id),
        label,
      );
      if (c.moreThan === undefined) {
        assert.equal(res.body.total, MEMBERS, label);
      } else {
        // The total is left out altogether instead of giving a wrong number; a reader of the list
        // has to go by meta and pageInfo.
        assert.equal(res.body.total, undefined, label);
        assert.deepEqual(res.body.meta, { more_than: c.moreThan }, label);
        assert.deepEqual(
          res.body.pageInfo,
          { hasNextPage: true, hasPreviousPage: c.previous },
          label,
        );
      }
    }
  });

  it('pages a member’s gifts newest first, counted the same with or without a search', async () => {
    // Both filters select the same 1010 gifts, one by member id and one by searching the tithe
    // number in lower case, so the same answers are expected from each.
    for (const filter of [`member_id=${giverId}`, `q=${giverTithe.toLowerCase()}`]) {
      const first = await list(`/api/admin/giving?${filter}&per_page=25`);
      assert.equal(first.status, 200);
      assert.deepEqual(
        ids(first.body),
        gifts.slice(0, 25).map((g) => g.id),
        filter,
      );
      assert.deepEqual(first.body.meta, { more_than: LIMIT }, filter);
      assert.equal(first.body.pageInfo.hasNextPage, true, filter);
      // Page 11 starts after 1000 rows and holds the last 10, so the end is reached and the total
      // is exact although it is past the limit.
      const last = await list(`/api/admin/giving?${filter}&per_page=100&page=11`);
      assert.equal(last.body.total, GIFTS, filter);
      assert.deepEqual(
        ids(last.body),
        gifts.slice(1000).map((g) => g.id),
        filter,
      );
    }
    // Narrowed to 101 donations, the same member's list falls under the limit and gives an exact
    // total on its first page.
    const donations = gifts.filter((g) => g.type === 'donation');
    const some = await list(`/api/admin/giving?member_id=${giverId}&type=donation&per_page=25`);
    assert.equal(some.body.total, donations.length);
    assert.deepEqual(
      ids(some.body),
      donations.slice(0, 25).map((g) => g.id),
    );
  });
});
