import { randomUUID } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database, MomoChargesTable } from '../db/schema.ts';
import { conflict } from '../lib/errors.ts';
import { toCedis } from '../lib/money.ts';
import { type Clock, isoSeconds, MONTH_NAMES } from '../lib/time.ts';
import { claimTitheMonth, lockMember, METHOD_LABELS } from './giving.ts';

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
  // Two charges at once cannot both pass the count below.
  await lockMember(trx, input.memberId);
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

export async function chargeById(trx: Trx, id: number): Promise<Charge> {
  return trx.selectFrom('momo_charges').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Moves a charge out of pending, once: false when it was no longer pending (another server
 * settled it between the read and this update).
 */
export async function moveCharge(
  trx: Trx,
  id: number,
  set: { state: string; reason: string | null; operatorReference: string | null; at: string },
): Promise<boolean> {
  const moved = await trx
    .updateTable('momo_charges')
    .set({
      state: set.state,
      reason: set.reason,
      operator_reference: set.operatorReference,
      updated_at: set.at,
    })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

export async function setChargeReason(trx: Trx, id: number, reason: string): Promise<void> {
  await trx.updateTable('momo_charges').set({ reason }).where('id', '=', id).execute();
}

export async function linkCharge(trx: Trx, id: number, transactionId: number): Promise<void> {
  await trx
    .updateTable('momo_charges')
    .set({ transaction_id: transactionId })
    .where('id', '=', id)
    .execute();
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
