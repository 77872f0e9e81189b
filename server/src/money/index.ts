/**
 * The church's money: every change of giving state goes through this module, and the members'
 * routes, the staff console, the admin command and the payment reconciler only translate their
 * requests into these calls. Nothing counts as paid until the operator or the finance team says
 * so; each write runs in one transaction with what follows from it, so it happens once or not
 * at all, whenever the process stops.
 *
 *   thing                  states and moves                                  by
 *   gift a member sends    pending → approved | rejected                      submit, decide
 *   MoMo charge            pending → paid | declined | expired | released     startCharge,
 *                          pending → review (its money waits as a pending gift) settleCharge
 *   cash the team counted  recorded (approved at once)                        recordCash
 *   tithe month            unpaid → pending → paid, pending → unpaid
 *                          unpaid → paid (cash)
 *   ledger record          approved (with a receipt number)                   confirm
 *
 * `confirm` (private) is the only code that writes a ledger record, takes a receipt number,
 * pays or frees a tithe month and tells the member the outcome. Auditing is passed in by the
 * caller, who knows who acts (a staff member, or the server's operator with the admin command).
 */
import type { Db } from '../db/database.ts';
import { badRequest, notFound } from '../lib/errors.ts';
import { type Clock, MINUTE, MONTH_NAMES } from '../lib/time.ts';
import { DEMO_MARK } from '../payments/demo.ts';
import type { ChargeOutcome } from '../payments/operator.ts';
import {
  type Charge,
  chargeById,
  insertCharge,
  linkCharge,
  moveCharge,
  type NewCharge,
  setChargeReason,
} from '../repositories/charges.ts';
import { findGiving, findSubmission, isChurchMember } from '../repositories/finance.ts';
import {
  checkTarget,
  claimTitheMonth,
  findRepeat,
  freeMonth,
  insertSubmission,
  linkSubmission,
  lockMember,
  markDecided,
  type MonthLink,
  moveMonthHold,
  payMonth,
  type PaymentType,
  type Submission,
  type SubmissionInput,
  submissionById,
  TRANSACTION_TYPE,
  type Trx,
} from '../repositories/giving.ts';
import { insertLedgerRow, type LedgerRow, type NewLedgerRow } from '../repositories/ledger.ts';
import { notifyMember } from '../repositories/notices.ts';
import { nextReceiptNumber } from '../repositories/receipts.ts';
import { decisionNotice, type Notice, notCompletedNotice, reviewNotice } from './notices.ts';

export type { Trx };

/** One entry of the audit log, as the money module describes a change. */
export interface AuditEntry {
  churchId: number;
  resource: string;
  action: string;
  recordId: number;
  before?: unknown;
  after?: unknown;
}

/** Writes an entry in the transaction of the change it describes. */
export type Audit = (trx: Trx, entry: AuditEntry) => Promise<void>;

export interface MoneyDeps {
  clock: Clock;
  /** Given by callers that act for someone: a staff member, or the server's operator. */
  audit?: Audit;
}

/** Runs in the caller's transaction when given one, else in a transaction of its own. */
function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Trx) : db.transaction().execute(work);
}

// ---------------------------------------------------------------------------------------------
// Rules

/** A tithe may be given for the last five years, this one, or the next. */
export const TITHE_YEARS_BACK = 5;
export const TITHE_YEARS_AHEAD = 1;

/** The tithe years open now, for members and the finance team alike. */
export function titheYears(now: Date): { from: number; to: number } {
  const current = now.getUTCFullYear();
  return { from: current - TITHE_YEARS_BACK, to: current + TITHE_YEARS_AHEAD };
}

export function checkTitheYear(year: number, now: Date): void {
  const { from, to } = titheYears(now);
  if (year < from || year > to) throw badRequest(`Tithe year must be between ${from} and ${to}.`);
}

/**
 * The same gift again within this time is a retry (the phone lost the first answer), not a
 * second gift. Tithes need no window: a month is claimed once.
 */
export const REPEAT_WINDOW_MS = 10 * MINUTE;

// ---------------------------------------------------------------------------------------------
// Confirmation: the one writer of the ledger

/** A gift that becomes a record: everything of its row but what confirmation sets. */
type RecordFacts = Omit<NewLedgerRow, 'status' | 'created_at' | 'receipt_number'>;

/**
 * What a confirmation settles: the month held by a submission or a charge, or (cash the team
 * counted) the month the record itself claims.
 */
type Hold = MonthLink | { claim: true };

type Confirmation =
  | { outcome: 'paid'; hold: Hold; record: RecordFacts; notice?: Notice }
  | { outcome: 'freed'; hold: MonthLink; member: Member; notice: Notice };

type Member = { churchId: number; memberId: number };

async function tell(trx: Trx, deps: MoneyDeps, m: Member, n: Notice, transactionId?: number) {
  await notifyMember(trx, deps.clock, {
    churchId: m.churchId,
    memberId: m.memberId,
    title: n.title,
    message: n.message,
    type: n.type,
    kind: n.kind,
    transactionId: transactionId ?? null,
  });
}

async function confirm(
  trx: Trx,
  deps: MoneyDeps,
  c: Confirmation & { outcome: 'paid' },
): Promise<LedgerRow>;
async function confirm(
  trx: Trx,
  deps: MoneyDeps,
  c: Confirmation & { outcome: 'freed' },
): Promise<null>;
/**
 * Paid: the record, with the church's next receipt number (taken in this transaction, so a
 * rolled-back confirmation hands it back), and its tithe month paid. Freed: the month held is
 * open to pay again. Either way the member is told, when there is something to tell.
 */
async function confirm(trx: Trx, deps: MoneyDeps, c: Confirmation): Promise<LedgerRow | null> {
  if (c.outcome === 'freed') {
    await freeMonth(trx, c.hold);
    await tell(trx, deps, c.member, c.notice);
    return null;
  }
  const r = c.record;
  const row = await insertLedgerRow(trx, {
    ...r,
    status: 'approved',
    created_at: deps.clock().toISOString(),
    receipt_number: await nextReceiptNumber(trx, r.church_id),
  });
  const hold = c.hold;
  if ('claim' in hold) {
    if (r.type === 'tithe' && r.tithe_month != null && r.tithe_year != null) {
      await claimTitheMonth(
        trx,
        {
          churchId: r.church_id,
          memberId: r.member_id,
          year: r.tithe_year,
          month: r.tithe_month,
          state: 'paid',
        },
        { transactionId: row.id },
      );
    }
  } else {
    if ('submissionId' in hold) await linkSubmission(trx, hold.submissionId, row.id);
    if ('chargeId' in hold) await linkCharge(trx, hold.chargeId, row.id);
    await payMonth(trx, hold, row.id);
  }
  if (c.notice) {
    await tell(trx, deps, { churchId: r.church_id, memberId: r.member_id }, c.notice, row.id);
  }
  return row;
}

// ---------------------------------------------------------------------------------------------
// Gifts members send, decided by the finance team

/**
 * Records a gift that waits for the finance team; a tithe also claims its month. Without an
 * idempotency key (older apps) a repeat of a pending gift within the window is taken as a
 * retry; with one, the key alone tells a retry from a second gift.
 */
export async function submit(
  trx: Trx,
  deps: MoneyDeps,
  input: SubmissionInput,
  options: { mergeRepeats: boolean },
): Promise<{ submission: Submission; repeated: boolean }> {
  const now = deps.clock();
  if (input.titheYear !== null) checkTitheYear(input.titheYear, now);
  await checkTarget(trx, input);
  if (options.mergeRepeats && input.paymentType !== 'tithe') {
    await lockMember(trx, input.memberId);
    const since = new Date(now.getTime() - REPEAT_WINDOW_MS).toISOString();
    const repeat = await findRepeat(trx, since, input);
    if (repeat) return { submission: repeat, repeated: true };
  }
  const submission = await insertSubmission(trx, input, now.toISOString());
  if (input.paymentType === 'tithe' && input.titheMonth !== null && input.titheYear !== null) {
    await claimTitheMonth(
      trx,
      { ...input, year: input.titheYear, month: input.titheMonth, state: 'pending' },
      { submissionId: submission.id },
    );
  }
  return { submission, repeated: false };
}

export interface Decision {
  submissionId: number;
  decision: 'approve' | 'reject';
  /** Set by the staff console: the decision must be for this church's submission. */
  churchId?: number;
  reviewedBy?: number | null;
  reason?: string | null;
}

export type DecisionOutcome =
  | { ok: true; submissionId: number; transactionId: number | null; receiptNumber?: string }
  | { ok: false; reason: 'not_found' | 'not_pending' };

/**
 * The finance team (or the server's operator) approves or rejects a pending submission, once:
 * approving makes it a record with a receipt number and pays its month; rejecting frees the
 * month. The member is told either way, and the decision is audited with it.
 */
export async function decide(db: Db, deps: MoneyDeps, d: Decision): Promise<DecisionOutcome> {
  return inTransaction(db, async (trx) => {
    const sub = await submissionById(trx, d.submissionId, d.churchId);
    if (!sub) return { ok: false, reason: 'not_found' } as const;
    if (sub.status !== 'pending') return { ok: false, reason: 'not_pending' } as const;
    const before = deps.audit ? await findSubmission(trx, sub.church_id, sub.id) : undefined;
    const approve = d.decision === 'approve';
    const reason = d.reason ?? null;
    const decided = await markDecided(trx, sub.id, {
      status: approve ? 'approved' : 'rejected',
      at: deps.clock().toISOString(),
      by: d.reviewedBy ?? null,
      reason,
    });
    if (!decided) return { ok: false, reason: 'not_pending' } as const;
    const notice = decisionNotice(sub, d.decision, reason);
    const hold = { submissionId: sub.id };
    const record = approve
      ? await confirm(trx, deps, { outcome: 'paid', hold, record: recordOf(sub), notice })
      : await confirm(trx, deps, {
          outcome: 'freed',
          hold,
          member: { churchId: sub.church_id, memberId: sub.member_id },
          notice,
        });
    await deps.audit?.(trx, {
      churchId: sub.church_id,
      resource: 'giving',
      action: d.decision,
      recordId: sub.id,
      before,
      after: await findSubmission(trx, sub.church_id, sub.id),
    });
    return {
      ok: true,
      submissionId: sub.id,
      transactionId: record?.id ?? null,
      ...(record?.receipt_number ? { receiptNumber: record.receipt_number } : {}),
    } as const;
  });
}

function recordOf(sub: Submission): RecordFacts {
  return {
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
  };
}

// ---------------------------------------------------------------------------------------------
// Cash the finance team counted

export interface CashInput {
  churchId: number;
  memberId: number;
  staffId: number | null;
  paymentType: PaymentType;
  amountPesewas: number;
  reference: string;
  titheMonth: number | null;
  titheYear: number | null;
  campaignId: number | null;
  projectId: number | null;
}

/**
 * Cash the finance team received on a member's behalf. The team counted the money itself, so
 * the record is confirmed at once. Runs in the caller's transaction, so several records (a
 * service's envelopes) commit together or not at all.
 */
export async function recordCash(trx: Trx, deps: MoneyDeps, input: CashInput): Promise<LedgerRow> {
  if (!(await isChurchMember(trx, input.churchId, input.memberId))) {
    throw notFound('Member not found.');
  }
  if (input.titheYear !== null) checkTitheYear(input.titheYear, deps.clock());
  await checkTarget(trx, input);
  const record = await confirm(trx, deps, {
    outcome: 'paid',
    hold: { claim: true },
    record: {
      church_id: input.churchId,
      member_id: input.memberId,
      type: TRANSACTION_TYPE[input.paymentType],
      amount_pesewas: input.amountPesewas,
      payment_method: 'cash',
      reference: input.reference,
      provider_reference: null,
      tithe_month: input.titheMonth,
      tithe_year: input.titheYear,
      campaign_id: input.campaignId,
      project_id: input.projectId,
      recorded_by: input.staffId,
    },
  });
  if (deps.audit) {
    await deps.audit(trx, {
      churchId: input.churchId,
      resource: 'giving',
      action: 'record_cash',
      recordId: record.id,
      after: await findGiving(trx, input.churchId, record.id),
    });
  }
  return record;
}

// ---------------------------------------------------------------------------------------------
// Mobile-money charges

/**
 * Claims the month and records the charge, pending, before anything is sent to the operator,
 * so that whatever happens next it can be looked up by its reference.
 */
export async function startCharge(trx: Trx, deps: MoneyDeps, input: NewCharge): Promise<Charge> {
  checkTitheYear(input.year, deps.clock());
  return insertCharge(trx, deps.clock, input);
}

export interface Settled {
  /** Whether this call made the change (false: it was settled already, by whoever). */
  changed: boolean;
  charge: Charge;
  transactionId: number | null;
  receiptNumber: string | null;
  /** The record made by this call, when it made one. */
  transaction?: LedgerRow;
}

/**
 * What a pending charge can become: the operator's outcome, or released by the finance team
 * (or the server's operator) when the operator has not decided it and cannot be asked.
 */
export type Settlement = ChargeOutcome | { state: 'released'; reason: string };

const monthOf = (c: Charge) => `${MONTH_NAMES[c.month - 1]} ${c.year}`;

/** The text of the record a paid charge becomes; the demo's say that no money moved. */
function chargeRecordReference(c: Charge): string {
  const base = c.member_reference !== '' ? c.member_reference : `MoMo tithe: ${monthOf(c)}`;
  return c.operator === 'demo' ? `${DEMO_MARK}: ${base}` : base;
}

/** What the finance team reads of a charge in their queue. */
function queueReference(c: Charge, operatorReference: string, said: string): string {
  return `MoMo tithe ${monthOf(c)}, charge ${c.reference}, operator reference ${operatorReference}: ${said}`;
}

const LATE_SUCCESS = 'The operator later reported this payment as successful: check it with them.';

/**
 * Moves a pending charge to the operator's outcome, once: the state changes only from pending,
 * in one transaction with what follows from it. Paid makes the record and pays the month;
 * declined, expired or released frees the month, keeps the reason and tells the member; review
 * (money taken, but not what was charged) puts it in the finance team's queue with the month
 * still held. A pending or unknown outcome changes nothing.
 */
export async function settleCharge(
  db: Db,
  deps: MoneyDeps,
  chargeId: number,
  outcome: Settlement,
): Promise<Settled> {
  return inTransaction(db, async (trx) => {
    const charge = await chargeById(trx, chargeId);
    const unchanged = {
      changed: false,
      charge,
      transactionId: charge.transaction_id,
      receiptNumber: null,
    };
    const now = deps.clock().toISOString();
    if (
      charge.state !== 'pending' &&
      charge.state !== 'paid' &&
      (outcome.state === 'paid' || outcome.state === 'review')
    ) {
      // The operator contradicts its own decline, or reports a payment approved after the month
      // was released: money may have moved for a month that was freed. Never a record by
      // itself; the finance team sees it beside the charge.
      if (!(charge.reason ?? '').includes(LATE_SUCCESS)) {
        await setChargeReason(trx, charge.id, `${charge.reason ?? ''} ${LATE_SUCCESS}`.trim());
      }
      return unchanged;
    }
    if (charge.state !== 'pending' || outcome.state === 'pending' || outcome.state === 'unknown') {
      return unchanged;
    }
    const operatorReference =
      outcome.state === 'paid' || outcome.state === 'review' ? outcome.operatorReference : null;
    const moved = await moveCharge(trx, charge.id, {
      state: outcome.state,
      reason: outcome.state === 'paid' ? null : outcome.reason,
      operatorReference,
      at: now,
    });
    if (!moved) return unchanged;
    const member = { churchId: charge.church_id, memberId: charge.member_id };

    if (outcome.state === 'review') {
      const queued = await insertSubmission(
        trx,
        {
          ...member,
          paymentType: 'tithe',
          amountPesewas: outcome.reportedPesewas ?? charge.amount_pesewas,
          paymentMethod: 'mobile_money',
          reference: queueReference(charge, outcome.operatorReference, outcome.reason),
          titheMonth: charge.month,
          titheYear: charge.year,
          campaignId: null,
          projectId: null,
        },
        now,
      );
      await moveMonthHold(trx, charge.id, queued.id);
      const reason = `${outcome.reason} Waiting for the finance team's decision (pending giving ${queued.id}).`;
      await setChargeReason(trx, charge.id, reason);
      await tell(trx, deps, member, reviewNotice(charge, outcome.reason));
      const after = { ...charge, state: 'review', reason, updated_at: now };
      return { changed: true, charge: after, transactionId: null, receiptNumber: null };
    }

    if (outcome.state !== 'paid') {
      await confirm(trx, deps, {
        outcome: 'freed',
        hold: { chargeId: charge.id },
        member,
        notice: notCompletedNotice(charge, outcome.reason),
      });
      const after = { ...charge, state: outcome.state, reason: outcome.reason, updated_at: now };
      return { changed: true, charge: after, transactionId: null, receiptNumber: null };
    }

    const tx = await confirm(trx, deps, {
      outcome: 'paid',
      hold: { chargeId: charge.id },
      record: {
        church_id: charge.church_id,
        member_id: charge.member_id,
        type: 'tithe',
        amount_pesewas: charge.amount_pesewas,
        payment_method: 'mobile_money',
        reference: chargeRecordReference(charge),
        provider_reference: outcome.operatorReference,
        tithe_month: charge.month,
        tithe_year: charge.year,
        campaign_id: null,
        project_id: null,
        charge_id: charge.id,
      },
    });
    const after = {
      ...charge,
      state: 'paid',
      operator_reference: outcome.operatorReference,
      transaction_id: tx.id,
      updated_at: now,
    };
    return {
      changed: true,
      charge: after,
      transactionId: tx.id,
      receiptNumber: tx.receipt_number,
      transaction: tx,
    };
  });
}
