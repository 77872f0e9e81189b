import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { type Generated, Kysely, SqliteDialect, sql } from 'kysely';
import { withStatementCache } from '../src/db/statementCache.ts';

interface Tables {
  items: { id: Generated<number>; owner: number; name: string };
}

describe('SQLite statement cache', () => {
  let dir: string;
  let raw: SqliteDatabase.Database;
  let db: Kysely<Tables>;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'church-stmt-'));
    raw = new SqliteDatabase(path.join(dir, 'cache.db'));
    db = new Kysely<Tables>({
      dialect: new SqliteDialect({ database: withStatementCache(raw, 3) }),
    });
    await sql`create table items (id integer primary key, owner integer not null, name text not null)`.execute(
      db,
    );
    await db
      .insertInto('items')
      .values([
        { owner: 1, name: 'a' },
        { owner: 1, name: 'b' },
        { owner: 2, name: 'c' },
      ])
      .execute();
  });
  after(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const namesOf = async (owner: number) =>
    (
      await db.selectFrom('items').select('name').where('owner', '=', owner).orderBy('id').execute()
    ).map((r) => r.name);

  it('runs a reused statement with the parameters of each call', async () => {
    const cases: [number, string[]][] = [
      [1, ['a', 'b']],
      [2, ['c']],
      [3, []],
      [1, ['a', 'b']],
    ];
    for (const [owner, names] of cases) assert.deepEqual(await namesOf(owner), names, `${owner}`);
  });

  it('sees rows written after the statement was cached, and writes again through a cached insert', async () => {
    assert.deepEqual(await namesOf(3), []);
    for (const name of ['d', 'e'])
      await db.insertInto('items').values({ owner: 3, name }).execute();
    assert.deepEqual(await namesOf(3), ['d', 'e']);
  });

  it('names the columns of the current schema after changes made here or by another connection', async () => {
    const rowOf2 = () => db.selectFrom('items').selectAll().where('owner', '=', 2).execute();
    assert.deepEqual(await rowOf2(), [{ id: 3, owner: 2, name: 'c' }]);
    await sql`alter table items add column note text`.execute(db);
    await sql`create index items_owner_idx on items (owner)`.execute(db);
    assert.deepEqual(await rowOf2(), [{ id: 3, owner: 2, name: 'c', note: null }]);
    // Same width, other name: the cached statement must not keep the old one.
    await sql`alter table items rename column note to remark`.execute(db);
    assert.deepEqual(await rowOf2(), [{ id: 3, owner: 2, name: 'c', remark: null }]);
    const other = new SqliteDatabase(path.join(dir, 'cache.db'));
    other.exec("alter table items add column colour text not null default 'red'");
    other.close();
    assert.deepEqual(await rowOf2(), [{ id: 3, owner: 2, name: 'c', remark: null, colour: 'red' }]);
  });

  it('keeps answering correctly after its statement was evicted', async () => {
    // More distinct texts than the cache holds: the first ones are prepared again.
    for (let n = 1; n <= 5; n++) {
      const rows = await sql<{ n: number }>`select ${sql.lit(n)} as n`.execute(db);
      assert.equal(rows.rows[0]?.n, n);
    }
    assert.deepEqual(await namesOf(2), ['c']);
  });

  it('rolls back a failed transaction through cached begin and rollback statements', async () => {
    for (let attempt = 0; attempt < 2; attempt++) {
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('items').values({ owner: 9, name: 'lost' }).execute();
          await trx.insertInto('items').values({ id: 1, owner: 9, name: 'duplicate' }).execute();
        }),
        /UNIQUE constraint failed/,
      );
      assert.equal(raw.inTransaction, false);
      assert.deepEqual(await namesOf(9), []);
    }
  });
});
