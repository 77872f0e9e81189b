import { type Kysely, type Migration, sql } from 'kysely';
import { isPostgres, scopeTablesToChurch } from '../dialect.ts';

type AnyDb = Kysely<unknown>;

/**
 * Running totals of accepted giving, kept by triggers on `transactions` whatever writes it (the
 * money module, the admin command, an import): the giving report, the console's first page and
 * the tithe report read these few rows instead of grouping a year of gifts on every request.
 *
 * - giving_totals: per church, calendar month the money arrived (from `created_at`), type,
 *   campaign and project (0 for none, so that the key has no nulls), the sum and the number of
 *   gifts;
 * - tithe_totals: per church, member and the month the tithe is for, the sum and the number of
 *   records.
 *
 * A row counts while its status is `approved`: a change of status, amount, type, month, campaign
 * or project takes the old values out and puts the new ones in.
 */
export const givingTotals: Migration = {
  async up(db: AnyDb) {
    const s = db.schema;
    await s
      .createTable('giving_totals')
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('month', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('campaign_id', 'integer', (c) => c.notNull())
      .addColumn('project_id', 'integer', (c) => c.notNull())
      .addColumn('pesewas', 'bigint', (c) => c.notNull())
      .addColumn('gifts', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('giving_totals_pk', [
        'church_id',
        'year',
        'month',
        'type',
        'campaign_id',
        'project_id',
      ])
      .execute();
    await s
      .createTable('tithe_totals')
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('tithe_year', 'integer', (c) => c.notNull())
      .addColumn('tithe_month', 'integer', (c) => c.notNull())
      .addColumn('pesewas', 'bigint', (c) => c.notNull())
      .addColumn('records', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('tithe_totals_pk', [
        'church_id',
        'tithe_year',
        'member_id',
        'tithe_month',
      ])
      .execute();

    if (isPostgres(db)) await postgresTriggers(db);
    else await sqliteTriggers(db);

    // What was accepted before these tables existed.
    await sql`insert into giving_totals
        (church_id, year, month, type, campaign_id, project_id, pesewas, gifts)
      select church_id, cast(substr(created_at, 1, 4) as integer),
        cast(substr(created_at, 6, 2) as integer), type, coalesce(campaign_id, 0),
        coalesce(project_id, 0), sum(amount_pesewas), count(*)
      from transactions where status = 'approved'
      group by church_id, cast(substr(created_at, 1, 4) as integer),
        cast(substr(created_at, 6, 2) as integer), type, coalesce(campaign_id, 0),
        coalesce(project_id, 0)`.execute(db);
    await sql`insert into tithe_totals
        (church_id, member_id, tithe_year, tithe_month, pesewas, records)
      select church_id, member_id, tithe_year, tithe_month, sum(amount_pesewas), count(*)
      from transactions
      where status = 'approved' and type = 'tithe' and tithe_year is not null
        and tithe_month is not null
      group by church_id, member_id, tithe_year, tithe_month`.execute(db);
    await scopeTablesToChurch(db, ['giving_totals', 'tithe_totals']);
  },
};

// One row's share, added (sign 1) or taken out (sign -1), as SQL over NEW or OLD.
const givingUpsert = (row: 'new' | 'old', sign: 1 | -1, where: string) => `
  insert into giving_totals (church_id, year, month, type, campaign_id, project_id, pesewas, gifts)
  select ${row}.church_id, cast(substr(${row}.created_at, 1, 4) as integer),
    cast(substr(${row}.created_at, 6, 2) as integer), ${row}.type,
    coalesce(${row}.campaign_id, 0), coalesce(${row}.project_id, 0),
    ${sign} * ${row}.amount_pesewas, ${sign}
  where ${where}
  on conflict (church_id, year, month, type, campaign_id, project_id) do update
    set pesewas = giving_totals.pesewas + excluded.pesewas,
        gifts = giving_totals.gifts + excluded.gifts;`;

const titheUpsert = (row: 'new' | 'old', sign: 1 | -1, where: string) => `
  insert into tithe_totals (church_id, member_id, tithe_year, tithe_month, pesewas, records)
  select ${row}.church_id, ${row}.member_id, ${row}.tithe_year, ${row}.tithe_month,
    ${sign} * ${row}.amount_pesewas, ${sign}
  where ${where} and ${row}.type = 'tithe' and ${row}.tithe_year is not null
    and ${row}.tithe_month is not null
  on conflict (church_id, tithe_year, member_id, tithe_month) do update
    set pesewas = tithe_totals.pesewas + excluded.pesewas,
        records = tithe_totals.records + excluded.records;`;

const both = (row: 'new' | 'old', sign: 1 | -1, where: string) =>
  givingUpsert(row, sign, where) + titheUpsert(row, sign, where);

const COUNTED_COLUMNS =
  'status, amount_pesewas, type, created_at, campaign_id, project_id, church_id, member_id, ' +
  'tithe_year, tithe_month';

async function sqliteTriggers(db: AnyDb) {
  await sql
    .raw(
      `create trigger giving_totals_insert after insert on transactions begin
        ${both('new', 1, "new.status = 'approved'")}
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger giving_totals_update after update of ${COUNTED_COLUMNS} on transactions
      begin
        ${both('old', -1, "old.status = 'approved'")}
        ${both('new', 1, "new.status = 'approved'")}
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger giving_totals_delete after delete on transactions begin
        ${both('old', -1, "old.status = 'approved'")}
      end`,
    )
    .execute(db);
}

async function postgresTriggers(db: AnyDb) {
  // Runs as the owner, so that whichever scope wrote the record (a church's, the payments job's)
  // its totals are kept.
  await sql
    .raw(
      `create function transactions_keep_totals() returns trigger language plpgsql
      security definer set search_path = public as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          ${both('old', -1, "old.status = 'approved'")}
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          ${both('new', 1, "new.status = 'approved'")}
        end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger transactions_keep_totals after insert or delete or update of
        ${COUNTED_COLUMNS} on transactions
      for each row execute function transactions_keep_totals()`,
    )
    .execute(db);
}
