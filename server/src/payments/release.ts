import type { Transaction } from 'kysely';
import type { Db, Store } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { type Clock, MONTH_NAMES } from '../lib/time.ts';
import { recordAudit } from '../repositories/audit.ts';
import { settleCharge, type Settled } from '../money/index.ts';
import { type Charge, markChecked } from '../repositories/charges.ts';
import type { ChargeOutcome } from './operator.ts';
import { CREDENTIAL_SETTINGS, operatorFor, type OperatorSet } from './operators.ts';
import { operatorLabel, releasableAt } from './resolve.ts';

// A pending charge whose operator cannot settle it (its credentials are gone, it no longer
// answers, or it keeps calling the charge pending) is released by people: the finance team in
// the console, or the platform operator with the admin command when the server cannot start.
// A release asks the operator once more when it can, and what the operator says wins: a
// charge it reports as paid is recorded as paid, never freed.

type Trx = Transaction<Database>;

export interface ReleaseDeps {
  /** A handle that may write the charge's church (the staff's, or the admin command's). */
  db: Db;
  clock: Clock;
  operators: OperatorSet;
}

export type ReleaseAnswer =
  | { kind: 'not_found' }
  /** Settled already (or by someone else meanwhile). */
  | { kind: 'not_pending'; charge: Charge }
  /** The operator has not decided it and its approval window is still open. */
  | { kind: 'too_early'; charge: Charge; until: Date; asked: string }
  /** The operator's own answer settled it (paid, declined, expired, or for review). */
  | { kind: 'decided'; settled: Settled; asked: string }
  | { kind: 'released'; settled: Settled; asked: string };

const DECIDED = new Set(['paid', 'declined', 'expired', 'review']);

function describe(label: string, answer: ChargeOutcome): string {
  switch (answer.state) {
    case 'paid':
      return `${label} reports it as paid (${answer.operatorReference}).`;
    case 'review':
      return answer.reason;
    case 'declined':
    case 'expired':
      return `${label} reports it as ${answer.state}: ${answer.reason}`;
    case 'pending':
      return `${label} still calls it pending.`;
    case 'unknown':
      return `${label} has no such payment.`;
  }
}

/**
 * Releases one pending charge: asks its operator first when this server can, settles it by the
 * operator's word if it has one, and otherwise frees its month once the approval window is over.
 * `audit` runs in the transaction of the change, and only when there is one.
 */
export async function releaseCharge(
  deps: ReleaseDeps,
  find: { chargeId: number; churchId: number },
  request: {
    /** Who closed it and why, as the member reads it ("The finance team closed it (...)."). */
    reason: string;
    audit?: (trx: Trx, change: { before: Charge; after: Charge; asked: string }) => Promise<void>;
  },
): Promise<ReleaseAnswer> {
  const charge = await deps.db
    .selectFrom('momo_charges')
    .selectAll()
    .where('id', '=', find.chargeId)
    .where('church_id', '=', find.churchId)
    .executeTakeFirst();
  if (!charge) return { kind: 'not_found' };
  if (charge.state !== 'pending') return { kind: 'not_pending', charge };

  const label = operatorLabel(charge.operator);
  const operator = operatorFor(deps.operators, charge.operator);
  const at = deps.clock().toISOString();
  let answer: ChargeOutcome | null = null;
  let asked: string;
  if (!operator) {
    asked = `This server has no credentials for ${label}, so it could not be asked.`;
  } else {
    try {
      answer = await operator.check({
        reference: charge.reference,
        amountPesewas: charge.amount_pesewas,
        currency: charge.currency,
      });
      asked = describe(label, answer);
      await markChecked(deps.db, charge.id, at, null);
    } catch (err) {
      const why = (err as Error).message;
      asked = `${label} could not be asked (${why}).`;
      await markChecked(deps.db, charge.id, at, why);
    }
  }

  const decided = answer !== null && DECIDED.has(answer.state);
  const until = releasableAt(charge);
  if (!decided && deps.clock().getTime() < until.getTime()) {
    return { kind: 'too_early', charge, until, asked };
  }
  const settlement = decided
    ? (answer as ChargeOutcome)
    : { state: 'released' as const, reason: request.reason };
  const settled = await deps.db.transaction().execute(async (trx) => {
    const done = await settleCharge(trx, { clock: deps.clock }, charge.id, settlement);
    if (done.changed) await request.audit?.(trx, { before: charge, after: done.charge, asked });
    return done;
  });
  if (!settled.changed) return { kind: 'not_pending', charge: settled.charge };
  return { kind: decided ? 'decided' : 'released', settled, asked };
}

/**
 * Refuses to start while pending charges name an operator this server has no credentials
 * for: nothing could ever ask what became of them, so their months would stay held. The
 * message says both ways out.
 */
export async function checkPendingCharges(store: Store, operators: OperatorSet): Promise<void> {
  const rows = await store
    .scoped('payments')
    .selectFrom('momo_charges')
    .select(['church_id', 'operator', (eb) => eb.fn.countAll<number>().as('n')])
    .where('state', '=', 'pending')
    .groupBy(['church_id', 'operator'])
    .execute();
  const stuck = rows.filter((r) => !operatorFor(operators, r.operator));
  if (stuck.length === 0) return;
  const churches = await store
    .scoped('directory')
    .selectFrom('churches')
    .select(['id', 'code'])
    .where(
      'id',
      'in',
      stuck.map((r) => r.church_id),
    )
    .execute();
  const codeOf = new Map(churches.map((c) => [c.id, c.code]));
  const parts = stuck.map((r) => {
    const code = codeOf.get(r.church_id) ?? `with id ${r.church_id}`;
    const label = operatorLabel(r.operator);
    const n = Number(r.n);
    const settings = CREDENTIAL_SETTINGS[r.operator as keyof typeof CREDENTIAL_SETTINGS];
    const restore = settings
      ? `Set ${settings} again (see server/README.md) so that the server can settle them, or, `
      : '';
    return (
      `Church "${code}" has ${n} MoMo payment${n === 1 ? '' : 's'} waiting for ${label}, but this server has no credentials for it, so ${n === 1 ? 'it' : 'they'} cannot be checked and ${n === 1 ? 'its month stays' : 'their months stay'} held. ` +
      `${restore}${restore ? 'once' : 'Once'} the finance team has checked ${n === 1 ? 'it' : 'them'} with ${label}, release ${n === 1 ? 'it' : 'them'} with: npm run admin --workspace server -- release-charges ${codeOf.get(r.church_id) ?? '<church-code>'}`
    );
  });
  throw new Error(parts.join('\n'));
}

/**
 * The admin command's release: every pending charge of a church whose operator this server
 * has no credentials for, once its approval window is over. Prints RELEASED or KEPT per charge.
 */
export async function releaseUncheckable(
  deps: ReleaseDeps,
  churchId: number,
  out: (line: string) => void,
): Promise<number> {
  const charges = await deps.db
    .selectFrom('momo_charges as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.reference', 'c.operator', 'c.year', 'c.month', 'm.tithe_number'])
    .where('c.church_id', '=', churchId)
    .where('c.state', '=', 'pending')
    .orderBy('c.id')
    .execute();
  let released = 0;
  for (const c of charges) {
    if (operatorFor(deps.operators, c.operator)) continue;
    const what = `${c.reference}\t${c.tithe_number}\t${MONTH_NAMES[c.month - 1]} ${c.year}\t${operatorLabel(c.operator)}`;
    const answer = await releaseCharge(
      deps,
      { chargeId: c.id, churchId },
      {
        reason: `It was closed by the church server's operator: ${operatorLabel(c.operator)} is no longer set up on the server, so it could not be checked.`,
        audit: (trx, change) =>
          recordAudit(trx, deps.clock, {
            churchId,
            staffId: null,
            action: 'release',
            resource: 'momo-charges',
            recordId: c.id,
            before: { state: change.before.state },
            after: { state: change.after.state, reason: change.after.reason, asked: change.asked },
          }),
      },
    );
    if (answer.kind === 'released') {
      released++;
      out(`RELEASED ${what}`);
    } else if (answer.kind === 'too_early') {
      out(`KEPT ${what}\tits approval window ends ${answer.until.toISOString()}`);
    }
  }
  return released;
}
