import type { Insertable, Selectable, Transaction } from 'kysely';
import type { Database, TransactionsTable } from '../db/schema.ts';

type Trx = Transaction<Database>;
export type LedgerRow = Selectable<TransactionsTable>;
export type NewLedgerRow = Omit<Insertable<TransactionsTable>, 'id'>;

/** Writes one row of the ledger. Its only caller is the money module's confirmation. */
export async function insertLedgerRow(trx: Trx, row: NewLedgerRow): Promise<LedgerRow> {
  return trx.insertInto('transactions').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function ledgerRowById(trx: Trx, churchId: number, id: number) {
  return trx
    .selectFrom('transactions')
    .selectAll()
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
}

/**
 * Marks a confirmed record voided or corrected, once: only while it is still confirmed, so two
 * voids at the same moment (or a retry) change it once; false for the later ones.
 */
export async function markReversed(
  trx: Trx,
  id: number,
  m: { status: 'voided' | 'corrected'; reason: string; at: string; by: number | null },
): Promise<boolean> {
  const done = await trx
    .updateTable('transactions')
    .set({ status: m.status, void_reason: m.reason, voided_at: m.at, voided_by: m.by })
    .where('id', '=', id)
    .where('status', '=', 'approved')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** A member's confirmed tithe for a month other than `except`, if there is one. */
export async function otherTitheFor(
  trx: Trx,
  t: { memberId: number; year: number; month: number; except: number },
) {
  return trx
    .selectFrom('transactions')
    .select('id')
    .where('member_id', '=', t.memberId)
    .where('type', '=', 'tithe')
    .where('status', '=', 'approved')
    .where('tithe_year', '=', t.year)
    .where('tithe_month', '=', t.month)
    .where('id', '!=', t.except)
    .orderBy('id')
    .executeTakeFirst();
}

/** The reversing entry of a record and the record that replaced it, where there are. */
export async function reversalOf(trx: Trx, id: number) {
  return trx
    .selectFrom('transactions')
    .selectAll()
    .where('reverses_id', '=', id)
    .executeTakeFirst();
}
