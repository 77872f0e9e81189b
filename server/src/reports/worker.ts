import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { withStatementCache } from '../db/statementCache.ts';
import { HttpError } from '../lib/errors.ts';
import { runReportTask, type ReportTask } from './tasks.ts';

// The report worker: its own read-only connection to the church's SQLite file, one task at a
// time, each in one read transaction (so a report and its totals describe one moment).
const sqlite = new SqliteDatabase((workerData as { file: string }).file, {
  readonly: true,
  fileMustExist: true,
});
sqlite.pragma('busy_timeout = 5000');
const db: Db = new Kysely<Database>({
  dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
});

let queue: Promise<unknown> = Promise.resolve();
parentPort?.on('message', (message: { id: number; task: ReportTask }) => {
  queue = queue.then(async () => {
    try {
      const result = await db.transaction().execute((trx) => runReportTask(trx, message.task));
      parentPort?.postMessage({ id: message.id, result });
    } catch (err) {
      parentPort?.postMessage({
        id: message.id,
        error: err instanceof Error ? err.message : String(err),
        // An answer for the office (a file it must correct) keeps its status.
        status: err instanceof HttpError ? err.statusCode : undefined,
      });
    }
  });
});
