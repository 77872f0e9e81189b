import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Enough for every query text the routes build, with room for a few variants of each. */
export const STATEMENT_CACHE_SIZE = 500;

const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

/**
 * A prepared statement that reads rows as arrays and names their values in JS: better-sqlite3
 * builds row objects through V8's C++ interface, which costs about as much as the rest of one of
 * our small reads. The column names are read again whenever a row's width changes (a schema
 * changed under a cached `select *`).
 */
export class CachedStatement implements SqliteStatement {
  readonly reader: boolean;
  private names: string[] = [];

  constructor(private readonly statement: BetterSqlite3.Statement) {
    this.reader = statement.reader;
    if (this.reader) statement.raw(true);
  }

  private toObject(values: unknown[]): Record<string, unknown> {
    if (values.length !== this.names.length) {
      this.names = this.statement.columns().map((c) => c.name);
    }
    const row: Record<string, unknown> = {};
    // As with better-sqlite3's own objects, a later column of the same name wins.
    for (let i = 0; i < values.length; i++) row[this.names[i] as string] = values[i];
    return row;
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    const rows = this.statement.all(parameters) as unknown[][];
    return this.reader ? rows.map((values) => this.toObject(values)) : rows;
  }

  run(parameters: ReadonlyArray<unknown>) {
    return this.statement.run(parameters);
  }

  *iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    for (const values of this.statement.iterate(parameters) as Iterable<unknown[]>) {
      yield this.toObject(values);
    }
  }
}

/**
 * The database as Kysely's SQLite dialect sees it, with prepared statements kept by query text.
 * The dialect prepares every query afresh, and preparing costs about as much as running one of
 * our small queries. SQLite re-prepares a kept statement itself after a schema change; a schema
 * change made through this handle (the migrations) also empties the cache, so that no statement
 * keeps the column names of the old schema. The least recently used statement is dropped once
 * the cache is full, so query texts that vary with their input (lists of values) cannot grow it
 * without bound.
 */
export interface CachedDatabase extends SqliteDatabase {
  prepare(sql: string): CachedStatement;
}

export function withStatementCache(
  sqlite: BetterSqlite3.Database,
  size = STATEMENT_CACHE_SIZE,
): CachedDatabase {
  const cache = new Map<string, CachedStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare(sql: string) {
      if (SCHEMA_CHANGE.test(sql)) {
        cache.clear();
        return new CachedStatement(sqlite.prepare(sql));
      }
      let statement = cache.get(sql);
      if (statement) {
        // Map keeps insertion order: moving the entry to the end makes the first one the oldest.
        cache.delete(sql);
      } else {
        statement = new CachedStatement(sqlite.prepare(sql));
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}
