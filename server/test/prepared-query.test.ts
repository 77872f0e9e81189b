/*
 * Runs queries that are built once and then called with fresh values, against a throwaway database
 * file. The three app_meta rows inserted before the tests serve both of them, and neither test
 * writes, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type Db, openDatabase } from '../src/db/database.ts';
import { preparedQuery } from '../src/db/preparedQuery.ts';

describe('queries compiled once', () => {
  let dir: string;
  let db: Db;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'church-prepared-'));
    db = await openDatabase(path.join(dir, 'church.db'));
    await db
      .insertInto('app_meta')
      .values([
        { key: 'a', value: 'first' },
        { key: 'b', value: 'second' },
        { key: 'c', value: 'third' },
      ])
      .execute();
  });
  after(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('binds the values of each call, beside the constants written in the query', async () => {
    const between = preparedQuery((d: Db, p: { from: string; to: string }) =>
      d
        .selectFrom('app_meta')
        .select('value')
        .where('key', '>=', p.from)
        .where('key', '<=', p.to)
        .where('value', '!=', 'none')
        .orderBy('key'),
    );
    // The third case turns the range round: no key is both >= 'c' and <= 'a', so the empty answer
    // shows that both bounds came from this call and not from an earlier one.
    const cases: [string, string, string[]][] = [
      ['a', 'b', ['first', 'second']],
      ['b', 'c', ['second', 'third']],
      ['c', 'a', []],
      ['a', 'c', ['first', 'second', 'third']],
    ];
    for (const [from, to, values] of cases) {
      const rows = await between(db, { from, to });
      assert.deepEqual(
        rows.map((r) => r.value),
        values,
        `${from}..${to}`,
      );
    }
  });

  it('refuses an input that chose the shape of the query instead of becoming a parameter', async () => {
    // Compiled once, the shape would be fixed by the first call's stand-in, whatever came later.
    const shaped = preparedQuery((d: Db, p: { all: boolean }) => {
      // The flag selects one of two SQL texts and is never compared with a column, so there is
      // nothing to bind it to.
      const q = d.selectFrom('app_meta').select('value');
      return p.all ? q : q.where('key', '=', 'a');
    });
    // The refusal has to arrive as a rejected promise from the call: an error thrown at once by
    // preparedQuery or by shaped would fail this test.
    await assert.rejects(shaped(db, { all: false }), /did not become a query parameter/);
  });
});
