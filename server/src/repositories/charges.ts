import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/dialect.ts';
import type { Database, MomoChargesTable } from '../db/schema.ts';
import { conflict } from '../lib/errors.ts';
import { toCedis } from '../lib/money.ts';
import { type Clock, isoSeconds, MONTH_NAMES } from '../lib/time.ts';
import { DEMO_MARK } from '../payments/demo.ts';
import type { ChargeOutcome } from '../payments/operator.ts';
import { claimTitheMonth, METHOD_LABELS } from './giving.ts';
import { nextReceiptNumber } from './receipts.ts';

type Trx = Transaction<Database>;
export type Charge = Selectable<MomoChargesTable>;

export interface NewCharge {
  churchId: number;
  memberId: number;
  year: number;
  month: number;
  amountPesewas: number;
  currency: string;
  operator: string;
  payerPhone: string | null;
  memberReference: string;
}

/**
 * How many charges a member may have waiting for the operator at once: a year's months paid in
 * one sitting. Each is a prompt on the member's phone and a look-up for the reconciliation job.
 */
export const MAX_PENDING_CHARGES = 12;

/**
 * Claims the month and records the charge, pending, with the reference the operator will get:
 * all before anything is sent, so whatever happens next the charge can be looked up by it.
 * Refused while the member already has MAX_PENDING_CHARGES waiting.
 */
export async function insertCharge(trx: Trx, clock: Clock, input: NewCharge): Promise<Charge> {
  const now = clock().toISOString();
  if (isPostgres(trx as unknown as Kysely<unknown>)) {
    // Serialises one member's charges, so two at once cannot both pass the count below.
    await trx
      .selectFrom('members')
      .select('id')
      .where('id', '=', input.memberId)
      .forUpdate()
      .execute();
  }
  const waiting = await trx
    .selectFrom('momo_charges')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', input.memberId)
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow();
  if (Number(waiting.n) >= MAX_PENDING_CHARGES) {
    throw conflict(
      `You already have ${Number(waiting.n)} MoMo payments waiting for approval. Approve or decline them on your phone, or wait a few minutes for them to lapse, then pay this month.`,
    );
  }
  const charge = await trx
    .insertInto('momo_charges')
    .values({
      church_id: input.churchId,
      member_id: input.memberId,
      year: input.year,
      month: input.month,
      amount_pesewas: input.amountPesewas,
      currency: input.currency,
      operator: input.operator,
      reference: randomUUID(),
      payer_phone: input.payerPhone,
      member_reference: input.memberReference,
      state: 'pending',
      reason: null,
      operator_reference: null,
      transaction_id: null,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await claimTitheMonth(
    trx,
    {
      churchId: input.churchId,
      memberId: input.memberId,
      year: input.year,
      month: input.month,
      state: 'pending',
    },
    { chargeId: charge.id },
  );
  return charge;
}

const monthName = (c: Pick<Charge, 'month' | 'year'>) => `${MONTH_NAMES[c.month - 1]} ${c.year}`;

/** The text of the record a paid charge becomes; the demo's say that no money moved. */
function recordReference(c: Charge): string {
  const base = c.member_reference !== '' ? c.member_reference : `MoMo tithe: ${monthName(c)}`;
  return c.operator === 'demo' ? `${DEMO_MARK}: ${base}` : base;
}

export interface Settled {
  /** Whether this call made the change (false: it was settled already, by whoever). */
  changed: boolean;
  charge: Charge;
  transactionId: number | null;
  receiptNumber: string | null;
  /** The record made by this call, when it made one. */
  transaction?: Selectable<Database['transactions']>;
}

/**
 * What a pending charge can become: the operator's outcome, or released by the finance team
 * (or the platform operator) when the operator has not decided it and cannot be asked.
 */
export type Settlement = ChargeOutcome | { state: 'released'; reason: string };

const cedis = (pesewas: number) => `GHS ${toCedis(pesewas).toFixed(2)}`;
/** An operator's reason as a sentence of a notification (some come without a full stop). */
const sentence = (text: string) => (/[.!?]$/.test(text.trim()) ? text.trim() : `${text.trim()}.`);

async function notify(trx: Trx, charge: Charge, now: string, title: string, message: string) {
  await trx
    .insertInto('notifications')
    .values({
      church_id: charge.church_id,
      member_id: charge.member_id,
      title,
      message,
      type: 'payment',
      is_read: 0,
      created_at: now,
    })
    .execute();
}

/**
 * Puts money the operator reports for a charge in the finance team's queue of pending giving,
 * for them to approve (a record with a receipt) or reject (and settle it with the operator).
 * The month the charge held goes with it, still held.
 */
async function toFinanceQueue(
  trx: Trx,
  charge: Charge,
  now: string,
  entry: { amountPesewas: number; reference: string },
): Promise<number> {
  const submission = await trx
    .insertInto('giving_submissions')
    .values({
      church_id: charge.church_id,
      member_id: charge.member_id,
      payment_type: 'tithe',
      amount_pesewas: entry.amountPesewas,
      payment_method: 'mobile_money',
      reference: entry.reference,
      tithe_month: charge.month,
      tithe_year: charge.year,
      campaign_id: null,
      project_id: null,
      status: 'pending',
      created_at: now,
      reviewed_at: null,
      transaction_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('tithe_months')
    .set({ submission_id: submission.id, charge_id: null })
    .where('charge_id', '=', charge.id)
    .execute();
  return submission.id;
}

/** What the finance team reads of a charge in their queue. */
function queueReference(c: Charge, operatorReference: string, said: string): string {
  return `MoMo tithe ${monthName(c)}, charge ${c.reference}, operator reference ${operatorReference}: ${said}`;
}

/**
 * Moves a pending charge to the operator's outcome, once: the state changes only from pending,
 * in one transaction with what follows from it. Paid makes the record (with a receipt number)
 * and pays the month; declined, expired or released frees the month, keeps the reason and tells
 * the member; review (money taken, but not what was charged) puts it in the finance team's
 * queue with the month still held. A pending or unknown outcome changes nothing.
 */
export async function settleCharge(
  db: Db,
  clock: Clock,
  chargeId: number,
  outcome: Settlement,
): Promise<Settled> {
  return db.transaction().execute((trx) => settleChargeIn(trx, clock, chargeId, outcome));
}

/** settleCharge inside the caller's transaction (a staff action and its audit entry). */
export async function settleChargeIn(
  trx: Trx,
  clock: Clock,
  chargeId: number,
  outcome: Settlement,
): Promise<Settled> {
  const charge = await trx
    .selectFrom('momo_charges')
    .selectAll()
    .where('id', '=', chargeId)
    .executeTakeFirstOrThrow();
  const unchanged = {
    changed: false,
    charge,
    transactionId: charge.transaction_id,
    receiptNumber: null,
  };
  const now = clock().toISOString();
  if (
    charge.state !== 'pending' &&
    charge.state !== 'paid' &&
    (outcome.state === 'paid' || outcome.state === 'review')
  ) {
    // The operator contradicts its own decline, or reports a payment approved after the month
    // was released: money may have moved for a month that was freed. Never a record by
    // itself; the finance team sees it beside the charge.
    const note = 'The operator later reported this payment as successful: check it with them.';
    if (!(charge.reason ?? '').includes(note)) {
      await trx
        .updateTable('momo_charges')
        .set({ reason: `${charge.reason ?? ''} ${note}`.trim() })
        .where('id', '=', charge.id)
        .execute();
    }
    return unchanged;
  }
  if (charge.state !== 'pending' || outcome.state === 'pending' || outcome.state === 'unknown') {
    return unchanged;
  }
  const moved = await trx
    .updateTable('momo_charges')
    .set({
      state: outcome.state,
      reason: outcome.state === 'paid' ? null : outcome.reason,
      operator_reference:
        outcome.state === 'paid' || outcome.state === 'review' ? outcome.operatorReference : null,
      updated_at: now,
    })
    .where('id', '=', charge.id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  // Another server settled it between the read and the update.
  if (Number(moved.numUpdatedRows) !== 1) return unchanged;

  if (outcome.state === 'review') {
    const queued = await toFinanceQueue(trx, charge, now, {
      amountPesewas: outcome.reportedPesewas ?? charge.amount_pesewas,
      reference: queueReference(charge, outcome.operatorReference, outcome.reason),
    });
    const reason = `${outcome.reason} Waiting for the finance team's decision (pending giving ${queued}).`;
    await trx.updateTable('momo_charges').set({ reason }).where('id', '=', charge.id).execute();
    await notify(
      trx,
      charge,
      now,
      'MoMo payment under review',
      `Your MoMo payment of ${cedis(charge.amount_pesewas)} for ${monthName(charge)} needs the finance team's review: ${sentence(outcome.reason)} They will check it with the operator and let you know; ${monthName(charge)} stays on hold until then.`,
    );
    const after = { ...charge, state: 'review', reason, updated_at: now };
    return { changed: true, charge: after, transactionId: null, receiptNumber: null };
  }

  if (outcome.state !== 'paid') {
    await trx.deleteFrom('tithe_months').where('charge_id', '=', charge.id).execute();
    await notify(
      trx,
      charge,
      now,
      'MoMo payment not completed',
      `Your MoMo payment of ${cedis(charge.amount_pesewas)} for ${monthName(charge)} was not completed: ${sentence(outcome.reason)} The month is open to pay again.`,
    );
    const after = { ...charge, state: outcome.state, reason: outcome.reason, updated_at: now };
    return { changed: true, charge: after, transactionId: null, receiptNumber: null };
  }

  const receiptNumber = await nextReceiptNumber(trx, charge.church_id);
  const tx = await trx
    .insertInto('transactions')
    .values({
      church_id: charge.church_id,
      member_id: charge.member_id,
      type: 'tithe',
      amount_pesewas: charge.amount_pesewas,
      payment_method: 'mobile_money',
      reference: recordReference(charge),
      provider_reference: outcome.operatorReference,
      tithe_month: charge.month,
      tithe_year: charge.year,
      campaign_id: null,
      project_id: null,
      status: 'approved',
      created_at: now,
      receipt_number: receiptNumber,
      charge_id: charge.id,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('momo_charges')
    .set({ transaction_id: tx.id })
    .where('id', '=', charge.id)
    .execute();
  await trx
    .updateTable('tithe_months')
    .set({ state: 'paid', transaction_id: tx.id })
    .where('charge_id', '=', charge.id)
    .execute();
  const after = {
    ...charge,
    state: 'paid',
    operator_reference: outcome.operatorReference,
    transaction_id: tx.id,
    updated_at: now,
  };
  return { changed: true, charge: after, transactionId: tx.id, receiptNumber, transaction: tx };
}

/** Counts one more attempt at sending the charge to its operator. */
export async function countAttempt(db: Db, chargeId: number): Promise<void> {
  await db
    .updateTable('momo_charges')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', chargeId)
    .execute();
}

/**
 * Charges still waiting for their operator, the one asked about longest ago first (never asked
 * before any), read across churches: however many wait, each pass reaches those the last ones
 * did not.
 */
export async function pendingCharges(db: Db, limit: number): Promise<Charge[]> {
  return db
    .selectFrom('momo_charges')
    .selectAll()
    .where('state', '=', 'pending')
    .orderBy('checked_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Notes that the operator was asked about a pending charge, and why it gave no answer if so. */
export async function markChecked(
  db: Db,
  chargeId: number,
  at: string,
  failure: string | null,
): Promise<void> {
  await db
    .updateTable('momo_charges')
    .set({ checked_at: at, check_failure: failure })
    .where('id', '=', chargeId)
    .where('state', '=', 'pending')
    .execute();
}

export async function chargeByReference(db: Db, reference: string): Promise<Charge | undefined> {
  return db
    .selectFrom('momo_charges')
    .selectAll()
    .where('reference', '=', reference)
    .executeTakeFirst();
}

/** A member's charges still waiting for the operator, for their giving history. */
export async function memberPendingCharges(db: Db, memberId: number): Promise<Charge[]> {
  return db
    .selectFrom('momo_charges')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('state', '=', 'pending')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** A pending charge as a pending entry of the giving history. */
export function pendingChargeJson(c: Charge) {
  return {
    id: c.id,
    type: 'tithe',
    payment_type: 'tithe',
    amount: toCedis(c.amount_pesewas),
    method: METHOD_LABELS.mobile_money,
    payment_method: 'mobile_money',
    reference: c.member_reference !== '' ? c.member_reference : `MoMo tithe: ${monthName(c)}`,
    status: 'pending',
    created_at: isoSeconds(c.created_at),
    tithe_month: c.month,
    tithe_year: c.year,
    campaign_id: null,
    project_id: null,
    charge_reference: c.reference,
  };
}

export function chargeJson(c: Charge, receiptNumber: string | null = null) {
  return {
    reference: c.reference,
    state: c.state,
    amount: toCedis(c.amount_pesewas),
    currency: c.currency,
    month: c.month,
    year: c.year,
    operator: c.operator,
    reason: c.reason,
    receipt_number: receiptNumber,
  };
}

/**
 * The church's charges waiting for their operator, oldest first, for the finance team: who,
 * which month, when the operator was last asked and why it did not answer if it did not.
 */
export async function waitingCharges(db: Db, churchId: number, limit = 200) {
  return db
    .selectFrom('momo_charges as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select([
      'c.id',
      'c.reference',
      'c.operator',
      'c.year',
      'c.month',
      'c.amount_pesewas',
      'c.attempts',
      'c.created_at',
      'c.checked_at',
      'c.check_failure',
      'm.tithe_number',
      'm.first_name',
      'm.last_name',
    ])
    .where('c.church_id', '=', churchId)
    .where('c.state', '=', 'pending')
    .orderBy('c.id')
    .limit(limit)
    .execute();
}
