import { Kysely, SqliteDialect } from 'kysely';
import type { Db } from './types.ts';
import type { Database } from './schema.ts';
import type { QueuedDriver } from './sqliteDialect.ts';
import type { CachedDatabase } from './statementCache.ts';

/**
 * Reads run straight on better-sqlite3, beside Kysely, for the statements every member request
 * makes. better-sqlite3 is synchronous; Kysely's path around it (query plugins, the driver's
 * connection queue, a promise per step, a transaction's own handle) took as long as the reads
 * themselves. Only prepared reads take this path, and only when no query or transaction holds
 * the connection: anything else waits its turn in the driver's queue as before.
 */
interface Direct {
  database: CachedDatabase;
  driver: QueuedDriver;
  /**
   * A second, read-only connection to the same file, for reads that arrive while the first one
   * is held by a transaction or a query in flight (an import, a staff report, a payment): in WAL
   * mode it reads the last committed state, which is what those reads would see after waiting.
   */
  reader?: Reader;
  /** Set on the handle that a snapshot passes to its reads. */
  inSnapshot: boolean;
  /** The snapshot's handle: a plain Kysely on the same connection, for reads not prepared. */
  snapshotDb?: Db;
}

interface Reader {
  database: CachedDatabase;
  /** The snapshot handle on the reader, whether a snapshot holds it, and who waits for it. */
  snapshotDb: Db;
  held: boolean;
  waiting: (() => void)[];
}

const handles = new WeakMap<Db, Direct>();

export function registerDirect(db: Db, database: CachedDatabase, driver: QueuedDriver) {
  const direct: Direct = { database, driver, inSnapshot: false };
  handles.set(db, direct);
  // The snapshot holds the driver while it runs, so this handle never meets another query.
  const snapshotDb = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  direct.snapshotDb = snapshotDb;
  handles.set(snapshotDb, { database, driver, inSnapshot: true });
}

/**
 * The rows of a read run at once, or null when it must go through Kysely: a handle of another
 * database, a statement that writes, or a connection held by a query or transaction in flight.
 */
export function readDirect(db: Db, sql: string, parameters: readonly unknown[]): unknown[] | null {
  const direct = handles.get(db);
  if (!direct) return null;
  let database = direct.database;
  if (!direct.inSnapshot && (direct.driver.busy || direct.database.inTransaction)) {
    if (!direct.reader) return null;
    database = direct.reader.database;
  }
  const statement = database.prepare(sql);
  if (!statement.reader) return null;
  return statement.all(parameters);
}

/**
 * Opens the read-only second connection (after the migrations, so that it never sees a schema
 * being changed); closed with the handle.
 */
export function attachReader(db: Db, reader: CachedDatabase) {
  const direct = handles.get(db);
  if (!direct) throw new Error('attachReader: not a SQLite file handle');
  const snapshotDb = new Kysely<Database>({ dialect: new SqliteDialect({ database: reader }) });
  direct.reader = { database: reader, snapshotDb, held: false, waiting: [] };
  handles.set(snapshotDb, { database: reader, driver: direct.driver, inSnapshot: true });
  const close = direct.database.close.bind(direct.database);
  direct.database.close = () => {
    reader.close();
    close();
  };
}

/** Whether `directSnapshot` can run on this handle (a SQLite file's, outside a snapshot). */
export function hasDirectSnapshot(db: Db): boolean {
  return !!handles.get(db)?.snapshotDb;
}

/** Runs `fn` in one read transaction on the connection, its turn taken in the driver's queue. */
export async function directSnapshot<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  const direct = handles.get(db);
  if (!direct?.snapshotDb) throw new Error('directSnapshot: not a SQLite file handle');
  const { driver, reader, snapshotDb } = direct;
  // Held by a transaction or a query: the snapshot is taken on the reader, in turn with other
  // reads only (a read transaction is short; a write transaction may not be).
  if (driver.busy && reader) {
    if (reader.held) await new Promise<void>((resolve) => reader.waiting.push(resolve));
    reader.held = true;
    try {
      return await snapshotOn(reader.database, reader.snapshotDb, fn);
    } finally {
      const next = reader.waiting.shift();
      if (next) next();
      else reader.held = false;
    }
  }
  await driver.hold();
  try {
    return await snapshotOn(direct.database, snapshotDb, fn);
  } finally {
    driver.release();
  }
}

async function snapshotOn<T>(
  database: CachedDatabase,
  snapshotDb: Db,
  fn: (trx: Db) => Promise<T>,
): Promise<T> {
  database.prepare('begin').run([]);
  let result: T;
  try {
    result = await fn(snapshotDb);
  } catch (err) {
    if (database.inTransaction) database.prepare('rollback').run([]);
    throw err;
  }
  database.prepare('commit').run([]);
  return result;
}
