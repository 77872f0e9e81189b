import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresDriver,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryResult,
  sql,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { backupBeforeMigrating } from '../backup/schedule.ts';
import { clockFrom } from '../lib/time.ts';
import type { Settings } from '../settings.ts';
import type { Db, Scope, Store } from './types.ts';
import { MIGRATION_NAMES, migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

const INT8 = 20;

/** Scoped handles kept for reuse; past this many churches the oldest is built again on use. */
const SCOPED_HANDLES_KEPT = 1000;

/** A request gives up after 30 s; so does its statement and its wait for a connection. */
const TIME_LIMIT_MS = 30_000;

function createPool(connectionString: string, max: number, forRequests: boolean): pg.Pool {
  // Requests get time limits; the owner's migrations may take as long as they need.
  const limits = forRequests
    ? {
        statement_timeout: TIME_LIMIT_MS,
        idle_in_transaction_session_timeout: TIME_LIMIT_MS,
        connectionTimeoutMillis: TIME_LIMIT_MS,
      }
    : {};
  const pool = new pg.Pool({
    connectionString,
    max,
    application_name: 'church-server',
    ...limits,
    // Counts and sums of pesewas stay far below 2^53; read them as numbers, as SQLite does.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that breaks (database restart, network) is dropped from the pool and
  // replaced on demand; unhandled, the event would end the process.
  pool.on('error', () => undefined);
  // So would one that breaks while a request holds it between two statements (hashing a
  // password, say): the pool listens only to idle connections. The loss then surfaces on the
  // request's next statement, and the broken connection is dropped when it is given back.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** How long a client is asked to wait before trying again when the database was lost. */
export const CONNECTION_RETRY_S = 5;

/** PostgreSQL's codes for a connection lost or refused: class 08, and the server going down. */
const CONNECTION_CODES = new Set(['57P01', '57P02', '57P03']);
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
/** What `pg` and Kysely say, without a code, of a connection that ended under them. */
const LOST_MESSAGES = [
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
  'timeout exceeded when trying to connect',
  'Postgres connection has been discarded',
];

/**
 * Whether a query failed because the connection to PostgreSQL was lost or could not be made
 * (the database restarted, an administrator ended the session, the network dropped), rather than
 * for anything in the request: the same request may succeed on a new connection.
 */
export function isConnectionLost(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    return code.startsWith('08') || CONNECTION_CODES.has(code) || SOCKET_CODES.has(code);
  }
  return typeof message === 'string' && LOST_MESSAGES.some((m) => message.startsWith(m));
}

type PgConnection = Parameters<PostgresDriver['releaseConnection']>[0];

const SCOPES = new Set(['directory', 'sign_in', 'payments', 'outbox']);

/** The statement that puts a transaction in a scope; its values are checked, never taken raw. */
function scopeStatement(scope: Scope): string {
  if (typeof scope === 'object') {
    if (!Number.isSafeInteger(scope.churchId) || scope.churchId < 1) {
      throw new Error(`Not a church id: ${String(scope.churchId)}`);
    }
    return `select set_config('app.tenant_id', '${scope.churchId}', true)`;
  }
  if (!SCOPES.has(scope)) throw new Error(`Unknown scope: ${String(scope)}`);
  return `select set_config('app.scope', '${scope}', true)`;
}

class ScopedConnection implements DatabaseConnection {
  inTransaction = false;
  constructor(
    readonly inner: PgConnection,
    private readonly driver: PostgresDriver,
    private readonly scopeSql: string | null,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.scopeSql === null || this.inTransaction) return this.inner.executeQuery<R>(query);
    // A statement on its own still gets a transaction, so its scope ends with it and never
    // stays on a pooled connection.
    await this.inner.executeQuery(CompiledQuery.raw(`begin; ${this.scopeSql}`));
    try {
      const result = await this.inner.executeQuery<R>(query);
      await this.driver.commitTransaction(this.inner);
      return result;
    } catch (err) {
      // A failed rollback marks the connection for discard; the first error is the one to report.
      await this.driver.rollbackTransaction(this.inner).catch(() => undefined);
      throw err;
    }
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not used by this server.');
  }
}

/** Kysely's PostgreSQL driver on a shared pool, with every transaction put in one scope. */
class ScopedDriver implements Driver {
  constructor(
    private readonly inner: PostgresDriver,
    private readonly scope: Scope | null,
    private readonly owner: boolean,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const conn = (await this.inner.acquireConnection()) as PgConnection;
    return new ScopedConnection(
      conn,
      this.inner,
      this.scope === null ? null : scopeStatement(this.scope),
    );
  }

  async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = conn as ScopedConnection;
    if (this.scope === null) {
      await this.inner.beginTransaction(c.inner, settings);
    } else {
      // The scope travels with the begin: one round trip instead of two. Isolation level and
      // access mode are Kysely's own words, never a caller's text.
      let begin = 'start transaction';
      if (settings.isolationLevel) begin += ` isolation level ${settings.isolationLevel}`;
      if (settings.accessMode) begin += ` ${settings.accessMode}`;
      await c.inner.executeQuery(CompiledQuery.raw(`${begin}; ${scopeStatement(this.scope)}`));
    }
    c.inTransaction = true;
  }

  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    const c = conn as ScopedConnection;
    c.inTransaction = false;
    await this.inner.commitTransaction(c.inner);
  }

  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    const c = conn as ScopedConnection;
    c.inTransaction = false;
    await this.inner.rollbackTransaction(c.inner);
  }

  async releaseConnection(conn: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection((conn as ScopedConnection).inner);
  }

  async destroy(): Promise<void> {
    // Scoped handles share the pool; only the store's own handle ends it.
    if (this.owner) await this.inner.destroy();
  }
}

function kyselyOver(driver: PostgresDriver, scope: Scope | null, owner = false): Db {
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new ScopedDriver(driver, scope, owner),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  });
}

export class DatabaseSetupError extends Error {}

const GRANT_LOCK = 7_310_001;

/** Lets the application role use the tables; run by the owner after migrating. */
async function grantTo(owner: Db, role: string): Promise<void> {
  await owner.transaction().execute(async (trx) => {
    // Servers starting together would otherwise update the same privileges at once, which
    // PostgreSQL refuses ("tuple concurrently updated").
    await sql`select pg_advisory_xact_lock(${GRANT_LOCK})`.execute(trx);
    await grantAll(trx, role);
  });
}

/**
 * Tables the application role reads and adds to but never changes: the audit log (a trigger of
 * migration 0012 refuses changes to everyone, the owner included).
 */
const APPEND_ONLY_TABLES = new Set(['audit_log']);

async function grantAll(owner: Db, role: string): Promise<void> {
  const tables = await owner.introspection.getTables();
  await sql`grant usage on schema ${sql.id('public')} to ${sql.id(role)}`.execute(owner);
  for (const t of tables) {
    if (t.isView || t.schema !== 'public') continue;
    const table = sql.table(t.name);
    if (APPEND_ONLY_TABLES.has(t.name)) {
      // Also takes back what an earlier version of this server granted.
      await sql`revoke update, delete, truncate on ${table} from ${sql.id(role)}`.execute(owner);
      await sql`grant select, insert on ${table} to ${sql.id(role)}`.execute(owner);
      continue;
    }
    await sql`grant select, insert, update, delete on ${table} to ${sql.id(role)}`.execute(owner);
  }
  await sql`grant select on kysely_migration to ${sql.id(role)}`.execute(owner);
  await sql`grant usage, select on all sequences in schema public to ${sql.id(role)}`.execute(
    owner,
  );
}

/**
 * The application role must be subject to row security: not a superuser, not BYPASSRLS, and
 * neither the owner of the tables nor a member of the owner's role (the owner has the
 * maintenance policy).
 */
async function checkAppRole(db: Db): Promise<string> {
  const { rows } = await sql<{
    role: string;
    rolsuper: boolean;
    rolbypassrls: boolean;
    owns: boolean;
  }>`
    select current_user as role, r.rolsuper, r.rolbypassrls,
      exists (select 1 from pg_class c
              where c.relnamespace = 'public'::regnamespace and c.relname = 'members'
                and pg_has_role(current_user, c.relowner, 'USAGE')) as owns
    from pg_roles r where r.rolname = current_user`.execute(db);
  const me = rows[0];
  if (!me) throw new DatabaseSetupError('Could not read the role of DATABASE_URL.');
  if (me.rolsuper || me.rolbypassrls) {
    throw new DatabaseSetupError(
      `DATABASE_URL connects as "${me.role}", which is exempt from row security (superuser or BYPASSRLS). Use a plain application role.`,
    );
  }
  if (me.owns) {
    throw new DatabaseSetupError(
      `DATABASE_URL connects as "${me.role}", which owns the tables. Connect as a separate application role and give the owner in DATABASE_ADMIN_URL.`,
    );
  }
  return me.role;
}

async function checkSchemaCurrent(db: Db): Promise<void> {
  let applied: string[] = [];
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    applied = rows.map((r) => r.name);
  } catch {
    // no migration table, or no right to read it: reported below
  }
  if (MIGRATION_NAMES.some((name) => !applied.includes(name))) {
    throw new DatabaseSetupError(
      'The database schema is not up to date. Start the server once with DATABASE_ADMIN_URL set (the owner role) so that it migrates.',
    );
  }
}

/**
 * Connects the application role (one pool per server), and with DATABASE_ADMIN_URL also the
 * owner: migrates (the migrator locks, so instances may start together) and grants.
 */
export async function openPostgres(settings: Settings): Promise<Store> {
  const pool = createPool(settings.databaseUrl as string, settings.databasePoolMax, true);
  const driver = new PostgresDriver({ pool });
  await driver.init();
  const db = kyselyOver(driver, null, true);
  let maintenance: Db | null = null;
  try {
    if (settings.databaseAdminUrl) {
      maintenance = new Kysely<Database>({
        dialect: new PostgresDialect({ pool: createPool(settings.databaseAdminUrl, 2, false) }),
      });
      // As on SQLite: a database with data that is about to be migrated is dumped first.
      await backupBeforeMigrating(maintenance, settings, clockFrom(settings.clockStart));
      await migrateToLatest(maintenance as unknown as Kysely<unknown>);
      const { rows } = await sql<{ role: string }>`select current_user as role`.execute(db);
      await grantTo(maintenance, (rows[0] as { role: string }).role);
    } else {
      await checkSchemaCurrent(db);
    }
    await checkAppRole(db);
  } catch (err) {
    await maintenance?.destroy();
    await db.destroy();
    throw err;
  }
  // A scoped handle holds no connection of its own, only the scope its transactions get: one per
  // scope is kept instead of building two Kysely instances for every member request.
  const handles = new Map<string, Db>();
  const scoped = (scope: Scope): Db => {
    const key = typeof scope === 'object' ? `church:${scope.churchId}` : scope;
    let handle = handles.get(key);
    if (!handle) {
      if (handles.size >= SCOPED_HANDLES_KEPT)
        handles.delete(handles.keys().next().value as string);
      handle = kyselyOver(driver, scope);
      handles.set(key, handle);
    }
    return handle;
  };
  return {
    dialect: 'postgres',
    db,
    scoped,
    maintenance,
    async close() {
      await maintenance?.destroy();
      await db.destroy();
    },
  };
}
