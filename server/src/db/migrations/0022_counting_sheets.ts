import { type Kysely, type Migration, sql } from 'kysely';
import { isPostgres, scopeTablesToChurch, withId } from '../dialect.ts';

/**
 * The Sunday count: a sheet per service with its loose offerings (no member) and envelopes,
 * the cash the counters counted, and each counter's sign-off. A posted sheet's money is in the
 * ledger, where a loose offering is a church-level record: `member_id` null.
 */
export const countingSheets: Migration = {
  async up(db: Kysely<unknown>) {
    await ledgerWithoutMember(db);
    const s = db.schema;
    await s.alterTable('transactions').addColumn('counting_sheet_id', 'integer').execute();

    await withId(db, s.createTable('counting_sheets'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('service_id', 'integer', (c) => c.references('church_services.id'))
      .addColumn('service_date', 'text', (c) => c.notNull())
      .addColumn('received_date', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      // What the counters counted: by denomination (JSON, value in pesewas to count), or typed.
      .addColumn('denominations', 'text')
      .addColumn('counted_pesewas', 'integer')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_by', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('posted_by', 'integer', (c) => c.references('staff.id'))
      .addColumn('posted_at', 'text')
      .execute();
    await s
      .createIndex('counting_sheets_church_idx')
      .on('counting_sheets')
      .columns(['church_id', 'service_date'])
      .execute();

    await withId(db, s.createTable('counting_lines'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('sheet_id', 'integer', (c) => c.notNull().references('counting_sheets.id'))
      .addColumn('member_id', 'integer', (c) => c.references('members.id'))
      .addColumn('payment_type', 'text', (c) => c.notNull())
      .addColumn('amount_pesewas', 'integer', (c) => c.notNull())
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('reference', 'text')
      .addColumn('tithe_month', 'integer')
      .addColumn('tithe_year', 'integer')
      .addColumn('campaign_id', 'integer', (c) => c.references('pledge_campaigns.id'))
      .addColumn('project_id', 'integer', (c) => c.references('projects.id'))
      .addColumn('transaction_id', 'integer')
      .addColumn('created_by', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await s
      .createIndex('counting_lines_sheet_idx')
      .on('counting_lines')
      .column('sheet_id')
      .execute();

    await withId(db, s.createTable('counting_signoffs'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('sheet_id', 'integer', (c) => c.notNull().references('counting_sheets.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('signed_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('counting_signoffs_uq', ['sheet_id', 'staff_id'])
      .execute();

    await scopeTablesToChurch(db, ['counting_sheets', 'counting_lines', 'counting_signoffs']);
  },
};

/**
 * `transactions.member_id` may be null from here on. PostgreSQL drops the constraint; SQLite
 * cannot, so the table is built again from its own definition less that constraint, its rows
 * copied with their ids, and its indexes made again.
 */
async function ledgerWithoutMember(db: Kysely<unknown>) {
  if (isPostgres(db)) {
    await sql`alter table transactions alter column member_id drop not null`.execute(db);
    return;
  }
  const table = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'table' and name = 'transactions'`.execute(db);
  const definition = table.rows[0]?.sql ?? '';
  const nullable = definition.replace(/("member_id"\s+integer)\s+not null/i, '$1');
  if (nullable === definition) throw new Error('transactions.member_id: constraint not found');
  const indexes = await sql<{ sql: string }>`
    select sql from sqlite_master
    where type = 'index' and tbl_name = 'transactions' and sql is not null`.execute(db);
  const rebuilt = nullable.replace(
    /^create table\s+"?transactions"?/i,
    'create table "transactions_rebuilt"',
  );
  await sql.raw(rebuilt).execute(db);
  await sql`insert into transactions_rebuilt select * from transactions`.execute(db);
  await sql`drop table transactions`.execute(db);
  await sql`alter table transactions_rebuilt rename to transactions`.execute(db);
  for (const index of indexes.rows) await sql.raw(index.sql).execute(db);
}
