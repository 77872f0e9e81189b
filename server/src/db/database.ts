import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely } from 'kysely';
import { backupBeforeMigrating } from '../backup/schedule.ts';
import { clockFrom } from '../lib/time.ts';
import type { Settings } from '../settings.ts';
import { migrateToLatest } from './migrations.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './schema.ts';
import { QueuedSqliteDialect } from './sqliteDialect.ts';
import { attachReader, directSnapshot, hasDirectSnapshot, registerDirect } from './sqliteDirect.ts';
import { withStatementCache } from './statementCache.ts';

export type { Db, Scope, Store } from './types.ts';
import type { Db, Store } from './types.ts';

/**
 * Opens the SQLite file and runs the migrations. The pragmas are the only SQLite-specific
 * set-up; everything else goes through Kysely so the dialect can change.
 */
export async function openDatabase(
  file: string,
  options: { beforeMigrate?: (db: Db) => Promise<void> } = {},
): Promise<Db> {
  mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: a committed payment must survive a power cut, not only a process crash.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const database = withStatementCache(sqlite);
  const dialect = new QueuedSqliteDialect({ database });
  const db = new Kysely<Database>({ dialect });
  registerDirect(db, database, dialect.driver);
  try {
    await options.beforeMigrate?.(db);
    await migrateToLatest(db as unknown as Kysely<unknown>);
    // Reads that arrive while a transaction holds the connection run on a second, read-only one.
    const reader = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
    attachReader(db, withStatementCache(reader));
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/**
 * Runs reads that must describe one moment (counts beside the lists they count) in one read-only
 * transaction. On SQLite the prepared reads inside run synchronously on the file (see
 * sqliteDirect.ts); on PostgreSQL it is Kysely's transaction, with the church's scope set once.
 */
export function readTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (hasDirectSnapshot(db)) return directSnapshot(db, fn);
  return db.transaction().setAccessMode('read only').execute(fn);
}

/** PostgreSQL when DATABASE_URL is set, else the SQLite file; migrated either way. */
export async function openStore(settings: Settings): Promise<Store> {
  if (settings.databaseUrl) return openPostgres(settings);
  const db = await openDatabase(settings.dataFile, {
    beforeMigrate: (d) => backupBeforeMigrating(d, settings, clockFrom(settings.clockStart)),
  });
  return {
    dialect: 'sqlite',
    db,
    scoped: () => db,
    maintenance: db,
    close: () => db.destroy(),
  };
}
