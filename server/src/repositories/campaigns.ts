import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { toCedis } from '../lib/money.ts';
import type { Clock } from '../lib/time.ts';
import type { Trx } from './giving.ts';
import { containsText, pageOf, type ListParams } from './paging.ts';

/**
 * Pledge campaigns and church projects: the two things members give towards beside tithes and
 * offerings. Both have a name, a target, optional dates and a status; an active one takes
 * gifts, a closed one keeps what it raised and takes no more.
 */
export type GoalKind = 'campaigns' | 'projects';

const TABLE = { campaigns: 'pledge_campaigns', projects: 'projects' } as const;
const GIFT_COLUMN = { campaigns: 'campaign_id', projects: 'project_id' } as const;

export const GOAL_STATUSES = ['active', 'closed'] as const;

export const GOAL_SORTS = {
  name: 'g.name',
  status: 'g.status',
  target: 'g.target_pesewas',
  ends_on: 'g.ends_on',
  created_at: 'g.created_at',
} as const;

export interface GoalFields {
  name: string;
  description: string | null;
  target_pesewas: number;
  starts_on: string | null;
  ends_on: string | null;
}

interface GoalRow extends GoalFields {
  id: number;
  status: string;
  closed_at: string | null;
  created_at: string | null;
  raised_pesewas: number | string | null;
  gift_count: number | string | null;
  pledged_pesewas?: number | string | null;
  pledge_count?: number | string | null;
}

export type GoalJson = ReturnType<typeof goalJson>;

/** What the console shows of a campaign or project, its progress with it. */
export function goalJson(row: GoalRow) {
  const raised = Number(row.raised_pesewas ?? 0);
  const json = {
    id: row.id,
    name: row.name,
    description: row.description,
    target: toCedis(row.target_pesewas),
    starts_on: row.starts_on,
    ends_on: row.ends_on,
    status: row.status,
    closed_at: row.closed_at,
    created_at: row.created_at,
    raised: toCedis(raised),
    gift_count: Number(row.gift_count ?? 0),
    percentage: progressPercent(raised, row.target_pesewas),
  };
  if (row.pledged_pesewas === undefined) return json;
  return {
    ...json,
    pledged: toCedis(Number(row.pledged_pesewas ?? 0)),
    pledge_count: Number(row.pledge_count ?? 0),
  };
}

/** Raised against target as a whole percentage; past the target it goes above 100. */
export function progressPercent(raisedPesewas: number, targetPesewas: number): number {
  return targetPesewas > 0 ? Math.floor((raisedPesewas * 100) / targetPesewas) : 0;
}

/**
 * A campaign's or project's rows with what has been given towards it: every ledger entry that
 * names it, so a reversing entry takes its original back out.
 */
function goals(db: Db | Trx, kind: GoalKind, churchId: number) {
  const column = GIFT_COLUMN[kind];
  let query = db
    .selectFrom(`${TABLE[kind]} as g` as 'projects as g')
    .select([
      'g.id',
      'g.name',
      'g.description',
      'g.target_pesewas',
      'g.starts_on',
      'g.ends_on',
      'g.status',
      'g.closed_at',
      'g.created_at',
    ])
    .select((eb) => [
      eb
        .selectFrom('transactions as t')
        .select(sql<number>`coalesce(sum(t.amount_pesewas), 0)`.as('s'))
        .whereRef(`t.${column}`, '=', 'g.id')
        .where('t.church_id', '=', churchId)
        .where('t.status', '=', 'approved')
        .as('raised_pesewas'),
      eb
        .selectFrom('transactions as t')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef(`t.${column}`, '=', 'g.id')
        .where('t.church_id', '=', churchId)
        .where('t.status', '=', 'approved')
        .where('t.amount_pesewas', '>', 0)
        .as('gift_count'),
    ])
    .where('g.church_id', '=', churchId);
  if (kind === 'campaigns') {
    query = query.select((eb) => [
      eb
        .selectFrom('pledges as pl')
        .select(sql<number>`coalesce(sum(pl.pledged_pesewas), 0)`.as('s'))
        .whereRef('pl.campaign_id', '=', 'g.id')
        .as('pledged_pesewas'),
      eb
        .selectFrom('pledges as pl')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('pl.campaign_id', '=', 'g.id')
        .as('pledge_count'),
    ]) as unknown as typeof query;
  }
  return query;
}

export async function listGoals(
  db: Db,
  kind: GoalKind,
  churchId: number,
  paging: ListParams,
  f: { q?: string; status?: string },
) {
  let query = goals(db, kind, churchId);
  if (f.status) query = query.where('g.status', '=', f.status);
  if (f.q) query = query.where(containsText('g.name', f.q));
  const sortColumn = GOAL_SORTS[paging.sort as keyof typeof GOAL_SORTS] ?? 'g.name';
  const page = await pageOf(query, paging, sortColumn, 'g.id');
  return { data: page.data.map((r) => goalJson(r as GoalRow)), total: page.total };
}

export async function findGoal(db: Db | Trx, kind: GoalKind, churchId: number, id: number) {
  const row = await goals(db, kind, churchId).where('g.id', '=', id).executeTakeFirst();
  return row ? goalJson(row as GoalRow) : undefined;
}

export async function createGoal(
  trx: Trx,
  clock: Clock,
  kind: GoalKind,
  churchId: number,
  fields: GoalFields,
) {
  const { id } = await trx
    .insertInto(TABLE[kind])
    .values({
      church_id: churchId,
      ...fields,
      status: 'active',
      closed_at: null,
      created_at: clock().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateGoal(
  trx: Trx,
  kind: GoalKind,
  churchId: number,
  id: number,
  fields: Partial<GoalFields>,
) {
  if (Object.keys(fields).length === 0) return;
  await trx
    .updateTable(TABLE[kind])
    .set(fields)
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .execute();
}

/** Closes an active campaign or project; false when it was already closed. */
export async function closeGoal(
  trx: Trx,
  clock: Clock,
  kind: GoalKind,
  churchId: number,
  id: number,
): Promise<boolean> {
  const result = await trx
    .updateTable(TABLE[kind])
    .set({ status: 'closed', closed_at: clock().toISOString() })
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The church's campaigns or projects that take gifts now, with their progress, for members. */
export async function openGoals(db: Db, kind: GoalKind, churchId: number) {
  const rows = await goals(db, kind, churchId)
    .where('g.status', '=', 'active')
    .orderBy('g.id')
    .execute();
  return rows.map((r) => goalJson(r as GoalRow));
}
