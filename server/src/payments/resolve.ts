import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.ts';
import { settleCharge, type Settled } from '../money/index.ts';
import { type Charge, countAttempt, markChecked } from '../repositories/charges.ts';
import { MINUTE, MONTH_NAMES } from '../lib/time.ts';
import { approvalWindowMs, operatorFor } from './operators.ts';
import {
  type ChargeOutcome,
  type ChargeRequest,
  OPERATOR_LABELS,
  type OperatorName,
  OperatorRefusal,
} from './operator.ts';

/**
 * After the operator's approval window, this much longer before a charge it still calls
 * pending is given up: an approval made at the last moment has reached its records by then.
 */
export const EXPIRY_GRACE_MS = 5 * MINUTE;

/**
 * When a charge that its operator has not decided may be given up (by the reconciliation job
 * or the finance team): its approval window and the grace after it.
 */
export function releasableAt(charge: Pick<Charge, 'created_at' | 'operator'>): Date {
  return new Date(
    Date.parse(charge.created_at) + approvalWindowMs(charge.operator) + EXPIRY_GRACE_MS,
  );
}

export const operatorLabel = (name: string) => OPERATOR_LABELS[name as OperatorName] ?? name;

/**
 * What a charge left undecided becomes once its window is over, from the operator's last
 * answer: nothing was taken, and the month is free again.
 */
export function lapsed(charge: Charge, answer: 'pending' | 'unknown'): ChargeOutcome {
  const minutes = Math.round(approvalWindowMs(charge.operator) / MINUTE);
  return {
    state: 'expired',
    reason:
      answer === 'unknown'
        ? `${operatorLabel(charge.operator)} never received the payment request, so nothing was taken.`
        : `The payment was not approved on the phone within the ${minutes} minutes ${operatorLabel(charge.operator)} allows.`,
  };
}

/** What the operator is sent for a stored charge, read in the charge's church. */
export async function chargeRequest(ctx: AppContext, charge: Charge): Promise<ChargeRequest> {
  const db = ctx.store.scoped({ churchId: charge.church_id });
  const row = await db
    .selectFrom('members')
    .innerJoin('churches', 'churches.id', 'members.church_id')
    .select(['members.email', 'members.tithe_number', 'churches.name', 'churches.code'])
    .where('members.id', '=', charge.member_id)
    .executeTakeFirstOrThrow();
  return {
    reference: charge.reference,
    amountPesewas: charge.amount_pesewas,
    currency: charge.currency,
    payerPhone: charge.payer_phone,
    // Paystack needs an address; a member without one gets one that can receive nothing.
    payerEmail: row.email ?? `${row.tithe_number.toLowerCase()}@members-${row.code}.invalid`,
    description: `Tithe ${MONTH_NAMES[charge.month - 1]} ${charge.year}`,
    churchName: row.name,
  };
}

/**
 * Sends a stored charge to its operator and records what it answered. A refusal of the
 * request declines the charge; no answer at all leaves it pending for the reconciliation job,
 * since the operator may have received it.
 */
export async function sendCharge(
  ctx: AppContext,
  charge: Charge,
  log: FastifyBaseLogger,
): Promise<Settled> {
  const db = ctx.store.scoped({ churchId: charge.church_id });
  const operator = operatorFor(ctx.operators, charge.operator);
  let outcome: ChargeOutcome = { state: 'pending' };
  if (operator) {
    await countAttempt(db, charge.id);
    try {
      outcome = await operator.start(await chargeRequest(ctx, charge));
    } catch (err) {
      if (err instanceof OperatorRefusal) outcome = { state: 'declined', reason: err.message };
      else log.warn({ charge: charge.reference, why: (err as Error).message }, 'charge not sent');
    }
  }
  return settleCharge(db, { clock: ctx.clock }, charge.id, outcome);
}

/**
 * Asks the operator what became of a pending charge and records it. A charge the operator
 * never received (the server stopped before or while sending it) is sent again with the same
 * reference, which the operator accepts once at most. Past its approval window, a charge the
 * operator still calls pending, or never received, expires here: this last answer is what
 * releases its month. Each look-up is noted on the charge, with why it failed if it did.
 */
export async function resolveCharge(
  ctx: AppContext,
  charge: Charge,
  log: FastifyBaseLogger,
): Promise<Settled | null> {
  const db = ctx.store.scoped({ churchId: charge.church_id });
  const operator = operatorFor(ctx.operators, charge.operator);
  const at = ctx.clock();
  if (!operator) {
    await markChecked(
      db,
      charge.id,
      at.toISOString(),
      `This server has no credentials for ${operatorLabel(charge.operator)}.`,
    );
    return null;
  }
  let outcome: ChargeOutcome;
  try {
    outcome = await operator.check({
      reference: charge.reference,
      amountPesewas: charge.amount_pesewas,
      currency: charge.currency,
    });
  } catch (err) {
    await markChecked(db, charge.id, at.toISOString(), (err as Error).message);
    throw err;
  }
  await markChecked(db, charge.id, at.toISOString(), null);
  const overdue = at.getTime() >= releasableAt(charge).getTime();
  if (outcome.state === 'unknown') {
    if (!overdue && charge.state === 'pending') return sendCharge(ctx, charge, log);
    outcome = lapsed(charge, 'unknown');
  } else if (outcome.state === 'pending' && overdue) {
    outcome = lapsed(charge, 'pending');
  }
  return settleCharge(db, { clock: ctx.clock }, charge.id, outcome);
}
