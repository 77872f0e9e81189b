/*
 * Checks that concurrent work on one SQLite file neither mixes nor loses writes. In the first
 * suite many callers share one Kysely instance over one connection, and a single counter row shows
 * whether their transactions overlapped. The second suite starts four processes that work on the
 * same file, where no queue inside one process can keep them in order.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setImmediate as tick } from 'node:timers/promises';
import { after, before, beforeEach, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { type Generated, Kysely, sql } from 'kysely';
import { promisify } from 'node:util';
import { QueuedSqliteDialect } from '../src/db/sqliteDialect.ts';
import { withStatementCache } from '../src/db/statementCache.ts';

const execFileAsync = promisify(execFile);

interface Tables {
  counter: { id: Generated<number>; value: number };
}

describe('SQLite connection shared by concurrent requests', () => {
  let dir: string;
  let db: Kysely<Tables>;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'church-queue-'));
    const file = new SqliteDatabase(path.join(dir, 'queue.db'));
    db = new Kysely<Tables>({
      dialect: new QueuedSqliteDialect({ database: withStatementCache(file) }),
    });
    await sql`create table counter (id integer primary key, value integer not null)`.execute(db);
  });
  // The tests count on exactly this row: increments start from 0, a rollback returns to 0, and a
  // second insert of id 1 must collide.
  beforeEach(async () => {
    await db.deleteFrom('counter').execute();
    await db.insertInto('counter').values({ id: 1, value: 0 }).execute();
  });
  after(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads through db and not through a transaction, so it has to wait its turn for the connection
  // like any other request.
  const value = async () =>
    (await db.selectFrom('counter').select('value').where('id', '=', 1).executeTakeFirstOrThrow())
      .value;

  it('runs transactions one at a time, in the order they were started', async () => {
    const order: number[] = [];
    // Read, yield to other requests, write: interleaved transactions would lose increments.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        db.transaction().execute(async (trx) => {
          order.push(i);
          const { value: v } = await trx
            .selectFrom('counter')
            .select('value')
            .where('id', '=', 1)
            .executeTakeFirstOrThrow();
          // Gives the event loop a turn while the transaction is open. If the others could start
          // here, all 20 might read 0 and write 1, and the counter would end at 1 instead of 20.
          await tick();
          await trx
            .updateTable('counter')
            .set({ value: v + 1 })
            .where('id', '=', 1)
            .execute();
        }),
      ),
    );
    assert.equal(await value(), 20);
    assert.deepEqual(
      order,
      Array.from({ length: 20 }, (_, i) => i),
    );
  });

  it('keeps a statement started during a transaction out of it until the transaction ends', async () => {
    let readDuring: Promise<number> | null = null;
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('counter').set({ value: 99 }).where('id', '=', 1).execute();
        // Started but deliberately not awaited: the read waits for the transaction to end, so
        // awaiting it in here would leave each waiting for the other. The promise is kept and
        // awaited after the rollback.
        readDuring = value();
        await tick();
        throw new Error('give up');
      }),
      /give up/,
    );
    // It waited for the rollback instead of reading the uncommitted 99.
    assert.equal(await readDuring, 0);
  });

  it('hands the connection on after a failed transaction', async () => {
    const results = await Promise.allSettled([
      db.transaction().execute(async (trx) => {
        // Row 1 already exists, so the primary key rejects this insert and the transaction fails.
        await trx.insertInto('counter').values({ id: 1, value: 5 }).execute();
      }),
      db.transaction().execute(async (trx) => {
        await trx.updateTable('counter').set({ value: 7 }).where('id', '=', 1).execute();
      }),
    ]);
    assert.equal(results[0].status, 'rejected');
    assert.equal(results[1].status, 'fulfilled');
    // A connection that was never released would leave the second transaction waiting. The 7 shows
    // that it ran and was committed.
    assert.equal(await value(), 7);
  });
});

describe('SQLite write transactions of several processes on one file', () => {
  it('wait for each other instead of failing with "database is locked", and lose no update', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'church-processes-'));
    const file = path.join(dir, 'shared.db');
    const setup = new SqliteDatabase(file);
    // WAL mode is stored in the database file, so it still applies when other processes open the
    // file later.
    setup.pragma('journal_mode = WAL');
    setup.exec('create table counter (id integer primary key, value integer not null)');
    setup.exec('insert into counter (id, value) values (1, 0)');
    setup.close();
    try {
      const worker = path.join(import.meta.dirname, 'fixtures', 'counterWorker.ts');
      // Each child runs the same Node binary with tsx loaded, since the worker is TypeScript. A
      // failure is turned into the child's error output instead of a rejection, so all four are
      // waited for and the comparison below shows what went wrong.
      const runs = await Promise.all(
        Array.from({ length: 4 }, () =>
          execFileAsync(process.execPath, ['--import', 'tsx', worker, file, '150']).then(
            () => 'ok',
            (err: { stderr?: string }) => err.stderr ?? String(err),
          ),
        ),
      );
      assert.deepEqual(runs, ['ok', 'ok', 'ok', 'ok']);
      const check = new SqliteDatabase(file, { readonly: true });
      // Four workers given 150 each make 600; one overwritten update would leave 599.
      assert.deepEqual(check.prepare('select value from counter').get(), { value: 600 });
      // Closed before the folder is removed, because Windows does not delete a file that is still
      // open.
      check.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
