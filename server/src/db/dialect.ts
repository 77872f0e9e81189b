import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  PostgresAdapter,
  sql,
} from 'kysely';

// Everything the migrations do differently on PostgreSQL lives here; the rest of the schema is
// written once with Kysely's schema builder.

type AnyDb = Kysely<unknown>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The integer primary key `id`: an identity column on PostgreSQL, a rowid alias on SQLite. */
export function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>) {
  const pg = isPostgres(db);
  return table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  );
}

/** SQLite cannot add NOT NULL to an existing column; there the application always fills it. */
export async function setNotNull(db: AnyDb, table: string, column: string): Promise<void> {
  if (!isPostgres(db)) return;
  await db.schema
    .alterTable(table)
    .alterColumn(column, (c) => c.setNotNull())
    .execute();
}

/**
 * Row-level security, enabled and forced on every table that carries a church id and on
 * `churches` itself. The church of a transaction is `app.tenant_id`, set with
 * `set_config(..., true)` so it ends with the transaction.
 *
 * Policies:
 * - tenant_isolation: rows of the transaction's church, for every command (PUBLIC);
 * - maintenance: everything, for the owner role that runs this migration (seed, admin command),
 *   so the application role never needs to be exempt from row security;
 * - directory / sign_in: read-only public lookups, limited to active rows, chosen with
 *   `app.scope` for the few queries that run before the church is known.
 */
export async function enableRowSecurity(db: AnyDb, churchTables: string[]): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    create function app_tenant_id() returns integer language sql stable
    as $$ select nullif(current_setting('app.tenant_id', true), '')::integer $$`.execute(db);
  await sql`
    create function app_scope() returns text language sql stable
    as $$ select coalesce(current_setting('app.scope', true), '') $$`.execute(db);

  await scopeTablesToChurch(db, ['churches', ...churchTables]);
  await sql`create policy directory on churches for select
    using (status = 'active' and app_scope() in ('directory', 'sign_in'))`.execute(db);
  await sql`create policy sign_in on members for select
    using (status = 'active' and app_scope() = 'sign_in')`.execute(db);
  await sql`create policy sign_in on auth_tokens for select
    using (revoked_at is null and app_scope() = 'sign_in')`.execute(db);
}

/** The church and maintenance policies on tables created after row security was set up. */
export async function scopeTablesToChurch(db: AnyDb, tables: string[]): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of tables) {
    const t = sql.table(table);
    const key = sql.ref(table === 'churches' ? 'id' : 'church_id');
    await sql`alter table ${t} enable row level security`.execute(db);
    await sql`alter table ${t} force row level security`.execute(db);
    await sql`create policy tenant_isolation on ${t}
      using (${key} = app_tenant_id()) with check (${key} = app_tenant_id())`.execute(db);
    await sql`create policy maintenance on ${t} to current_user
      using (true) with check (true)`.execute(db);
  }
}
