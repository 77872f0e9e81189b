import type { Kysely, Migration } from 'kysely';

type AnyDb = Kysely<unknown>;

/**
 * SMS per church (the gateway it sends through and its registered sender id) and per member
 * (a member who replied STOP, or turned SMS off in their profile, gets none).
 */
export const sms: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('churches').addColumn('sms_provider', 'text').execute();
    await db.schema.alterTable('churches').addColumn('sms_sender_id', 'text').execute();
    await db.schema
      .alterTable('members')
      .addColumn('sms_opt_out', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('notification_sends')
      .addColumn('by_sms', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
