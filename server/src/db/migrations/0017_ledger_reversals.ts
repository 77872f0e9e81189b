import type { Kysely, Migration } from 'kysely';

/**
 * Corrections that keep the books: a confirmed record is never changed or deleted. A void marks
 * it (status `voided` or `corrected`, why, when and by whom) and adds a reversing entry (status
 * `reversal`, the amount negated, `reverses_id` naming the original); a correction's new record
 * names the one it replaces in `replaces_id`.
 */
export const ledgerReversals: Migration = {
  async up(db: Kysely<unknown>) {
    const columns = [
      ['void_reason', 'text'],
      ['voided_at', 'text'],
      ['voided_by', 'integer'],
      ['reverses_id', 'integer'],
      ['replaces_id', 'integer'],
    ] as const;
    for (const [name, type] of columns) {
      await db.schema.alterTable('transactions').addColumn(name, type).execute();
    }
    // One reversal per record, however often a void is sent or retried.
    await db.schema
      .createIndex('transactions_reverses_uq')
      .on('transactions')
      .column('reverses_id')
      .unique()
      .execute();
  },
};
