import type { Kysely, Migration } from 'kysely';

/**
 * What a member's notice is about: its kind (a payment approved, a MoMo payment not completed,
 * ...) and the ledger record it concerns, so that another channel (an SMS, a push) can act on
 * the notices of its kinds and find the receipt they speak of.
 */
export const noticeKinds: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('notifications').addColumn('kind', 'text').execute();
    await db.schema.alterTable('notifications').addColumn('transaction_id', 'integer').execute();
  },
};
