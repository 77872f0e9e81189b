import type { Kysely, Migration } from 'kysely';

/**
 * A member's history names, beside each corrected record, the receipt of the record that
 * replaced it (`transactions.replaces_id` pointing back at it). Without an index that join read
 * the church's whole ledger for every row of the history; only corrections carry the column, so
 * the index holds just those.
 */
export const replacesIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('transactions_replaces_idx')
      .on('transactions')
      .column('replaces_id')
      .where('replaces_id', 'is not', null)
      .execute();
  },
};
