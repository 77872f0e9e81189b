import { type Kysely, type Migration, sql } from 'kysely';
import { isPostgres, scopeTablesToChurch, withId } from '../dialect.ts';

type AnyDb = Kysely<unknown>;

/**
 * Messages to members through channels outside the app (SMS, later push), written in the same
 * transaction as what causes them and sent afterwards by the outbox's sender loop.
 * `event_key` names the event a message comes from, once per channel: a second row for the
 * same event is refused by the database.
 */
export const outbox: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('outbox_messages'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('event_key', 'text', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('receipt_number', 'text')
      .addColumn('notification_id', 'integer')
      .addColumn('send_id', 'integer')
      // Sent to the gateway with every attempt, so one that takes it sends the message once.
      .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'text', (c) => c.notNull())
      .addColumn('lease_until', 'text')
      // Set while an attempt is out: still set at the next claim, its outcome is unknown.
      .addColumn('attempt_started_at', 'text')
      .addColumn('provider', 'text')
      .addColumn('provider_message_id', 'text')
      .addColumn('segments', 'integer')
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text')
      .addColumn('delivered_at', 'text')
      .addColumn('checked_at', 'text')
      .addUniqueConstraint('outbox_messages_event_uq', ['church_id', 'channel', 'event_key'])
      .execute();
    await db.schema
      .createIndex('outbox_messages_due_idx')
      .on('outbox_messages')
      .columns(['state', 'next_attempt_at'])
      .execute();
    await db.schema
      .createIndex('outbox_messages_church_idx')
      .on('outbox_messages')
      .columns(['church_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('outbox_messages_provider_idx')
      .on('outbox_messages')
      .columns(['provider', 'provider_message_id'])
      .execute();
    await scopeTablesToChurch(db, ['outbox_messages']);
    if (isPostgres(db)) {
      // The sender loop finds due messages of every church, then acts in each one's church.
      await sql`create policy outbox on outbox_messages for select
        using (app_scope() = 'outbox')`.execute(db);
    }
  },
};
