import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.ts';
import { type Charge, countAttempt, settleCharge, type Settled } from '../repositories/charges.ts';
import { MONTH_NAMES } from '../lib/time.ts';
import { operatorFor } from './operators.ts';
import { type ChargeOutcome, type ChargeRequest, OperatorRefusal } from './operator.ts';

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
  return settleCharge(db, ctx.clock, charge.id, outcome);
}

/**
 * Asks the operator what became of a pending charge and records it. A charge the operator
 * never received (the server stopped before or while sending it) is sent again with the same
 * reference, which the operator accepts once at most.
 */
export async function resolveCharge(
  ctx: AppContext,
  charge: Charge,
  log: FastifyBaseLogger,
): Promise<Settled | null> {
  const operator = operatorFor(ctx.operators, charge.operator);
  if (!operator) return null;
  const outcome = await operator.check({
    reference: charge.reference,
    amountPesewas: charge.amount_pesewas,
    currency: charge.currency,
  });
  if (outcome.state === 'unknown') return sendCharge(ctx, charge, log);
  return settleCharge(
    ctx.store.scoped({ churchId: charge.church_id }),
    ctx.clock,
    charge.id,
    outcome,
  );
}
