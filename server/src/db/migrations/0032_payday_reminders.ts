import type { Kysely, Migration } from 'kysely';
import { scopeTablesToChurch, withId } from '../dialect.ts';

type AnyDb = Kysely<unknown>;

/**
 * A member's payday (1-31, or "last_working_day"), and one row per reminder sent: the unique
 * month keeps it to one a month whichever server or pass sends it.
 */
export const paydayReminders: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('members').addColumn('reminder_day', 'text').execute();
    await withId(db, db.schema.createTable('payday_reminders'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('month', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('payday_reminders_month_uq', ['member_id', 'year', 'month'])
      .execute();
    await scopeTablesToChurch(db, ['payday_reminders']);
  },
};
