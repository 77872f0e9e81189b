/*
 * Applies random inserts, updates and deletes to the transactions table and checks that
 * giving_totals and tithe_totals still agree with a fresh count. The test never writes the totals
 * itself; it only reads them. readAll recounts every transaction and readTotals loads the kept
 * figures, both into maps with the same key format so that they can be compared. Rows made here
 * carry a 'totals-test' reference, which is how later operations and the final cleanup find them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { sql } from 'kysely';
import { startServer, type TestServer } from './helpers.ts';

// The running totals that the giving report, the tithe report and the console's first page read
// must always equal what a count of the accepted records gives, whatever was written and how.

type Row = {
  church_id: number;
  member_id: number;
  type: string;
  amount_pesewas: number;
  status: string;
  created_at: string;
  campaign_id: number | null;
  project_id: number | null;
  tithe_year: number | null;
  tithe_month: number | null;
};

/** The totals as the rule defines them, counted in plain code from every record. */
function recount(rows: Row[]) {
  const giving = new Map<string, { pesewas: number; gifts: number }>();
  const tithe = new Map<string, { pesewas: number; records: number }>();
  for (const r of rows) {
    // Only 'approved' counts. A record in any other status, 'reversal' included, adds nothing, so
    // a status change must add or remove the whole amount.
    if (r.status !== 'approved') continue;
    // The year and month are cut from the text, so no local time zone can shift them:
    // '2025-03-13T10:00:00.000Z' gives 2025 and 3.
    const year = Number(r.created_at.slice(0, 4));
    const month = Number(r.created_at.slice(5, 7));
    // A missing campaign or project becomes 0 in the key. An offering to church 1 in March 2025
    // without either is counted under '1|2025|3|offering|0|0'.
    const gk = [r.church_id, year, month, r.type, r.campaign_id ?? 0, r.project_id ?? 0].join('|');
    const g = giving.get(gk) ?? { pesewas: 0, gifts: 0 };
    g.pesewas += r.amount_pesewas;
    g.gifts += 1;
    giving.set(gk, g);
    // Tithes are grouped by the month they pay for, not the month they were recorded in, so one
    // record can fall in different months in the two maps. A tithe without a period counts as
    // giving only.
    if (r.type === 'tithe' && r.tithe_year !== null && r.tithe_month !== null) {
      const tk = [r.church_id, r.member_id, r.tithe_year, r.tithe_month].join('|');
      const t = tithe.get(tk) ?? { pesewas: 0, records: 0 };
      t.pesewas += r.amount_pesewas;
      t.records += 1;
      tithe.set(tk, t);
    }
  }
  return { giving, tithe };
}

const TYPES = ['tithe', 'offering', 'pledge_payment', 'project'];
// Accepted records twice as often as each other status, so that changes to them are common.
const STATUSES = ['approved', 'approved', 'pending', 'voided', 'reversal', 'rejected'];

/**
 * One random step. The campaign and project flags stand for ids that are known only once the
 * server runs, and pick is an arbitrary number that is later reduced to one of the rows present.
 */
type Op =
  | {
      kind: 'insert';
      row: Omit<Row, 'church_id' | 'member_id' | 'campaign_id' | 'project_id'> & {
        campaign: boolean;
        project: boolean;
      };
    }
  | { kind: 'status'; pick: number; status: string }
  | { kind: 'amount'; pick: number; amount: number }
  | { kind: 'month'; pick: number; created_at: string; tithe_month: number }
  | { kind: 'delete'; pick: number };

/**
 * The day of the month is 1 followed by m % 9, so it stays between 10 and 18 and is valid in every
 * month: month 3 gives the 13th, month 9 the 10th and month 12 the 13th.
 */
const day = fc
  .record({ y: fc.integer({ min: 2024, max: 2026 }), m: fc.integer({ min: 1, max: 12 }) })
  .map(({ y, m }) => `${y}-${String(m).padStart(2, '0')}-1${m % 9}T10:00:00.000Z`);

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('insert' as const),
    row: fc.record({
      type: fc.constantFrom(...TYPES),
      amount_pesewas: fc.integer({ min: 1, max: 500_000 }),
      status: fc.constantFrom(...STATUSES),
      created_at: day,
      tithe_year: fc.option(fc.integer({ min: 2024, max: 2026 }), { nil: null }),
      tithe_month: fc.integer({ min: 1, max: 12 }),
      campaign: fc.boolean(),
      project: fc.boolean(),
    }),
  }),
  fc.record({
    kind: fc.constant('status' as const),
    pick: fc.nat(),
    status: fc.constantFrom(...STATUSES),
  }),
  fc.record({
    kind: fc.constant('amount' as const),
    pick: fc.nat(),
    amount: fc.integer({ min: 1, max: 500_000 }),
  }),
  fc.record({
    kind: fc.constant('month' as const),
    pick: fc.nat(),
    created_at: day,
    tithe_month: fc.integer({ min: 1, max: 12 }),
  }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
);

describe('running giving totals', () => {
  let server: TestServer;
  let fixture: { churchId: number; memberIds: number[]; campaignId: number; projectId: number };
  before(async () => {
    server = await startServer();
    const db = server.db;
    const church = await db
      .selectFrom('churches')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const members = await db
      .selectFrom('members')
      .select('id')
      .where('church_id', '=', church.id)
      .limit(3)
      .execute();
    const campaign = await db
      .selectFrom('pledge_campaigns')
      .select('id')
      .where('church_id', '=', church.id)
      .executeTakeFirstOrThrow();
    const project = await db
      .selectFrom('projects')
      .select('id')
      .where('church_id', '=', church.id)
      .executeTakeFirstOrThrow();
    fixture = {
      churchId: church.id,
      memberIds: members.map((m) => m.id),
      campaignId: campaign.id,
      projectId: project.id,
    };
  });
  // The optional call matters when startServer fails: server is then unset, and closing it would
  // hide the first error behind a second one.
  after(() => server?.close());

  const readAll = async () => {
    // Reads all transactions and not just the test's own, because the totals also include the
    // records that were there at the start.
    const rows = (await server.db
      .selectFrom('transactions')
      .select([
        'church_id',
        'member_id',
        'type',
        'amount_pesewas',
        'status',
        'created_at',
        'campaign_id',
        'project_id',
        'tithe_year',
        'tithe_month',
      ])
      .execute()) as Row[];
    // Converting the amount keeps the sums numeric even if the driver returns it as text, where +=
    // would join strings.
    return recount(rows.map((r) => ({ ...r, amount_pesewas: Number(r.amount_pesewas) })));
  };

  const readTotals = async () => {
    const giving = new Map<string, { pesewas: number; gifts: number }>();
    for (const g of await server.db.selectFrom('giving_totals').selectAll().execute()) {
      // A group whose records have all gone may remain as a row of zeros, while the recount has no
      // entry for it. Skipping needs both figures to be zero, so a leftover amount with no gifts
      // still fails the comparison.
      if (Number(g.gifts) === 0 && Number(g.pesewas) === 0) continue;
      // No fallback is applied here, so the table itself must hold 0 where there is no campaign or
      // project; a null would leave an empty place in the key and not match.
      const key = [g.church_id, g.year, g.month, g.type, g.campaign_id, g.project_id].join('|');
      giving.set(key, { pesewas: Number(g.pesewas), gifts: Number(g.gifts) });
    }
    const tithe = new Map<string, { pesewas: number; records: number }>();
    for (const t of await server.db.selectFrom('tithe_totals').selectAll().execute()) {
      if (Number(t.records) === 0 && Number(t.pesewas) === 0) continue;
      const key = [t.church_id, t.member_id, t.tithe_year, t.tithe_month].join('|');
      tithe.set(key, { pesewas: Number(t.pesewas), records: Number(t.records) });
    }
    return { giving, tithe };
  };

  it('start from the records accepted before (the demo church) and follow every change', async () => {
    // Sorts by key, so that the order in which rows were read does not matter.
    const sorted = <V>(m: Map<string, V>) => [...m.entries()].sort(([a], [b]) => (a < b ? -1 : 1));
    const first = await readAll();
    // Without this check two empty maps would compare as equal and the test would prove nothing
    // about the starting totals.
    assert.ok(first.giving.size > 0, 'the demo has accepted giving to count');
    assert.deepEqual(sorted((await readTotals()).giving), sorted(first.giving));
    assert.deepEqual(sorted((await readTotals()).tithe), sorted(first.tithe));

    // The database is not reset between runs, so rows pile up and later runs change a fuller
    // table. The comparison comes once after each whole sequence.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 30 }), async (ops) => {
        const db = server.db;
        for (const o of ops) {
          // Read again before each step, because the step before may have added or removed a row.
          const ids = (
            await db
              .selectFrom('transactions')
              .select('id')
              .where('reference', 'like', 'totals-test%')
              .orderBy('id')
              .execute()
          ).map((r) => r.id);
          // The remainder turns any pick into a valid index: 7 with three rows chooses index 1.
          // With no rows there is no target, and every kind except an insert is skipped.
          const target = ids.length ? ids[('pick' in o ? o.pick : 0) % ids.length] : undefined;
          if (o.kind === 'insert') {
            // Takes the two flags off so that the rest can be spread as column values. The member
            // is chosen from the amount, which spreads rows over the members and stays repeatable
            // when fast-check replays a case.
            const { campaign, project, ...row } = o.row;
            await db
              .insertInto('transactions')
              .values({
                ...row,
                tithe_month: row.tithe_year === null ? null : row.tithe_month,
                church_id: fixture.churchId,
                member_id: fixture.memberIds[
                  row.amount_pesewas % fixture.memberIds.length
                ] as number,
                campaign_id: campaign ? fixture.campaignId : null,
                project_id: project ? fixture.projectId : null,
                payment_method: 'cash',
                reference: `totals-test ${ids.length}`,
                provider_reference: null,
                recorded_by: null,
              })
              .execute();
          } else if (target === undefined) {
            continue;
          } else if (o.kind === 'status') {
            await db
              .updateTable('transactions')
              .set({ status: o.status })
              .where('id', '=', target)
              .execute();
          } else if (o.kind === 'amount') {
            await db
              .updateTable('transactions')
              .set({ amount_pesewas: o.amount })
              .where('id', '=', target)
              .execute();
          } else if (o.kind === 'month') {
            // Changes both dates at once, so an accepted tithe has to leave its old month and join
            // the new one in each table.
            await db
              .updateTable('transactions')
              .set({ created_at: o.created_at, tithe_month: o.tithe_month })
              .where('id', '=', target)
              .execute();
          } else {
            await db.deleteFrom('transactions').where('id', '=', target).execute();
          }
        }
        const expected = await readAll();
        const kept = await readTotals();
        assert.deepEqual(sorted(kept.giving), sorted(expected.giving));
        assert.deepEqual(sorted(kept.tithe), sorted(expected.tithe));
      }),
      { numRuns: 40 },
    );
    // Nothing left behind for the next suite: the test's own rows go, and so does their share.
    await sql`delete from transactions where reference like 'totals-test%'`.execute(server.db);
    assert.deepEqual(sorted((await readTotals()).giving), sorted(first.giving));
  });
});
