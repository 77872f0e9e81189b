import type { Kysely, Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/dialect.ts';
import { preparedQuery } from '../db/preparedQuery.ts';
import type { Database } from '../db/schema.ts';
import { conflict, notFound } from '../lib/errors.ts';
import { toCedis } from '../lib/money.ts';
import { type Clock, isoSeconds, MINUTE, MONTH_NAMES } from '../lib/time.ts';
import { nextReceiptNumber } from './receipts.ts';

export const PAYMENT_TYPES = ['tithe', 'offering', 'donation', 'pledge', 'project'] as const;
export const PAYMENT_METHODS = ['mobile_money', 'bank_transfer', 'cash'] as const;
export type PaymentType = (typeof PAYMENT_TYPES)[number];
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const METHOD_LABELS: Record<string, string> = {
  mobile_money: 'Mobile Money',
  bank_transfer: 'Bank Transfer',
  cash: 'Cash',
};

/** An approved submission of each kind becomes a record of this type. */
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

/**
 * Claims a tithe month for a member. The unique (member, year, month) constraint makes this
 * once-only even when two identical requests race; the loser gets a 409.
 */
export async function claimTitheMonth(
  trx: Trx,
  row: { churchId: number; memberId: number; year: number; month: number; state: string },
  link: { submissionId?: number; transactionId?: number; chargeId?: number },
): Promise<number> {
  const inserted = await trx
    .insertInto('tithe_months')
    .values({
      church_id: row.churchId,
      member_id: row.memberId,
      year: row.year,
      month: row.month,
      state: row.state,
      submission_id: link.submissionId ?? null,
      transaction_id: link.transactionId ?? null,
      charge_id: link.chargeId ?? null,
    })
    .onConflict((oc) => oc.columns(['member_id', 'year', 'month']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return inserted.id;
  const existing = await trx
    .selectFrom('tithe_months')
    .select('state')
    .where('member_id', '=', row.memberId)
    .where('year', '=', row.year)
    .where('month', '=', row.month)
    .executeTakeFirst();
  const name = `${MONTH_NAMES[row.month - 1]} ${row.year}`;
  throw conflict(
    existing?.state === 'paid'
      ? `${name} tithe is already paid.`
      : `${name} tithe payment is already pending approval.`,
  );
}

/** A tithe that names its month claims that month; any other payment claims none. */
export async function claimTitheMonthFor(
  trx: Trx,
  input: Pick<
    SubmissionInput,
    'churchId' | 'memberId' | 'paymentType' | 'titheMonth' | 'titheYear'
  >,
  state: string,
  link: { submissionId?: number; transactionId?: number },
): Promise<void> {
  if (input.paymentType !== 'tithe' || input.titheMonth === null || input.titheYear === null) {
    return;
  }
  await claimTitheMonth(
    trx,
    {
      churchId: input.churchId,
      memberId: input.memberId,
      year: input.titheYear,
      month: input.titheMonth,
      state,
    },
    link,
  );
}

async function checkTarget(db: Db | Trx, input: SubmissionInput) {
  if (input.campaignId !== null) {
    const found = await db
      .selectFrom('pledge_campaigns')
      .select('id')
      .where('id', '=', input.campaignId)
      .where('church_id', '=', input.churchId)
      .where('status', '=', 'active')
      .executeTakeFirst();
    if (!found) throw notFound('Pledge campaign not found.');
  }
  if (input.projectId !== null) {
    const found = await db
      .selectFrom('projects')
      .select('id')
      .where('id', '=', input.projectId)
      .where('church_id', '=', input.churchId)
      .where('status', '=', 'active')
      .executeTakeFirst();
    if (!found) throw notFound('Project not found.');
  }
}

/**
 * The same gift again within this time is a retry (the phone lost the first answer), not a
 * second gift. Tithes need no window: a month is claimed once.
 */
export const REPEAT_WINDOW_MS = 10 * MINUTE;

/** The member's pending submission that this input repeats, if any. */
async function findRepeat(trx: Trx, clock: Clock, input: SubmissionInput) {
  if (isPostgres(trx as unknown as Kysely<unknown>)) {
    // Serialises one member's submissions; SQLite runs one transaction at a time anyway.
    await trx
      .selectFrom('members')
      .select('id')
      .where('id', '=', input.memberId)
      .forUpdate()
      .execute();
  }
  const since = new Date(clock().getTime() - REPEAT_WINDOW_MS).toISOString();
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

/**
 * Records a gift that waits for the finance team; a tithe also claims its month. Without an
 * idempotency key (older apps) a repeat of a pending gift within the window is taken as a
 * retry; with one, the key alone tells a retry from a second gift.
 */
export async function insertSubmission(
  trx: Trx,
  clock: Clock,
  input: SubmissionInput,
  options: { mergeRepeats: boolean },
) {
  await checkTarget(trx, input);
  if (options.mergeRepeats && input.paymentType !== 'tithe') {
    const repeat = await findRepeat(trx, clock, input);
    if (repeat) return { submission: repeat, repeated: true };
  }
  const submission = await trx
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
      created_at: clock().toISOString(),
      reviewed_at: null,
      transaction_id: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await claimTitheMonthFor(trx, input, 'pending', { submissionId: submission.id });
  return { submission, repeated: false };
}

/** insertSubmission in a transaction of its own, merging repeats as older apps need. */
export async function createSubmission(db: Db, clock: Clock, input: SubmissionInput) {
  return db
    .transaction()
    .execute(
      async (trx) => (await insertSubmission(trx, clock, input, { mergeRepeats: true })).submission,
    );
}

export type ReviewOutcome =
  | { ok: true; submissionId: number; transactionId: number | null; receiptNumber?: string }
  | { ok: false; reason: 'not_found' | 'not_pending' };

export interface Decision {
  submissionId: number;
  decision: 'approve' | 'reject';
  /** Set by the staff console: the decision must be for this church's submission. */
  churchId?: number;
  reviewedBy?: number | null;
  reason?: string | null;
}

/**
 * The finance team approves or rejects a pending submission (the admin command). An approval
 * makes the record, with the church's next receipt number, and pays its month.
 */
export async function reviewSubmission(
  db: Db,
  clock: Clock,
  submissionId: number,
  decision: 'approve' | 'reject',
): Promise<ReviewOutcome> {
  return db
    .transaction()
    .execute((trx) => decideSubmission(trx, clock, { submissionId, decision }));
}

/**
 * Approves or rejects a pending submission inside the caller's transaction, so that a staff
 * decision and its audit record commit together. Approving makes the gift a record (and its
 * tithe month paid); rejecting frees the month again.
 */
export async function decideSubmission(
  trx: Trx,
  clock: Clock,
  d: Decision,
): Promise<ReviewOutcome> {
  let find = trx.selectFrom('giving_submissions').selectAll().where('id', '=', d.submissionId);
  if (d.churchId !== undefined) find = find.where('church_id', '=', d.churchId);
  const sub = await find.executeTakeFirst();
  if (!sub) return { ok: false, reason: 'not_found' } as const;
  if (sub.status !== 'pending') return { ok: false, reason: 'not_pending' } as const;
  const now = clock().toISOString();
  // Deciding only while still pending makes a decision once-only when two reviewers (or two
  // servers) act at the same time: the later update finds nothing to change.
  const decided = await trx
    .updateTable('giving_submissions')
    .set({
      status: d.decision === 'approve' ? 'approved' : 'rejected',
      reviewed_at: now,
      reviewed_by: d.reviewedBy ?? null,
      decision_reason: d.reason ?? null,
    })
    .where('id', '=', sub.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(decided.numUpdatedRows) !== 1) return { ok: false, reason: 'not_pending' } as const;
  if (d.decision === 'reject') {
    await trx.deleteFrom('tithe_months').where('submission_id', '=', sub.id).execute();
    return { ok: true, submissionId: sub.id, transactionId: null } as const;
  }
  const tx = await trx
    .insertInto('transactions')
    .values({
      church_id: sub.church_id,
      member_id: sub.member_id,
      type: TRANSACTION_TYPE[sub.payment_type as PaymentType] ?? sub.payment_type,
      amount_pesewas: sub.amount_pesewas,
      payment_method: sub.payment_method,
      reference: sub.reference,
      provider_reference: null,
      tithe_month: sub.tithe_month,
      tithe_year: sub.tithe_year,
      campaign_id: sub.campaign_id,
      project_id: sub.project_id,
      status: 'approved',
      created_at: now,
      receipt_number: await nextReceiptNumber(trx, sub.church_id),
    })
    .returning(['id', 'receipt_number'])
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('giving_submissions')
    .set({ transaction_id: tx.id })
    .where('id', '=', sub.id)
    .execute();
  await trx
    .updateTable('tithe_months')
    .set({ state: 'paid', transaction_id: tx.id })
    .where('submission_id', '=', sub.id)
    .execute();
  return {
    ok: true,
    submissionId: sub.id,
    transactionId: tx.id,
    receiptNumber: tx.receipt_number ?? undefined,
  } as const;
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
