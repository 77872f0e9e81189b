import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';

describe('SQLite durability settings', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'church-durability-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('commits with a sync that survives a power cut, in WAL mode', async () => {
    const db = await openDatabase(path.join(dir, 'church.db'));
    try {
      const read = async (name: string) =>
        Object.values(((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] ?? {}) as object)[0];
      // 2 is FULL and 3 EXTRA: each commit waits for the disk. NORMAL (1) in WAL mode can lose
      // the last commits on power loss.
      assert.ok(Number(await read('synchronous')) >= 2);
      assert.equal(await read('journal_mode'), 'wal');
      assert.equal(Number(await read('foreign_keys')), 1);
    } finally {
      await db.destroy();
    }
  });
});
