import type { Kysely, Migration } from 'kysely';
import { scopeTablesToChurch, withId } from '../dialect.ts';

type AnyDb = Kysely<unknown>;

/**
 * A member's devices that take Web Push: one row per browser subscription (its push service
 * address and the keys its messages are encrypted with), tied to the sign-in it was made under
 * so that signing out of that device ends it.
 */
export const pushSubscriptions: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('push_subscriptions'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('token_id', 'integer', (c) => c.notNull())
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('push_subscriptions_endpoint_uq', ['church_id', 'endpoint'])
      .execute();
    await db.schema
      .createIndex('push_subscriptions_member_idx')
      .on('push_subscriptions')
      .columns(['member_id'])
      .execute();
    await scopeTablesToChurch(db, ['push_subscriptions']);
  },
};
