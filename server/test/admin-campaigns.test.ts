/*
 * Follows campaigns and projects through their whole life: finance creates one in the console, a
 * member gives to it from the app, finance approves the gifts, edits the target and closes it. One
 * loop runs the same test for both kinds, which differ only in path, payment type, id field and
 * list name. Progress is read both from the console and from the member's categories, so the two
 * views must agree. The remaining tests cover refused input, other roles and another church.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, login, startServer, type TestServer } from './helpers.ts';
import { STAFF_EMAILS, staffCall, staffLogin, type StaffSessionHandle } from './staff-client.ts';

/**
 * The fields of an offered item that the tests read. Campaigns and projects share them, which lets
 * one loop handle both lists.
 */
interface Target {
  id: number;
  name: string;
  target: number;
  raised: number;
  percentage: number;
}

describe('staff campaigns and projects', () => {
  let server: TestServer;
  let finance: StaffSessionHandle;
  let member: string;
  before(async () => {
    // A fixed start makes the exact created_at and closed_at below possible. The clock is never
    // advanced here, so both show the same instant.
    server = await startServer({ CLOCK_START: '2026-03-08T09:00:00.000Z' });
    finance = await staffLogin(server, STAFF_EMAILS.finance);
    member = await login(server, 'FLK-000002');
  });
  after(() => server.close());

  const categories = async () =>
    (await call(server, 'GET', '/api/mobile/member/giving/categories', { token: member })).body as {
      projects: Target[];
      pledge_campaigns: Target[];
    };
  // The body is spread last, so a caller can replace the default amount of 120 as well as add the
  // type and the target's id.
  const give = (body: Record<string, unknown>) =>
    call(server, 'POST', '/api/mobile/member/giving/submit', {
      token: member,
      body: { amount: 120, payment_method: 'cash', reference: 'plate', ...body },
    });
  // Approves whatever the pending list returns, not just this test's gifts. That does no harm to
  // the sums below, because they belong to a target created moments before with nothing raised.
  const approveAll = async () => {
    const pending = await staffCall(server, finance, 'GET', '/finance/pending?status=pending');
    for (const s of pending.body.data as { id: number }[]) {
      const r = await staffCall(server, finance, 'POST', `/finance/pending/${s.id}/approve`);
      assert.equal(r.status, 200, JSON.stringify(r.body));
    }
  };

  // The const assertion keeps the list names literal, so c.list can index the answer of
  // categories() with its proper type.
  const cases = [
    { kind: 'campaigns', type: 'pledge', field: 'campaign_id', list: 'pledge_campaigns' },
    { kind: 'projects', type: 'project', field: 'project_id', list: 'projects' },
  ] as const;

  for (const c of cases) {
    it(`${c.kind}: created in the console, given to from the app, progress follows, closed once`, async () => {
      const created = await staffCall(server, finance, 'POST', `/${c.kind}`, {
        name: `  Roof ${c.kind}  `,
        target: 1000,
        starts_on: '2026-03-01',
        ends_on: '2026-12-31',
      });
      assert.equal(created.status, 201, JSON.stringify(created.body));
      const id = created.body.data.id as number;
      // The name was sent with spaces around it and comes back trimmed.
      assert.equal(created.body.data.name, `Roof ${c.kind}`);
      assert.equal(created.body.data.created_at, '2026-03-08T09:00:00.000Z');
      assert.deepEqual(
        [created.body.data.raised, created.body.data.percentage, created.body.data.status],
        [0, 0, 'active'],
      );

      // The app offers it, and takes gifts towards it; approved gifts count as raised.
      const offered = (await categories())[c.list].find((t) => t.id === id);
      assert.equal(offered?.target, 1000);
      const amounts = [120, 35.5];
      for (const amount of amounts) {
        const r = await give({ payment_type: c.type, [c.field]: id, amount });
        assert.equal(r.status, 201, JSON.stringify(r.body));
      }
      await approveAll();
      const raised = amounts.reduce((a, b) => a + b, 0);
      const shown = await staffCall(server, finance, 'GET', `/${c.kind}/${id}`);
      assert.equal(shown.body.data.raised, raised);
      assert.equal(shown.body.data.gift_count, amounts.length);
      // Rounded down to a whole number: 120 + 35.5 is 155.5, which is 15.55 percent of 1000 and
      // shows as 15.
      assert.equal(shown.body.data.percentage, Math.floor((raised / 1000) * 100));
      assert.equal((await categories())[c.list].find((t) => t.id === id)?.raised, raised);

      // Target and dates are edited; the percentage follows the new target.
      const edited = await staffCall(server, finance, 'PATCH', `/${c.kind}/${id}`, {
        target: 200,
        ends_on: '2026-06-30',
      });
      assert.equal(edited.status, 200, JSON.stringify(edited.body));
      assert.equal(edited.body.data.target, 200);
      assert.equal(edited.body.data.ends_on, '2026-06-30');
      // The same 155.5 against a target of 200 is 77.75 percent, shown as 77. Gifts already
      // received are not touched by the edit.
      assert.equal(edited.body.data.percentage, Math.floor((raised / 200) * 100));

      // Closed: no longer offered, no gift from the app nor cash from the console, no edits.
      const closed = await staffCall(server, finance, 'POST', `/${c.kind}/${id}/close`);
      assert.equal(closed.status, 200);
      assert.equal(closed.body.data.status, 'closed');
      assert.equal(closed.body.data.closed_at, '2026-03-08T09:00:00.000Z');
      assert.equal(closed.body.data.raised, raised);
      assert.equal(
        (await staffCall(server, finance, 'POST', `/${c.kind}/${id}/close`)).status,
        409,
      );
      assert.ok(!(await categories())[c.list].some((t) => t.id === id));
      // 409 and not 400: an equally formed gift was accepted earlier, and only the state of the
      // target has changed.
      assert.equal((await give({ payment_type: c.type, [c.field]: id })).status, 409);
      const cash = await staffCall(server, finance, 'POST', '/giving/cash', {
        member_id: 2,
        payment_type: c.type,
        amount: 10,
        [c.field]: id,
      });
      assert.equal(cash.status, 409, JSON.stringify(cash.body));
      const frozen = await staffCall(server, finance, 'PATCH', `/${c.kind}/${id}`, { target: 5 });
      assert.equal(frozen.status, 409);
      // Read again to make sure that the refused edit left the target at 200 and did not store the
      // 5.
      assert.equal(
        (await staffCall(server, finance, 'GET', `/${c.kind}/${id}`)).body.data.target,
        200,
      );

      const closedList = await staffCall(server, finance, 'GET', `/${c.kind}?status=closed`);
      // Exactly this one is expected, so the test relies on no other item of its kind having been
      // closed on this server.
      assert.deepEqual(
        closedList.body.data.map((t: Target) => t.id),
        [id],
      );
      const audit = await server.db
        .selectFrom('audit_log')
        .select('action')
        .where('resource', '=', c.kind)
        .where('record_id', '=', String(id))
        .orderBy('id')
        .execute();
      // Ordered by id, the entries follow the order of the actions. The second close and the edit
      // after closing were refused and must leave no entry.
      assert.deepEqual(
        audit.map((a) => a.action),
        ['create', 'update', 'close'],
      );
    });
  }

  it('refuses a nameless one, a target that is not money, dates out of order', async () => {
    // In turn: a name of spaces only, a target of zero, an amount finer than two decimals, an end
    // one day before the start, and a day that February never has.
    for (const body of [
      { name: '   ', target: 100 },
      { name: 'Van', target: 0 },
      { name: 'Van', target: 10.005 },
      { name: 'Van', target: 100, starts_on: '2026-05-01', ends_on: '2026-04-30' },
      { name: 'Van', target: 100, ends_on: '2026-02-30' },
    ]) {
      const r = await staffCall(server, finance, 'POST', '/campaigns', body);
      assert.equal(r.status, 400, JSON.stringify(body));
    }
  });

  it('is the finance team’s: other roles are refused, and another church’s is not found', async () => {
    const { body } = await staffCall(server, finance, 'POST', '/projects', {
      name: 'Chairs',
      target: 50,
    });
    // Each role is tried on creating and on closing. The project being closed really exists, so
    // 403 speaks of the role and not of a missing record.
    for (const role of ['secretary', 'pastor', 'usher'] as const) {
      const other = await staffLogin(server, STAFF_EMAILS[role]);
      const create = await staffCall(server, other, 'POST', '/campaigns', {
        name: 'Not mine',
        target: 50,
      });
      assert.equal(create.status, 403, role);
      assert.equal(
        (await staffCall(server, other, 'POST', `/projects/${body.data.id}/close`)).status,
        403,
      );
    }
    const stranger = await staffLogin(server, STAFF_EMAILS.otherChurchAdministrator);
    // 404 here, unlike the 403 above, so staff of another church can't learn from the answer
    // whether the id exists.
    assert.equal(
      (await staffCall(server, stranger, 'GET', `/projects/${body.data.id}`)).status,
      404,
    );
    const close = await staffCall(server, stranger, 'POST', `/projects/${body.data.id}/close`);
    assert.equal(close.status, 404);
  });
});
