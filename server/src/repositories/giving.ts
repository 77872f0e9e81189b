import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/dialect.ts';
import { preparedQuery } from '../db/preparedQuery.ts';
import type { Database } from '../db/schema.ts';
import { conflict, notFound } from '../lib/errors.ts';
import { toCedis } from '../lib/money.ts';
import { isoSeconds, MONTH_NAMES } from '../lib/time.ts';

export const PAYMENT_TYPES = ['tithe', 'offering', 'donation', 'pledge', 'project'] as const;
export const PAYMENT_METHODS = ['mobile_money', 'bank_transfer', 'cash'] as const;
export type PaymentType = (typeof PAYMENT_TYPES)[number];
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const METHOD_LABELS: Record<string, string> = {
  mobile_money: 'Mobile Money',
  bank_transfer: 'Bank Transfer',
  cash: 'Cash',
  cheque: 'Cheque',
};

/** A confirmed gift of each kind becomes a record of this type. */
export const TRANSACTION_TYPE: Record<PaymentType, string> = {
  tithe: 'tithe',
  offering: 'offering',
  donation: 'donation',
  pledge: 'pledge_payment',
  project: 'project',
};

export type Trx = Transaction<Database>;

export interface SubmissionInput {
  churchId: number;
  memberId: number;
  paymentType: PaymentType;
  amountPesewas: number;
  paymentMethod: PaymentMethod;
  reference: string;
  titheMonth: number | null;
  titheYear: number | null;
  campaignId: number | null;
  projectId: number | null;
}

/** Which tithe month a hold is on, and what holds it. */
export type MonthLink = { submissionId: number } | { chargeId: number } | { transactionId: number };

function linkColumn(link: MonthLink) {
  if ('submissionId' in link) return ['submission_id', link.submissionId] as const;
  if ('chargeId' in link) return ['charge_id', link.chargeId] as const;
  return ['transaction_id', link.transactionId] as const;
}

/**
 * Serialises one member's money writes on PostgreSQL (a check and the insert it allows, such as
 * a repeat look-up or a count of waiting charges, cannot interleave with another's); SQLite
 * runs one write transaction at a time anyway.
 */
export async function lockMember(trx: Trx, memberId: number): Promise<void> {
  if (!isPostgres(trx as unknown as Kysely<unknown>)) return;
  await trx.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().execute();
}

/**
 * Claims a tithe month for a member. The unique (member, year, month) constraint makes this
 * once-only even when two identical requests race; the loser gets a 409.
 */
export async function claimTitheMonth(
  trx: Trx,
  row: { churchId: number; memberId: number; year: number; month: number; state: string },
  link: MonthLink,
): Promise<number> {
  const inserted = await trx
    .insertInto('tithe_months')
    .values({
      church_id: row.churchId,
      member_id: row.memberId,
      year: row.year,
      month: row.month,
      state: row.state,
      submission_id: 'submissionId' in link ? link.submissionId : null,
      transaction_id: 'transactionId' in link ? link.transactionId : null,
      charge_id: 'chargeId' in link ? link.chargeId : null,
    })
    .onConflict((oc) => oc.columns(['member_id', 'year', 'month']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return inserted.id;
  const existing = await titheMonthOf(trx, row.memberId, row.year, row.month);
  const name = `${MONTH_NAMES[row.month - 1]} ${row.year}`;
  throw conflict(
    existing?.state === 'paid'
      ? `${name} tithe is already paid.`
      : `${name} tithe payment is already pending approval.`,
  );
}

export async function titheMonthOf(trx: Trx, memberId: number, year: number, month: number) {
  return trx
    .selectFrom('tithe_months')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('year', '=', year)
    .where('month', '=', month)
    .executeTakeFirst();
}

/**
 * A confirmed tithe the finance team recorded for a month: the month becomes paid by it, or
 * stays paid when another tithe paid it already (weekly tithers give several a month). A month
 * held by a gift or charge still waiting is refused: that one is decided first.
 */
export async function payMonthWith(
  trx: Trx,
  row: { churchId: number; memberId: number; year: number; month: number },
  transactionId: number,
): Promise<void> {
  await trx
    .insertInto('tithe_months')
    .values({
      church_id: row.churchId,
      member_id: row.memberId,
      year: row.year,
      month: row.month,
      state: 'paid',
      submission_id: null,
      transaction_id: transactionId,
      charge_id: null,
    })
    .onConflict((oc) => oc.columns(['member_id', 'year', 'month']).doNothing())
    .execute();
  const held = await titheMonthOf(trx, row.memberId, row.year, row.month);
  if (held?.state !== 'paid') {
    throw conflict(
      `${MONTH_NAMES[row.month - 1]} ${row.year} tithe payment is already pending approval.`,
    );
  }
}

/**
 * After a tithe is voided: its month stays paid by another confirmed tithe of the month, or
 * is open (due) again when it was the only one.
 */
export async function unpayMonth(
  trx: Trx,
  row: { memberId: number; year: number; month: number },
  otherTransactionId: number | null,
): Promise<void> {
  const month = trx
    .updateTable('tithe_months')
    .where('member_id', '=', row.memberId)
    .where('year', '=', row.year)
    .where('month', '=', row.month)
    .where('state', '=', 'paid');
  if (otherTransactionId !== null) {
    await month.set({ transaction_id: otherTransactionId }).execute();
    return;
  }
  await trx
    .deleteFrom('tithe_months')
    .where('member_id', '=', row.memberId)
    .where('year', '=', row.year)
    .where('month', '=', row.month)
    .where('state', '=', 'paid')
    .execute();
}

/** An approval whose record was voided: the submission reads as reversed. */
export async function markSubmissionReversed(trx: Trx, id: number): Promise<boolean> {
  const done = await trx
    .updateTable('giving_submissions')
    .set({ status: 'reversed' })
    .where('id', '=', id)
    .where('status', '=', 'approved')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** The month a hold is on becomes paid by the record. */
export async function payMonth(trx: Trx, link: MonthLink, transactionId: number): Promise<void> {
  const [column, id] = linkColumn(link);
  await trx
    .updateTable('tithe_months')
    .set({ state: 'paid', transaction_id: transactionId })
    .where(column, '=', id)
    .execute();
}

/** The month a hold is on is open to pay again. */
export async function freeMonth(trx: Trx, link: MonthLink): Promise<void> {
  const [column, id] = linkColumn(link);
  await trx.deleteFrom('tithe_months').where(column, '=', id).execute();
}

/** A charge's hold on its month passes to the pending gift that now stands for it. */
export async function moveMonthHold(trx: Trx, chargeId: number, submissionId: number) {
  await trx
    .updateTable('tithe_months')
    .set({ submission_id: submissionId, charge_id: null })
    .where('charge_id', '=', chargeId)
    .execute();
}

/** The pledge campaign or project a gift names must be the church's and still open. */
export async function checkTarget(
  db: Db | Trx,
  input: Pick<SubmissionInput, 'churchId' | 'campaignId' | 'projectId'>,
  open = true,
) {
  const targets = [
    [
      'pledge_campaigns',
      input.campaignId,
      'Pledge campaign not found.',
      'This campaign is closed.',
    ],
    ['projects', input.projectId, 'Project not found.', 'This project is closed.'],
  ] as const;
  for (const [table, id, missing, closed] of targets) {
    if (id === null) continue;
    const found = await db
      .selectFrom(table)
      .select('status')
      .where('id', '=', id)
      .where('church_id', '=', input.churchId)
      .executeTakeFirst();
    if (!found) throw notFound(missing);
    // A closed campaign or project keeps what it raised and takes nothing more.
    if (open && found.status !== 'active') throw conflict(closed);
  }
}

/** The member's pending submission, sent since `since`, that this input repeats, if any. */
export async function findRepeat(trx: Trx, since: string, input: SubmissionInput) {
  return trx
    .selectFrom('giving_submissions')
    .selectAll()
    .where('member_id', '=', input.memberId)
    .where('status', '=', 'pending')
    .where('payment_type', '=', input.paymentType)
    .where('amount_pesewas', '=', input.amountPesewas)
    .where('payment_method', '=', input.paymentMethod)
    .where('reference', '=', input.reference)
    .where((eb) =>
      eb.and([
        input.campaignId === null
          ? eb('campaign_id', 'is', null)
          : eb('campaign_id', '=', input.campaignId),
        input.projectId === null
          ? eb('project_id', 'is', null)
          : eb('project_id', '=', input.projectId),
      ]),
    )
    .where('created_at', '>', since)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** A gift waiting for the finance team. */
export async function insertSubmission(trx: Trx, input: SubmissionInput, at: string) {
  return trx
    .insertInto('giving_submissions')
    .values({
      church_id: input.churchId,
      member_id: input.memberId,
      payment_type: input.paymentType,
      amount_pesewas: input.amountPesewas,
      payment_method: input.paymentMethod,
      reference: input.reference,
      tithe_month: input.titheMonth,
      tithe_year: input.titheYear,
      campaign_id: input.campaignId,
      project_id: input.projectId,
      status: 'pending',
      created_at: at,
      reviewed_at: null,
      transaction_id: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export type Submission = Selectable<Database['giving_submissions']>;

export async function submissionById(trx: Trx, id: number, churchId?: number) {
  let find = trx.selectFrom('giving_submissions').selectAll().where('id', '=', id);
  if (churchId !== undefined) find = find.where('church_id', '=', churchId);
  return find.executeTakeFirst();
}

/**
 * Marks a pending submission decided. Only while still pending: when two reviewers (or two
 * servers) decide at the same time, the later update finds nothing to change (false).
 */
export async function markDecided(
  trx: Trx,
  id: number,
  d: { status: 'approved' | 'rejected'; at: string; by: number | null; reason: string | null },
): Promise<boolean> {
  const decided = await trx
    .updateTable('giving_submissions')
    .set({ status: d.status, reviewed_at: d.at, reviewed_by: d.by, decision_reason: d.reason })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(decided.numUpdatedRows) === 1;
}

export async function linkSubmission(trx: Trx, id: number, transactionId: number) {
  await trx
    .updateTable('giving_submissions')
    .set({ transaction_id: transactionId })
    .where('id', '=', id)
    .execute();
}

export function transactionJson(t: {
  id: number;
  type: string;
  amount_pesewas: number;
  payment_method: string;
  reference: string;
  status: string;
  created_at: string;
  tithe_month: number | null;
  tithe_year: number | null;
  receipt_number?: string | null;
  void_reason?: string | null;
  replaced_by_receipt?: string | null;
}) {
  return {
    id: t.id,
    type: t.type,
    amount: toCedis(t.amount_pesewas),
    date: isoSeconds(t.created_at),
    method: METHOD_LABELS[t.payment_method] ?? t.payment_method,
    payment_method: t.payment_method,
    reference: t.reference,
    status: t.status,
    tithe_month: t.tithe_month,
    tithe_year: t.tithe_year,
    // Only where the caller read it: the dashboard's recent giving leaves it out.
    ...(t.receipt_number !== undefined ? { receipt_number: t.receipt_number } : {}),
    // A voided or corrected record says why, and a corrected one which receipt replaced it.
    ...(t.void_reason ? { void_reason: t.void_reason } : {}),
    ...(t.replaced_by_receipt ? { replaced_by_receipt: t.replaced_by_receipt } : {}),
  };
}

export function submissionJson(s: {
  id: number;
  payment_type: string;
  amount_pesewas: number;
  payment_method: string;
  reference: string;
  status: string;
  created_at: string;
  tithe_month: number | null;
  tithe_year: number | null;
  campaign_id: number | null;
  project_id: number | null;
}) {
  return {
    id: s.id,
    type: s.payment_type,
    payment_type: s.payment_type,
    amount: toCedis(s.amount_pesewas),
    // The same label as an accepted record's, so a waiting card reads as plainly.
    method: METHOD_LABELS[s.payment_method] ?? s.payment_method,
    payment_method: s.payment_method,
    reference: s.reference,
    status: s.status,
    created_at: isoSeconds(s.created_at),
    tithe_month: s.tithe_month,
    tithe_year: s.tithe_year,
    campaign_id: s.campaign_id,
    project_id: s.project_id,
  };
}

// Read on every dashboard open as well as by the tithe history.
export const titheMonthRows = preparedQuery((db: Db, p: { memberId: number; year: number }) =>
  db
    .selectFrom('tithe_months')
    .select(['month', 'state'])
    .where('member_id', '=', p.memberId)
    .where('year', '=', p.year),
);

/** Month states of one year: paid, pending (waiting for approval or the operator) or unpaid. */
export async function titheMonthStates(db: Db, memberId: number, year: number) {
  const rows = await titheMonthRows(db, { memberId, year });
  const states = new Map<number, 'paid' | 'pending'>();
  for (const r of rows) states.set(r.month, r.state === 'paid' ? 'paid' : 'pending');
  return states;
}

// Members' readings of their money. Only confirmed records count: a voided or corrected record
// and its reversing entry are left out of every total.

/** A member's confirmed tithe per month of a year, in pesewas. */
export async function titheMonthTotals(db: Db, memberId: number, year: number) {
  const rows = await db
    .selectFrom('transactions')
    .select(['tithe_month', (eb) => eb.fn.sum<number>('amount_pesewas').as('total')])
    .where('member_id', '=', memberId)
    .where('type', '=', 'tithe')
    .where('status', '=', 'approved')
    .where('tithe_year', '=', year)
    .groupBy('tithe_month')
    .execute();
  return new Map(rows.map((r) => [r.tithe_month, Number(r.total)]));
}

/** The years a member has tithe months in. */
export async function titheYearsOf(db: Db, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('tithe_months')
    .select('year')
    .distinct()
    .where('member_id', '=', memberId)
    .execute();
  return rows.map((r) => r.year);
}

/**
 * A member's records, newest first, voided and corrected ones included (shown as such), their
 * reversing entries not (the member reads the record marked, not the book-keeping beside it).
 */
export async function memberRecords(db: Db, memberId: number) {
  return db
    .selectFrom('transactions as t')
    .leftJoin('transactions as rp', 'rp.replaces_id', 't.id')
    .selectAll('t')
    .select('rp.receipt_number as replaced_by_receipt')
    .where('t.member_id', '=', memberId)
    .where('t.status', '!=', 'reversal')
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(500)
    .execute();
}

/** A member's gifts waiting for the finance team, newest first. */
export async function memberPendingSubmissions(db: Db, memberId: number) {
  return db
    .selectFrom('giving_submissions')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('status', '=', 'pending')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
