import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { CompiledQuery, KyselyPlugin } from 'kysely';
import { type Db, openDatabase } from '../src/db/database.ts';
import { memberRecords } from '../src/repositories/giving.ts';

// The reads a member's pages make must find their rows through an index, whatever the size of
// the church's ledger: a full scan of `transactions` inside one grows with every gift.
describe('query plans of the member pages', () => {
  let dir: string;
  let db: Db;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'church-plans-'));
    db = await openDatabase(path.join(dir, 'church.db'));
  });
  after(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The SQL a repository function runs, captured as Kysely compiles it. */
  async function queriesOf(run: (d: Db) => Promise<unknown>): Promise<CompiledQuery[]> {
    const captured: CompiledQuery[] = [];
    const capture: KyselyPlugin = {
      transformQuery: (args) => {
        captured.push(db.getExecutor().compileQuery(args.node, args.queryId));
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    await run(db.withPlugin(capture));
    return captured;
  }

  const cases: [string, (d: Db) => Promise<unknown>][] = [
    [
      'giving history, with the receipts that replaced corrected records',
      (d) => memberRecords(d, 1),
    ],
  ];
  for (const [name, run] of cases) {
    it(`${name}: no scan of the ledger`, async () => {
      const queries = await queriesOf(run);
      assert.ok(queries.length > 0, 'the function ran a query');
      for (const q of queries) {
        const plan = await db.withoutPlugins().executeQuery<{ detail: string }>({
          ...q,
          sql: `explain query plan ${q.sql}`,
        });
        const details = plan.rows.map((r) => r.detail);
        const scans = details.filter((d) => /^SCAN (t|rp|transactions)\b/.test(d));
        assert.deepEqual(scans, [], `${q.sql}\n${details.join('\n')}`);
      }
    });
  }
});
