import type { Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { receiptText } from '../lib/money.ts';

type Trx = Transaction<Database>;

/**
 * The church's next receipt number. Taken in the transaction that confirms the payment: the
 * row update serialises confirmations of one church, so no number is handed out twice, and a
 * rolled-back confirmation hands its number back.
 */
export async function nextReceiptNumber(trx: Trx, churchId: number): Promise<string> {
  const row = await trx
    .updateTable('churches')
    .set((eb) => ({ receipt_seq: eb('receipt_seq', '+', 1) }))
    .where('id', '=', churchId)
    .returning('receipt_seq')
    .executeTakeFirstOrThrow();
  return receiptText(row.receipt_seq);
}

/** Numbers the church's confirmed records that have none yet, oldest first (the demo seed). */
export async function numberUnreceipted(db: Db | Trx, churchId: number): Promise<void> {
  const rows = await db
    .selectFrom('transactions')
    .select('id')
    .where('church_id', '=', churchId)
    .where('receipt_number', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const run = async (trx: Trx) => {
      const number = await nextReceiptNumber(trx, churchId);
      await trx
        .updateTable('transactions')
        .set({ receipt_number: number })
        .where('id', '=', r.id)
        .execute();
    };
    if (db.isTransaction) await run(db as Trx);
    else await db.transaction().execute(run);
  }
}
