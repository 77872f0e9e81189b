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
 *   counting sheet         open → posted (every line a record, at once)       postSheet
 *                          (a loose offering: a record of the church, no member)
 *   ledger record          approved (with a receipt number) → voided          voidRecord
 *                          approved → corrected (+ a new approved record)     correctRecord
 *                          each void adds a reversing entry: reversal         confirm
 *   approved submission    approved → reversed (its record voided)            reverseApproval
 *   tithe month            unpaid → pending → paid, pending → unpaid
 *                          unpaid → paid (cash; more tithes keep it paid)
 *                          paid → unpaid (its last confirmed tithe voided)
 *
 * `confirm` (private) is the only code that writes a ledger row (a record or its reversing
 * entry), takes a receipt number, pays, holds or frees a tithe month and tells the member the
 * outcome.
 * Auditing is passed in by the caller, who knows who acts (a staff member, or the server's
 * operator with the admin command). Reports count approved records only: a voided record and
 * its reversal are both left out, and together they sum to nothing.
 */
import type { Db } from '../db/database.ts';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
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
  markSubmissionReversed,
  type MonthLink,
  moveMonthHold,
  payMonth,
  payMonthWith,
  type PaymentType,
  type Submission,
  type SubmissionInput,
  submissionById,
  TRANSACTION_TYPE,
  type Trx,
  unpayMonth,
} from '../repositories/giving.ts';
import {
  insertLedgerRow,
  type LedgerRow,
  ledgerRowById,
  markReversed,
  type NewLedgerRow,
  otherTitheFor,
} from '../repositories/ledger.ts';
import { notifyMember } from '../repositories/notices.ts';
import { nextReceiptNumber } from '../repositories/receipts.ts';
import {
  correctedNotice,
  decisionNotice,
  type Notice,
  notCompletedNotice,
  receivedNotice,
  reviewNotice,
  voidedNotice,
} from './notices.ts';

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
  | {
      outcome: 'paid';
      hold: Hold;
      record: RecordFacts;
      /** Given the record made, for a notice that names its receipt. */
      notice?: Notice | ((row: LedgerRow) => Notice);
    }
  | { outcome: 'freed'; hold: MonthLink; member: Member; notice: Notice }
  /** Money an operator took, but not what was charged: a pending gift holds its month now. */
  | { outcome: 'queued'; chargeId: number; gift: SubmissionInput; at: string; notice: Notice }
  | {
      outcome: 'reversed';
      original: LedgerRow;
      as: 'voided' | 'corrected';
      reason: string;
      by: number | null;
      notice?: Notice;
    };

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
async function confirm(
  trx: Trx,
  deps: MoneyDeps,
  c: Confirmation & { outcome: 'reversed' },
): Promise<LedgerRow>;
async function confirm(
  trx: Trx,
  deps: MoneyDeps,
  c: Confirmation & { outcome: 'queued' },
): Promise<Submission>;
/**
 * Paid: the record, with the church's next receipt number (taken in this transaction, so a
 * rolled-back confirmation hands it back), and its tithe month paid. Freed: the month held is
 * open to pay again. Either way the member is told; a record's notice carries its receipt to
 * the member's other channels (SMS).
 */
async function confirm(
  trx: Trx,
  deps: MoneyDeps,
  c: Confirmation,
): Promise<LedgerRow | Submission | null> {
  if (c.outcome === 'queued') {
    const queued = await insertSubmission(trx, c.gift, c.at);
    await moveMonthHold(trx, c.chargeId, queued.id);
    await tell(trx, deps, c.gift, c.notice);
    return queued;
  }
  if (c.outcome === 'freed') {
    await freeMonth(trx, c.hold);
    await tell(trx, deps, c.member, c.notice);
    return null;
  }
  if (c.outcome === 'reversed') return reverse(trx, deps, c);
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
      if (r.member_id == null) throw badRequest("A tithe is always a member's.");
      await payMonthWith(
        trx,
        { churchId: r.church_id, memberId: r.member_id, year: r.tithe_year, month: r.tithe_month },
        row.id,
      );
    }
  } else {
    if ('submissionId' in hold) await linkSubmission(trx, hold.submissionId, row.id);
    if ('chargeId' in hold) await linkCharge(trx, hold.chargeId, row.id);
    await payMonth(trx, hold, row.id);
  }
  // A church-level record (a loose offering) has no one to tell.
  if (r.member_id === null || r.member_id === undefined) return row;
  // A record confirmed at once (cash, MoMo paid) is told as received, with its receipt.
  const notice = !c.notice
    ? receivedNotice(row)
    : typeof c.notice === 'function'
      ? c.notice(row)
      : c.notice;
  await tell(trx, deps, { churchId: r.church_id, memberId: r.member_id }, notice, row.id);
  return row;
}

/**
 * The original stays, marked voided or corrected with why, when and by whom; a reversing entry
 * (the amount negated, no receipt) stands beside it; a tithe's month stays paid by another
 * confirmed tithe of the month, or is due again.
 */
async function reverse(
  trx: Trx,
  deps: MoneyDeps,
  c: Confirmation & { outcome: 'reversed' },
): Promise<LedgerRow> {
  const o = c.original;
  const at = deps.clock().toISOString();
  if (!(await markReversed(trx, o.id, { status: c.as, reason: c.reason, at, by: c.by }))) {
    throw conflict(`This record was already ${o.status === 'approved' ? 'voided' : o.status}.`);
  }
  const reversal = await insertLedgerRow(trx, {
    church_id: o.church_id,
    member_id: o.member_id,
    type: o.type,
    amount_pesewas: -o.amount_pesewas,
    payment_method: o.payment_method,
    reference: `Reversal of ${o.receipt_number ?? `record ${o.id}`}: ${c.reason}`,
    provider_reference: null,
    tithe_month: o.tithe_month,
    tithe_year: o.tithe_year,
    campaign_id: o.campaign_id,
    project_id: o.project_id,
    status: 'reversal',
    created_at: at,
    recorded_by: c.by,
    receipt_number: null,
    reverses_id: o.id,
    counting_sheet_id: o.counting_sheet_id,
  });
  if (o.member_id === null) return reversal;
  if (o.type === 'tithe' && o.tithe_month !== null && o.tithe_year !== null) {
    const month = { memberId: o.member_id, year: o.tithe_year, month: o.tithe_month };
    const other = await otherTitheFor(trx, { ...month, except: o.id });
    await unpayMonth(trx, month, other?.id ?? null);
  }
  if (c.notice) {
    await tell(trx, deps, { churchId: o.church_id, memberId: o.member_id }, c.notice, o.id);
  }
  return reversal;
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

/** How money handed in at a service came: notes and coins, a cheque, or a MoMo transfer. */
export const COUNTED_METHODS = ['cash', 'cheque', 'mobile_money'] as const;
export type CountedMethod = (typeof COUNTED_METHODS)[number];

/** Money the team counted: a member's (an envelope) or the church's (null: a loose offering). */
export interface CountedInput extends Omit<CashInput, 'memberId'> {
  memberId: number | null;
  method: CountedMethod;
  /** The cheque's number or the transfer's reference. */
  providerReference: string | null;
  /** The counting sheet that holds it, when it came through one. */
  sheetId: number | null;
}

/**
 * Cash the finance team received on a member's behalf. The team counted the money itself, so
 * the record is confirmed at once. Runs in the caller's transaction, so several records (a
 * service's envelopes) commit together or not at all.
 */
export async function recordCash(trx: Trx, deps: MoneyDeps, input: CashInput): Promise<LedgerRow> {
  return recordCounted(trx, deps, {
    ...input,
    method: 'cash',
    providerReference: null,
    sheetId: null,
  });
}

/**
 * Money counted by the team, confirmed at once: a member's is told as received, with its
 * receipt, and a tithe pays its month; a loose offering is the church's own record (no member,
 * no tithe, no notice). Audited as the caller's.
 */
export async function recordCounted(
  trx: Trx,
  deps: MoneyDeps,
  input: CountedInput,
): Promise<LedgerRow> {
  if (input.memberId === null) {
    if (input.paymentType === 'tithe' || input.paymentType === 'pledge') {
      throw badRequest("A tithe or a pledge payment is always a member's: put it in an envelope.");
    }
  } else if (!(await isChurchMember(trx, input.churchId, input.memberId))) {
    throw notFound('Member not found.');
  }
  if (!Number.isSafeInteger(input.amountPesewas) || input.amountPesewas <= 0) {
    throw badRequest('The amount must be more than zero.');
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
      payment_method: input.method,
      reference: input.reference,
      provider_reference: input.providerReference,
      tithe_month: input.titheMonth,
      tithe_year: input.titheYear,
      campaign_id: input.campaignId,
      project_id: input.projectId,
      recorded_by: input.staffId,
      counting_sheet_id: input.sheetId,
    },
  });
  if (deps.audit) {
    await deps.audit(trx, {
      churchId: input.churchId,
      resource: 'giving',
      action: input.sheetId === null ? 'record_cash' : 'record_counted',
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
      const queued = await confirm(trx, deps, {
        outcome: 'queued',
        chargeId: charge.id,
        at: now,
        gift: {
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
        notice: reviewNotice(charge, outcome.reason),
      });
      const reason = `${outcome.reason} Waiting for the finance team's decision (pending giving ${queued.id}).`;
      await setChargeReason(trx, charge.id, reason);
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

// ---------------------------------------------------------------------------------------------
// Voids and corrections

export interface VoidInput {
  churchId: number;
  recordId: number;
  staffId: number | null;
  /** Why, as the member and the audit log read it. */
  reason: string;
}

/** A record's kind as the gift the member made. */
const PAYMENT_TYPE_OF: Record<string, PaymentType> = Object.fromEntries(
  Object.entries(TRANSACTION_TYPE).map(([payment, record]) => [record, payment as PaymentType]),
) as Record<string, PaymentType>;

async function confirmedRecord(trx: Trx, churchId: number, id: number): Promise<LedgerRow> {
  const row = await ledgerRowById(trx, churchId, id);
  if (!row) throw notFound('Record not found.');
  if (row.status === 'reversal') throw conflict('A reversing entry cannot be voided.');
  if (row.status !== 'approved') throw conflict(`This record was already ${row.status}.`);
  return row;
}

function requireReason(reason: string): string {
  const text = reason.trim();
  if (text === '') throw badRequest('Please give the reason.');
  return text;
}

async function auditRecord(
  trx: Trx,
  deps: MoneyDeps,
  churchId: number,
  action: string,
  id: number,
  before: unknown,
) {
  if (!deps.audit) return;
  await deps.audit(trx, {
    churchId,
    resource: 'giving',
    action,
    recordId: id,
    before,
    after: await findGiving(trx, churchId, id),
  });
}

/**
 * Voids a confirmed record that should never have been (a gift recorded twice, for the wrong
 * member): it stays, marked voided, with a reversing entry; the member is told. Once only.
 */
export async function voidRecord(
  trx: Trx,
  deps: MoneyDeps,
  input: VoidInput,
): Promise<{ original: LedgerRow; reversal: LedgerRow }> {
  const reason = requireReason(input.reason);
  const original = await confirmedRecord(trx, input.churchId, input.recordId);
  const before = deps.audit ? await findGiving(trx, input.churchId, original.id) : undefined;
  const reversal = await confirm(trx, deps, {
    outcome: 'reversed',
    original,
    as: 'voided',
    reason,
    by: input.staffId,
    notice: voidedNotice(original, reason),
  });
  await auditRecord(trx, deps, input.churchId, 'void', original.id, before);
  return { original, reversal };
}

export interface Correction extends VoidInput {
  amountPesewas: number;
  /** The gift's kind; the original's when not given. */
  paymentType?: PaymentType;
  titheMonth?: number | null;
  titheYear?: number | null;
  campaignId?: number | null;
  projectId?: number | null;
  reference?: string;
}

/**
 * Corrects a confirmed record (GHS 500 typed for GHS 50, the wrong month): a void of the
 * original and a new confirmed record with its own receipt number, naming the one it replaces.
 */
export async function correctRecord(
  trx: Trx,
  deps: MoneyDeps,
  input: Correction,
): Promise<{ original: LedgerRow; reversal: LedgerRow; replacement: LedgerRow }> {
  const reason = requireReason(input.reason);
  const original = await confirmedRecord(trx, input.churchId, input.recordId);
  const before = deps.audit ? await findGiving(trx, input.churchId, original.id) : undefined;
  const type = input.paymentType ?? PAYMENT_TYPE_OF[original.type] ?? 'offering';
  const tithe = type === 'tithe';
  const month = tithe ? (input.titheMonth ?? original.tithe_month) : null;
  const year = tithe ? (input.titheYear ?? original.tithe_year) : null;
  if (tithe && (month === null || year === null)) {
    throw badRequest('Choose the month and year this tithe is for.');
  }
  if (year !== null) checkTitheYear(year, deps.clock());
  const campaignId = type === 'pledge' ? (input.campaignId ?? original.campaign_id) : null;
  const projectId = type === 'project' ? (input.projectId ?? original.project_id) : null;
  if (type === 'pledge' && campaignId === null) throw badRequest('Choose the pledge campaign.');
  if (type === 'project' && projectId === null) throw badRequest('Choose the project.');
  await checkTarget(trx, { churchId: input.churchId, campaignId, projectId }, false);

  // The void first, so the new record can pay the month the original paid.
  const reversal = await confirm(trx, deps, {
    outcome: 'reversed',
    original,
    as: 'corrected',
    reason,
    by: input.staffId,
  });
  const replacement = await confirm(trx, deps, {
    outcome: 'paid',
    hold: { claim: true },
    record: {
      church_id: original.church_id,
      member_id: original.member_id,
      type: TRANSACTION_TYPE[type],
      amount_pesewas: input.amountPesewas,
      payment_method: original.payment_method,
      reference: input.reference?.trim() || original.reference,
      provider_reference: original.provider_reference,
      tithe_month: month,
      tithe_year: year,
      campaign_id: campaignId,
      project_id: projectId,
      recorded_by: input.staffId,
      replaces_id: original.id,
    },
    notice: (row) => correctedNotice(original, row, reason),
  });
  await auditRecord(trx, deps, input.churchId, 'correct', original.id, before);
  return { original, reversal, replacement };
}

/**
 * Reverses an approval made in error (the transfer never reached the church): the record it
 * made is voided as above and the submission reads as reversed. Once only.
 */
export async function reverseApproval(
  trx: Trx,
  deps: MoneyDeps,
  input: { churchId: number; submissionId: number; staffId: number | null; reason: string },
): Promise<{ original: LedgerRow; reversal: LedgerRow }> {
  const sub = await submissionById(trx, input.submissionId, input.churchId);
  if (!sub) throw notFound('Submission not found.');
  if (sub.status !== 'approved' || sub.transaction_id === null) {
    throw conflict(`Only an approved payment can be reversed; this one is ${sub.status}.`);
  }
  const before = deps.audit ? await findSubmission(trx, sub.church_id, sub.id) : undefined;
  const done = await voidRecord(trx, deps, {
    churchId: input.churchId,
    recordId: sub.transaction_id,
    staffId: input.staffId,
    reason: input.reason,
  });
  if (!(await markSubmissionReversed(trx, sub.id))) {
    throw conflict('This approval was already reversed.');
  }
  await deps.audit?.(trx, {
    churchId: sub.church_id,
    resource: 'giving',
    action: 'reverse_approval',
    recordId: sub.id,
    before,
    after: await findSubmission(trx, sub.church_id, sub.id),
  });
  return done;
}
