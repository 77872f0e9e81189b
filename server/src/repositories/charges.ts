import { randomUUID } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database, MomoChargesTable } from '../db/schema.ts';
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
 * Claims the month and records the charge, pending, with the reference the operator will get:
 * all before anything is sent, so whatever happens next the charge can be looked up by it.
 */
export async function insertCharge(trx: Trx, clock: Clock, input: NewCharge): Promise<Charge> {
  const now = clock().toISOString();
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
 * Moves a pending charge to the operator's outcome, once: the state changes only from pending,
 * in one transaction with what follows from it. Paid makes the record (with a receipt number)
 * and pays the month; declined or expired frees the month, keeps the reason and tells the
 * member. A pending or unknown outcome changes nothing.
 */
export async function settleCharge(
  db: Db,
  clock: Clock,
  chargeId: number,
  outcome: ChargeOutcome,
): Promise<Settled> {
  return db.transaction().execute(async (trx) => {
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
    if (charge.state !== 'pending' && charge.state !== 'paid' && outcome.state === 'paid') {
      // The operator contradicts its own decline: money may have moved for a month that was
      // freed. Never a record by itself; the finance team sees it beside the charge.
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
    const now = clock().toISOString();
    const moved = await trx
      .updateTable('momo_charges')
      .set({
        state: outcome.state,
        reason: outcome.state === 'paid' ? null : outcome.reason,
        operator_reference: outcome.state === 'paid' ? outcome.operatorReference : null,
        updated_at: now,
      })
      .where('id', '=', charge.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    // Another server settled it between the read and the update.
    if (Number(moved.numUpdatedRows) !== 1) return unchanged;

    if (outcome.state !== 'paid') {
      await trx.deleteFrom('tithe_months').where('charge_id', '=', charge.id).execute();
      await trx
        .insertInto('notifications')
        .values({
          church_id: charge.church_id,
          member_id: charge.member_id,
          title: 'MoMo payment not completed',
          message: `Your MoMo payment of GHS ${toCedis(charge.amount_pesewas).toFixed(2)} for ${monthName(charge)} was not completed: ${outcome.reason} The month is open to pay again.`,
          type: 'payment',
          is_read: 0,
          created_at: now,
        })
        .execute();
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
  });
}

/** Counts one more attempt at sending the charge to its operator. */
export async function countAttempt(db: Db, chargeId: number): Promise<void> {
  await db
    .updateTable('momo_charges')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', chargeId)
    .execute();
}

/** Charges still waiting for their operator, oldest first (read across churches). */
export async function pendingCharges(db: Db, limit: number): Promise<Charge[]> {
  return db
    .selectFrom('momo_charges')
    .selectAll()
    .where('state', '=', 'pending')
    .orderBy('id')
    .limit(limit)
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
