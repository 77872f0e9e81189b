/*
 * Reads a church's giving for its staff: the submissions members send in and the giving records
 * themselves; nothing here writes. Two base queries, `submissions` and `records`, fix the joins,
 * the columns and the church. The list functions add filters and paging to them, the find
 * functions a single id, and both pass their rows through the same JSON function, so a listed item
 * and a looked-up one have the same shape. Amounts are held in pesewas and become cedis only in
 * that last step.
 */
import type { SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { toCedis } from '../lib/money.ts';
import { METHOD_LABELS, type Trx } from './giving.ts';
import {
  boundedPageOf,
  MEMBER_TEXT_COLUMNS,
  matchesText,
  memberName,
  monthOf,
  pageOf,
  yearBounds,
} from './paging.ts';
import type { ListParams } from './paging.ts';

/**
 * Sort names to columns. The lookup by `paging.sort` is a cast with no check, so the name must
 * already be one of these keys when it gets here.
 */
export const PENDING_SORTS = {
  created_at: 's.created_at',
  amount: 's.amount_pesewas',
  member_name: 'm.last_name',
} as const;

export interface PendingFilters {
  q?: string;
  payment_type?: string;
  payment_method?: string;
  status?: string;
}

/**
 * A column added here reaches `SubmissionRow` by inference, but staff see it only once
 * `submissionStaffJson` copies it too.
 */
const submissionColumns = [
  's.id',
  's.member_id',
  'm.tithe_number',
  's.payment_type',
  's.amount_pesewas',
  's.payment_method',
  's.reference',
  's.tithe_month',
  's.tithe_year',
  's.campaign_id',
  's.project_id',
  's.status',
  's.created_at',
  's.reviewed_at',
  's.reviewed_by',
  's.decision_reason',
  's.transaction_id',
  'c.name as campaign_name',
  'p.name as project_name',
] as const;

/**
 * The member is an inner join, while campaign and project are left joins: most gifts may name
 * neither, and an inner join would drop those from the list. Their names are then null.
 */
function submissions(db: Db, churchId: number) {
  return db
    .selectFrom('giving_submissions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .leftJoin('pledge_campaigns as c', 'c.id', 's.campaign_id')
    .leftJoin('projects as p', 'p.id', 's.project_id')
    .select(submissionColumns)
    .select(memberName('m').as('member_name'))
    .where('s.church_id', '=', churchId);
}

type SubmissionRow = Awaited<ReturnType<ReturnType<typeof submissions>['executeTakeFirstOrThrow']>>;

/**
 * A payment method without a label is shown by its raw code rather than left blank.
 */
export function submissionStaffJson(s: SubmissionRow) {
  return {
    id: s.id,
    member_id: s.member_id,
    member_name: s.member_name,
    tithe_number: s.tithe_number,
    payment_type: s.payment_type,
    amount: toCedis(s.amount_pesewas),
    payment_method: s.payment_method,
    method_label: METHOD_LABELS[s.payment_method] ?? s.payment_method,
    reference: s.reference,
    tithe_month: s.tithe_month,
    tithe_year: s.tithe_year,
    campaign_id: s.campaign_id,
    campaign_name: s.campaign_name,
    project_id: s.project_id,
    project_name: s.project_name,
    status: s.status,
    created_at: s.created_at,
    reviewed_at: s.reviewed_at,
    reviewed_by: s.reviewed_by,
    reason: s.decision_reason,
    transaction_id: s.transaction_id,
  };
}

/** Submissions waiting for the finance team (or, with a status filter, decided ones). */
export async function listSubmissions(
  db: Db,
  churchId: number,
  paging: ListParams,
  f: PendingFilters,
) {
  // One status is always applied: leaving it out means pending, not every status.
  let query = submissions(db, churchId).where('s.status', '=', f.status ?? 'pending');
  if (f.payment_type) query = query.where('s.payment_type', '=', f.payment_type);
  if (f.payment_method) query = query.where('s.payment_method', '=', f.payment_method);
  if (f.q) {
    query = query.where(matchesText([...MEMBER_TEXT_COLUMNS, 's.reference'], f.q));
  }
  const page = await pageOf(
    query,
    paging,
    PENDING_SORTS[paging.sort as keyof typeof PENDING_SORTS],
    's.id',
  );
  return { data: page.data.map(submissionStaffJson), total: page.total };
}

/** Every waiting submission of a church, oldest first, with the member's number and name. */
export async function pendingSubmissions(db: Db, churchId: number) {
  // Unlike `listSubmissions`, this gives whole rows without paging: amounts stay in pesewas and
  // the name comes in its parts.
  return db
    .selectFrom('giving_submissions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .selectAll('s')
    .select(['m.tithe_number', 'm.first_name', 'm.middle_name', 'm.last_name'])
    .where('s.church_id', '=', churchId)
    .where('s.status', '=', 'pending')
    .orderBy('s.created_at')
    .execute();
}

/**
 * An id from another church gives undefined, just as an unknown one does.
 */
export async function findSubmission(db: Db, churchId: number, id: number) {
  const row = await submissions(db, churchId).where('s.id', '=', id).executeTakeFirst();
  return row ? submissionStaffJson(row) : undefined;
}

export const GIVING_SORTS = {
  created_at: 't.created_at',
  amount: 't.amount_pesewas',
  type: 't.type',
} as const;

/**
 * The filters given are combined with "and". `month` counts only together with `year`; alone it is
 * ignored.
 */
export interface GivingFilters {
  q?: string;
  type?: string;
  payment_method?: string;
  member_id?: number;
  campaign_id?: number;
  year?: number;
  month?: number;
  status?: string;
}

/** Who a church-level record is from, in the lists. */
export const LOOSE_OFFERING = 'Loose offering (no member)';

/**
 * The table is joined to itself twice to look back from a record to the entries pointing at it. If
 * record 8 has `reverses_id` 7, row 7 shows `reversal_id` 8 and row 8 shows `reverses_id` 7. This
 * relies on at most one reversing and one replacing entry per record; a second would repeat the
 * record in the list.
 */
function records(db: Db, churchId: number) {
  return (
    db
      .selectFrom('transactions as t')
      // A loose offering is the church's record, with no member.
      .leftJoin('members as m', 'm.id', 't.member_id')
      .leftJoin('pledge_campaigns as c', 'c.id', 't.campaign_id')
      .leftJoin('projects as p', 'p.id', 't.project_id')
      .leftJoin('transactions as rv', 'rv.reverses_id', 't.id')
      .leftJoin('transactions as rp', 'rp.replaces_id', 't.id')
      .select([
        't.id',
        't.member_id',
        'm.tithe_number',
        't.type',
        't.receipt_number',
        't.void_reason',
        't.voided_at',
        't.reverses_id',
        't.replaces_id',
        'rv.id as reversal_id',
        'rp.id as replaced_by_id',
        't.amount_pesewas',
        't.payment_method',
        't.reference',
        't.provider_reference',
        't.tithe_month',
        't.tithe_year',
        't.campaign_id',
        't.project_id',
        't.status',
        't.created_at',
        't.recorded_by',
        'c.name as campaign_name',
        'p.name as project_name',
      ])
      .select(memberName('m').as('member_name'))
      .where('t.church_id', '=', churchId)
  );
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof records>['executeTakeFirstOrThrow']>>;

/**
 * The loose offering label goes by the missing member id, not by an empty name.
 */
function recordJson(t: RecordRow) {
  return {
    id: t.id,
    member_id: t.member_id,
    member_name: t.member_id === null ? LOOSE_OFFERING : t.member_name,
    tithe_number: t.tithe_number,
    type: t.type,
    amount: toCedis(t.amount_pesewas),
    payment_method: t.payment_method,
    method_label: METHOD_LABELS[t.payment_method] ?? t.payment_method,
    reference: t.reference,
    provider_reference: t.provider_reference,
    tithe_month: t.tithe_month,
    tithe_year: t.tithe_year,
    campaign_id: t.campaign_id,
    campaign_name: t.campaign_name,
    project_id: t.project_id,
    project_name: t.project_name,
    status: t.status,
    created_at: t.created_at,
    recorded_by: t.recorded_by,
    receipt_number: t.receipt_number,
    void_reason: t.void_reason,
    voided_at: t.voided_at,
    reverses_id: t.reverses_id,
    replaces_id: t.replaces_id,
    reversal_id: t.reversal_id,
    replaced_by_id: t.replaced_by_id,
  };
}

/** Accepted giving records, newest first by default. */
export async function listGiving(db: Db, churchId: number, paging: ListParams, f: GivingFilters) {
  // The count reads the gifts alone: the joins only matter to a search by the member's name or
  // tithe number.
  const counted = db.selectFrom('transactions as t').where('t.church_id', '=', churchId);
  // Without a search, the filters touch only columns of `t`, and the left joins drop no record, so
  // the plain count agrees with the list. With a search there is no separate count query, because
  // the filter needs `m`, which `counted` does not join.
  const page = await boundedPageOf(
    db,
    givingFilters(records(db, churchId), f),
    paging,
    GIVING_SORTS[paging.sort as keyof typeof GIVING_SORTS],
    't.id',
    f.q ? undefined : givingFilters(counted, f),
  );
  return { ...page, data: page.data.map(recordJson) };
}

/**
 * Asks only for the alias `t`, so the full query and the bare count query both fit.
 */
type TransactionQuery = SelectQueryBuilder<Database & { t: Database['transactions'] }, 't', object>;

/** The list's filters, on the gifts as `t` (and their members as `m` when searching). */
function givingFilters<Q extends TransactionQuery>(query: Q, f: GivingFilters): Q {
  let q: TransactionQuery = query;
  if (f.type) q = q.where('t.type', '=', f.type);
  if (f.payment_method) q = q.where('t.payment_method', '=', f.payment_method);
  // Ids are compared with undefined, so 0 would still filter; an empty string in the text filters
  // is skipped.
  if (f.member_id !== undefined) q = q.where('t.member_id', '=', f.member_id);
  if (f.status) q = q.where('t.status', '=', f.status);
  if (f.campaign_id !== undefined) q = q.where('t.campaign_id', '=', f.campaign_id);
  // The year is when the record was created, not the tithe year: a tithe for December 2024
  // recorded in January 2025 is found under 2025. The range includes `from` and excludes `to`.
  if (f.year !== undefined) {
    const [from, to] = yearBounds(f.year);
    q = q.where('t.created_at', '>=', from).where('t.created_at', '<', to);
    if (f.month !== undefined) q = q.where(monthOf('t.created_at'), '=', f.month);
  }
  if (f.q) q = q.where(matchesText([...MEMBER_TEXT_COLUMNS, 't.reference'], f.q));
  // Adding conditions leaves the selected columns as they were, so the caller's own query type
  // still holds.
  return q as Q;
}

/**
 * Status is not checked, so voided records and reversing entries are found as well.
 */
export async function findGiving(db: Db, churchId: number, id: number) {
  const row = await records(db, churchId).where('t.id', '=', id).executeTakeFirst();
  return row ? recordJson(row) : undefined;
}

/** Whether the member belongs to the church. */
export async function isChurchMember(db: Db | Trx, churchId: number, memberId: number) {
  // Takes a transaction too, so the check can run in the same one as the write that depends on it.
  const member = await db
    .selectFrom('members')
    .select('id')
    .where('id', '=', memberId)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  return member !== undefined;
}
