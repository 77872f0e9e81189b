import type { Insertable, Selectable, Transaction } from 'kysely';
import type { Database, TransactionsTable } from '../db/schema.ts';

type Trx = Transaction<Database>;
export type LedgerRow = Selectable<TransactionsTable>;
export type NewLedgerRow = Omit<Insertable<TransactionsTable>, 'id'>;

/** Writes one row of the ledger. Its only caller is the money module's confirmation. */
export async function insertLedgerRow(trx: Trx, row: NewLedgerRow): Promise<LedgerRow> {
  return trx.insertInto('transactions').values(row).returningAll().executeTakeFirstOrThrow();
}
