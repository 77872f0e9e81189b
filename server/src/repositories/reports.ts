import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { toCedis } from '../lib/money.ts';
import { MEMBER_TEXT_COLUMNS, matchesText, memberName, pageOf } from './paging.ts';
import type { ListParams } from './paging.ts';

// Reports count accepted records only: a submission becomes a transaction when finance approves
// it, and mobile money when the operator confirms it.

export const TITHE_REPORT_SORTS = { member_name: 'm.last_name', tithe_number: 'm.tithe_number' };

/**
 * Tithes of a year by member and month: one row per member (paged over the church's members),
 * with the amount paid for each month and the year's total. Months are the months the tithe is
 * for, not the day the money arrived.
 */
export async function titheReport(
  db: Db,
  churchId: number,
  year: number,
  paging: ListParams,
  q?: string,
) {
  let members = db
    .selectFrom('members as m')
    .select(['m.id', 'm.tithe_number', 'm.status'])
    .select(memberName('m').as('member_name'))
    .where('m.church_id', '=', churchId);
  if (q) members = members.where(matchesText(MEMBER_TEXT_COLUMNS, q));
  const page = await pageOf(
    members,
    paging,
    TITHE_REPORT_SORTS[paging.sort as keyof typeof TITHE_REPORT_SORTS],
    'm.id',
  );
  const ids = page.data.map((m) => m.id);
  // Running totals per member and month (kept by triggers on transactions, migration 0050).
  const sums =
    ids.length === 0
      ? []
      : await db
          .selectFrom('tithe_totals')
          .select(['member_id', 'tithe_month', 'pesewas'])
          .where('church_id', '=', churchId)
          .where('tithe_year', '=', year)
          .where('member_id', 'in', ids)
          .where('records', '>', 0)
          .execute();
  const data = page.data.map((m) => {
    const months: number[] = Array.from({ length: 12 }, () => 0);
    for (const s of sums) {
      if (s.member_id === m.id && s.tithe_month !== null && s.tithe_month >= 1) {
        months[s.tithe_month - 1] = Number(s.pesewas);
      }
    }
    const row: Record<string, unknown> = {
      id: m.id,
      member_name: m.member_name,
      tithe_number: m.tithe_number,
      status: m.status,
      months_paid: months.filter((p) => p > 0).length,
      total: toCedis(months.reduce((a, b) => a + b, 0)),
    };
    months.forEach((p, i) => {
      row[`m${i + 1}`] = toCedis(p);
    });
    return row;
  });
  return { data, total: page.total, totals: await titheTotals(db, churchId, year) };
}

/** The church's tithe per month of the year, for the report's footer and the dashboard. */
export async function titheTotals(db: Db, churchId: number, year: number) {
  // One row per member and month with accepted tithe: its count is the month's members.
  const rows = await db
    .selectFrom('tithe_totals')
    .select('tithe_month')
    .select((eb) => [
      eb.fn.sum<number>('pesewas').as('pesewas'),
      eb.fn.countAll<number>().as('members'),
    ])
    .where('church_id', '=', churchId)
    .where('tithe_year', '=', year)
    .where('records', '>', 0)
    .groupBy('tithe_month')
    .execute();
  return Array.from({ length: 12 }, (_, i) => {
    const r = rows.find((x) => x.tithe_month === i + 1);
    return {
      month: i + 1,
      amount: toCedis(Number(r?.pesewas ?? 0)),
      members: Number(r?.members ?? 0),
    };
  });
}

export const GIVING_REPORT_SORTS = {
  month: 'g.month',
  type: 'g.type',
  total: 'g.pesewas',
  count: 'g.gifts',
} as const;

/**
 * Accepted giving of a year grouped by type, campaign (or project) and the month it arrived,
 * read from the running totals that triggers keep on transactions (migration 0050), so a year of
 * a large church is a few hundred rows rather than every gift. Paged in SQL; the grand total
 * comes from the same filters.
 */
export async function givingReport(
  db: Db,
  churchId: number,
  year: number,
  paging: ListParams,
  f: { type?: string; campaign_id?: number; month?: number },
) {
  let base = db
    .selectFrom('giving_totals as g')
    .where('g.church_id', '=', churchId)
    .where('g.year', '=', year)
    .where('g.gifts', '>', 0);
  if (f.type) base = base.where('g.type', '=', f.type);
  if (f.campaign_id !== undefined) base = base.where('g.campaign_id', '=', f.campaign_id);
  if (f.month !== undefined) base = base.where('g.month', '=', f.month);
  const counted = await base
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('g.pesewas'), sql<number>`0`).as('pesewas'),
    ])
    .executeTakeFirstOrThrow();
  const sortColumn = GIVING_REPORT_SORTS[paging.sort as keyof typeof GIVING_REPORT_SORTS];
  const rows = await base
    .leftJoin('pledge_campaigns as c', 'c.id', 'g.campaign_id')
    .leftJoin('projects as p', 'p.id', 'g.project_id')
    .select([
      'g.type',
      'g.campaign_id',
      'g.project_id',
      'g.month',
      'g.pesewas',
      'g.gifts',
      'c.name as campaign_name',
      'p.name as project_name',
    ])
    .orderBy(sql.ref(sortColumn), paging.order)
    .orderBy('g.type')
    .orderBy('g.campaign_id')
    .orderBy('g.project_id')
    .orderBy('g.month')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
  return {
    data: rows.map((r) => {
      // 0 stands for "none" in the totals' key.
      const campaignId = Number(r.campaign_id) || null;
      const projectId = Number(r.project_id) || null;
      return {
        id: `${r.type}:${campaignId ?? ''}:${projectId ?? ''}:${r.month}`,
        type: r.type,
        campaign_id: campaignId,
        campaign_name: r.campaign_name ?? r.project_name,
        project_id: projectId,
        month: Number(r.month),
        count: Number(r.gifts),
        total: toCedis(Number(r.pesewas)),
      };
    }),
    total: Number(counted.n),
    grand_total: toCedis(Number(counted.pesewas)),
  };
}

export const PLEDGE_SORTS = {
  created_at: 'pl.created_at',
  pledged: 'pl.pledged_pesewas',
  member_name: 'm.last_name',
  campaign_name: 'c.name',
} as const;

/** Pledges with what each member has given towards them (accepted pledge payments). */
export async function listPledges(
  db: Db,
  churchId: number,
  paging: ListParams,
  f: { q?: string; campaign_id?: number },
) {
  let query = db
    .selectFrom('pledges as pl')
    .innerJoin('members as m', 'm.id', 'pl.member_id')
    .innerJoin('pledge_campaigns as c', 'c.id', 'pl.campaign_id')
    .select([
      'pl.id',
      'pl.member_id',
      'm.tithe_number',
      'pl.campaign_id',
      'c.name as campaign_name',
      'pl.pledged_pesewas',
      'pl.created_at',
    ])
    .select(memberName('m').as('member_name'))
    .select((eb) =>
      eb
        .selectFrom('transactions as t')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('t.amount_pesewas'), sql<number>`0`).as('f'))
        .whereRef('t.member_id', '=', 'pl.member_id')
        .whereRef('t.campaign_id', '=', 'pl.campaign_id')
        .where('t.type', '=', 'pledge_payment')
        .where('t.status', '=', 'approved')
        .as('fulfilled_pesewas'),
    )
    .where('pl.church_id', '=', churchId);
  if (f.campaign_id !== undefined) query = query.where('pl.campaign_id', '=', f.campaign_id);
  if (f.q) query = query.where(matchesText(MEMBER_TEXT_COLUMNS, f.q));
  const page = await pageOf(
    query,
    paging,
    PLEDGE_SORTS[paging.sort as keyof typeof PLEDGE_SORTS],
    'pl.id',
  );
  return {
    data: page.data.map((p) => {
      const fulfilled = Number(p.fulfilled_pesewas ?? 0);
      return {
        id: p.id,
        member_id: p.member_id,
        member_name: p.member_name,
        tithe_number: p.tithe_number,
        campaign_id: p.campaign_id,
        campaign_name: p.campaign_name,
        pledged: toCedis(p.pledged_pesewas),
        fulfilled: toCedis(fulfilled),
        remaining: toCedis(Math.max(0, p.pledged_pesewas - fulfilled)),
        percentage: p.pledged_pesewas > 0 ? Math.round((fulfilled / p.pledged_pesewas) * 100) : 0,
        created_at: p.created_at,
      };
    }),
    total: page.total,
  };
}

/** Campaigns and projects, for the filters and the cash form. */
export async function givingTargets(db: Db, churchId: number) {
  const [campaigns, projects] = await Promise.all([
    db
      .selectFrom('pledge_campaigns')
      .select(['id', 'name', 'status'])
      .where('church_id', '=', churchId)
      .orderBy('name')
      .limit(200)
      .execute(),
    db
      .selectFrom('projects')
      .select(['id', 'name', 'status'])
      .where('church_id', '=', churchId)
      .orderBy('name')
      .limit(200)
      .execute(),
  ]);
  return { campaigns, projects };
}
