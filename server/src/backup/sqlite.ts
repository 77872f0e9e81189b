import SqliteDatabase from 'better-sqlite3';

// The SQLite side of a backup: an online copy of the live file and the figures of a copy.

/**
 * Copies the live database with VACUUM INTO: one read transaction, so the copy is the file as
 * of one moment, every commit before it included (the WAL too); writers go on meanwhile.
 */
export function copyLiveDatabase(source: string, target: string): void {
  const db = new SqliteDatabase(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('vacuum into ?').run(target);
  } finally {
    db.close();
  }
}

export interface SqliteFigures {
  integrity: string;
  tables: Record<string, number>;
  schema: string | null;
}

/** integrity_check and the row count of every table of a database file. */
export function sqliteFigures(file: string): SqliteFigures {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const integrity = rows.map((r) => r.integrity_check).join('; ');
    const names = db
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
      )
      .pluck()
      .all() as string[];
    const tables: Record<string, number> = {};
    for (const name of names) {
      const quoted = `"${name.replaceAll('"', '""')}"`;
      tables[name] = db.prepare(`select count(*) from ${quoted}`).pluck().get() as number;
    }
    const schema = names.includes('kysely_migration')
      ? ((db.prepare('select max(name) from kysely_migration').pluck().get() as string | null) ??
        null)
      : null;
    return { integrity, tables, schema };
  } finally {
    db.close();
  }
}

/** Whether the file has an app_meta row for the key (false when it has no app_meta at all). */
export function hasMetaKey(file: string, key: string): boolean {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    const table = db
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'app_meta'")
      .get();
    if (!table) return false;
    return db.prepare('select 1 from app_meta where key = ?').get(key) !== undefined;
  } finally {
    db.close();
  }
}

/** Removes app_meta rows that describe the computer, not the church (a copy's backup lease). */
export function dropMetaKeys(file: string, keys: string[]): void {
  const db = new SqliteDatabase(file, { fileMustExist: true });
  try {
    const table = db
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'app_meta'")
      .get();
    if (!table) return;
    const del = db.prepare('delete from app_meta where key = ?');
    for (const key of keys) del.run(key);
  } finally {
    db.close();
  }
}
