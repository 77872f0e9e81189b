import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, beforeEach, describe, it } from 'node:test';
import { type Db, openDatabase, readTransaction } from '../src/db/database.ts';
import { preparedQuery } from '../src/db/preparedQuery.ts';

// Prepared reads run straight on the SQLite file, beside Kysely's queue: they must never run
// inside another request's transaction, and a read transaction must hold its moment.
describe('prepared reads beside transactions', () => {
  let dir: string;
  let db: Db;
  const values = preparedQuery((d: Db, p: { prefix: string }) =>
    d.selectFrom('app_meta').select('value').where('key', '>=', p.prefix).orderBy('key'),
  );
  const read = async (handle: Db = db) =>
    (await values(handle, { prefix: 'k' })).map((r) => r.value);

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'church-direct-'));
    db = await openDatabase(path.join(dir, 'church.db'));
  });
  beforeEach(async () => {
    await db.deleteFrom('app_meta').where('key', '>=', 'k').execute();
    await db.insertInto('app_meta').values({ key: 'k1', value: 'one' }).execute();
  });
  after(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('does not see what a transaction in flight has written and then rolls back', async () => {
    let written!: () => void;
    const wrote = new Promise<void>((r) => (written = r));
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('app_meta').values({ key: 'k2', value: 'never' }).execute();
      written();
      await sleep(30);
      throw new Error('abandoned');
    });
    await wrote;
    const seen = await read();
    await assert.rejects(failing, /abandoned/);
    assert.deepEqual(seen, ['one']);
    assert.deepEqual(await read(), ['one']);
  });

  it('reads one moment in a read transaction; a write started meanwhile lands after it', async () => {
    let write: Promise<unknown> | undefined;
    const [first, second] = await readTransaction(db, async (trx) => {
      const before = await read(trx);
      write = db.insertInto('app_meta').values({ key: 'k2', value: 'two' }).execute();
      await sleep(20);
      return [before, await read(trx)];
    });
    await write;
    assert.deepEqual(first, ['one']);
    assert.deepEqual(second, ['one']);
    assert.deepEqual(await read(), ['one', 'two']);
  });

  it('runs queries that are not prepared inside a read transaction too', async () => {
    const rows = await readTransaction(db, (trx) =>
      trx.selectFrom('app_meta').select('value').where('key', '=', 'k1').execute(),
    );
    assert.deepEqual(rows, [{ value: 'one' }]);
  });

  it('ends a failed read transaction and leaves the connection to the next request', async () => {
    await assert.rejects(
      readTransaction(db, async (trx) => {
        await read(trx);
        throw new Error('failed halfway');
      }),
      /failed halfway/,
    );
    // A transaction left open would make this one fail ("within a transaction") or hang.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('app_meta').values({ key: 'k3', value: 'three' }).execute();
    });
    assert.deepEqual(await read(), ['one', 'three']);
  });

  it('answers reads at once from the committed state while a write transaction holds the file', async () => {
    const order: string[] = [];
    let inside!: () => void;
    const writing = new Promise<void>((r) => (inside = r));
    const write = db.transaction().execute(async (trx) => {
      await trx.insertInto('app_meta').values({ key: 'k2', value: 'two' }).execute();
      inside();
      await sleep(50);
      order.push('write');
    });
    await writing;
    // Neither a read transaction nor a single prepared read waits for the write to end.
    await readTransaction(db, async (trx) => {
      order.push(`read ${(await read(trx)).join(',')}`);
    });
    order.push(`single ${(await read()).join(',')}`);
    await write;
    assert.deepEqual(order, ['read one', 'single one', 'write']);
    // Committed, the write is what every later read sees.
    assert.deepEqual(await read(), ['one', 'two']);
    assert.deepEqual(await readTransaction(db, (trx) => read(trx)), ['one', 'two']);
  });

  it('gives a second read transaction its turn on the reader, never behind the write', async () => {
    const order: string[] = [];
    let inside!: () => void;
    const writing = new Promise<void>((r) => (inside = r));
    const write = db.transaction().execute(async (trx) => {
      await trx.insertInto('app_meta').values({ key: 'k2', value: 'two' }).execute();
      inside();
      await sleep(120);
      order.push('write');
    });
    await writing;
    await Promise.all([
      readTransaction(db, async (trx) => {
        const first = await read(trx);
        await sleep(60);
        order.push(`long read ${first.join(',')} then ${(await read(trx)).join(',')}`);
      }),
      readTransaction(db, async (trx) => {
        order.push(`queued read ${(await read(trx)).join(',')}`);
      }),
      write,
    ]);
    assert.deepEqual(order, ['long read one then one', 'queued read one', 'write']);
  });
});
