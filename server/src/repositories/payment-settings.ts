import type { Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { OPERATOR_LABELS, type OperatorName } from '../payments/operator.ts';
import {
  availableOperators,
  isOperatorName,
  operatorFor,
  type OperatorSet,
} from '../payments/operators.ts';

type Trx = Transaction<Database>;

/** What a church's payment settings look like to its finance team; no secret is part of it. */
export async function paymentSettings(db: Db | Trx, operators: OperatorSet, churchId: number) {
  const church = await db
    .selectFrom('churches')
    .select([
      'id',
      'payment_operator',
      'is_demo',
      'currency',
      'momo_number',
      'momo_network',
      'momo_name',
    ])
    .where('id', '=', churchId)
    .executeTakeFirstOrThrow();
  const counts = await db
    .selectFrom('momo_charges')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('church_id', '=', churchId)
    .groupBy('state')
    .execute();
  const operator = church.payment_operator as OperatorName | null;
  return {
    id: church.id,
    operator,
    operator_label: operator
      ? OPERATOR_LABELS[operator]
      : 'None: the finance team verifies MoMo payments',
    demo_church: church.is_demo === 1,
    currency: church.currency,
    momo_number: church.momo_number,
    momo_network: church.momo_network,
    momo_name: church.momo_name,
    available_operators: [
      { name: null, label: 'None: the finance team verifies MoMo payments' },
      ...availableOperators(operators, church.is_demo === 1),
    ],
    charges: Object.fromEntries(counts.map((c) => [c.state, Number(c.n)])),
  };
}

/** The church's latest mobile-money charges with their outcome and receipt, newest first. */
export async function recentCharges(db: Db, churchId: number, limit = 20) {
  const rows = await db
    .selectFrom('momo_charges as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .leftJoin('transactions as t', 't.id', 'c.transaction_id')
    .select([
      'c.id',
      'c.reference',
      'c.operator',
      'c.state',
      'c.reason',
      'c.year',
      'c.month',
      'c.amount_pesewas',
      'c.created_at',
      'c.updated_at',
      'm.tithe_number',
      'm.first_name',
      'm.last_name',
      't.receipt_number',
    ])
    .where('c.church_id', '=', churchId)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    reference: r.reference,
    operator: r.operator,
    state: r.state,
    reason: r.reason,
    period: `${r.year}-${String(r.month).padStart(2, '0')}`,
    amount: r.amount_pesewas / 100,
    member: `${r.first_name} ${r.last_name} (${r.tithe_number})`,
    receipt_number: r.receipt_number,
    created_at: r.created_at,
    updated_at: r.updated_at,
  }));
}

export class PaymentSettingsError extends Error {}

/** A demo church's members are anyone's: its prompts must never reach a real phone. */
export const DEMO_CHURCH_REAL_OPERATOR =
  'A demo church moves no money: it takes mobile money only through the demo operator (or none).';

/** Whether the church is one the demo made. */
export async function isDemoChurch(db: Db | Trx, churchId: number): Promise<boolean> {
  const row = await db
    .selectFrom('churches')
    .select('is_demo')
    .where('id', '=', churchId)
    .executeTakeFirst();
  return row?.is_demo === 1;
}

/**
 * Chooses the church's operator (null: none). The demo operator only for the demo's churches
 * and never in place of a real one; a real operator only for a church the demo did not make,
 * and only when this server has its credentials.
 */
export async function setChurchOperator(
  trx: Trx,
  operators: OperatorSet,
  churchId: number,
  choice: string | null,
): Promise<{ before: string | null; after: string | null }> {
  {
    const church = await trx
      .selectFrom('churches')
      .select(['payment_operator', 'is_demo', 'name'])
      .where('id', '=', churchId)
      .executeTakeFirstOrThrow();
    const before = church.payment_operator;
    if (choice !== null) {
      if (!isOperatorName(choice)) {
        throw new PaymentSettingsError(
          `Unknown operator "${choice}". Choose none, mtn_momo or paystack.`,
        );
      }
      if (choice === 'demo') {
        if (church.is_demo !== 1) {
          throw new PaymentSettingsError(
            'The demo operator moves no money; only the demo churches may use it.',
          );
        }
        if (before !== null && before !== 'demo') {
          throw new PaymentSettingsError(
            `${church.name} takes payments through ${OPERATOR_LABELS[before as OperatorName] ?? before}; the demo operator cannot replace a real one.`,
          );
        }
      } else if (church.is_demo === 1) {
        throw new PaymentSettingsError(DEMO_CHURCH_REAL_OPERATOR);
      } else if (!operatorFor(operators, choice)) {
        const names =
          choice === 'mtn_momo'
            ? 'MTN_MOMO_SUBSCRIPTION_KEY, MTN_MOMO_API_USER and MTN_MOMO_API_KEY'
            : 'PAYSTACK_SECRET_KEY';
        throw new PaymentSettingsError(
          `${OPERATOR_LABELS[choice]} is not set up on this server: set ${names} in its environment first.`,
        );
      }
    }
    let update = trx
      .updateTable('churches')
      .set({ payment_operator: choice })
      .where('id', '=', churchId);
    // The statement itself keeps a real operator away from a demo church.
    if (choice !== null && choice !== 'demo') update = update.where('is_demo', '=', 0);
    const { numUpdatedRows } = await update.executeTakeFirstOrThrow();
    if (numUpdatedRows === 0n) throw new PaymentSettingsError(DEMO_CHURCH_REAL_OPERATOR);
    return { before, after: choice };
  }
}

/**
 * Refuses to start when a church's payments would go wrong: in production a church other than
 * the demo's on the demo operator (members would believe they had paid), anywhere a church on
 * an operator this server has no credentials for.
 */
export async function checkPaymentSetup(db: Db, operators: OperatorSet, production: boolean) {
  const churches = await db
    .selectFrom('churches')
    .select(['code', 'payment_operator', 'is_demo'])
    .where('payment_operator', 'is not', null)
    .execute();
  for (const c of churches) {
    const name = c.payment_operator as string;
    if (name === 'demo') {
      if (production && c.is_demo !== 1) {
        throw new Error(
          `NODE_ENV is production, but church "${c.code}" takes mobile money through the demo operator, which moves no money. Choose its operator with: npm run admin --workspace server -- set-payment-operator ${c.code} <mtn_momo|paystack|none>`,
        );
      }
      continue;
    }
    if (production && c.is_demo === 1) {
      throw new Error(
        `NODE_ENV is production, but the demo church "${c.code}" takes mobile money through ${OPERATOR_LABELS[name as OperatorName] ?? name}: its prompts would reach real phones. Set it back with: npm run admin --workspace server -- set-payment-operator ${c.code} none`,
      );
    }
    if (!operatorFor(operators, name)) {
      throw new Error(
        `Church "${c.code}" takes mobile money through ${OPERATOR_LABELS[name as OperatorName] ?? name}, but this server has no credentials for it. Set them (see server/README.md) or choose another operator with the admin command.`,
      );
    }
  }
}
