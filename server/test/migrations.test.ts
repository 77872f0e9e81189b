import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrateToLatest, provider } from '../src/db/migrations.ts';

describe('upgrading a church file made before tokens and registrations carried the church', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'church-upgrade-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('fills in the church of existing tokens and registrations', async () => {
    const db = new Kysely<Record<string, Record<string, unknown>>>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(path.join(dir, 'old.db')) }),
    });
    try {
      const migrated = await new Migrator({ db, provider }).migrateTo('0001_initial');
      assert.equal(migrated.error, undefined);
      const now = '2025-06-15T10:00:00.000Z';
      const church = (id: number, code: string) => ({
        id,
        code,
        name: code,
        primary_color: '#000000',
        secondary_color: '#000000',
        accent_color: '#000000',
        status: 'active',
        created_at: now,
      });
      await db
        .insertInto('churches')
        .values([church(1, 'first'), church(2, 'second')])
        .execute();
      const member = (id: number, churchId: number) => ({
        id,
        church_id: churchId,
        tithe_number: `FLK-00000${id}`,
        ffn: `FFN-${id}`,
        first_name: 'A',
        last_name: 'B',
        password_hash: 'x',
        status: 'active',
        created_at: now,
      });
      await db
        .insertInto('members')
        .values([member(1, 1), member(2, 2)])
        .execute();
      await db
        .insertInto('auth_tokens')
        .values(
          [1, 2].map((m) => ({
            member_id: m,
            token_hash: `h${m}`,
            created_at: now,
            expires_at: now,
          })),
        )
        .execute();
      await db
        .insertInto('events')
        .values([
          { id: 1, church_id: 1, title: 'E1', start_at: now, status: 'published' },
          { id: 2, church_id: 2, title: 'E2', start_at: now, status: 'published' },
        ])
        .execute();
      await db
        .insertInto('event_registrations')
        .values([
          { event_id: 1, member_id: 1, created_at: now },
          { event_id: 2, member_id: 2, created_at: now },
        ])
        .execute();

      await migrateToLatest(db as unknown as Kysely<unknown>);

      const tokens = await db
        .selectFrom('auth_tokens')
        .select(['member_id', 'church_id'])
        .orderBy('member_id')
        .execute();
      assert.deepEqual(tokens, [
        { member_id: 1, church_id: 1 },
        { member_id: 2, church_id: 2 },
      ]);
      const registrations = await db
        .selectFrom('event_registrations')
        .select(['event_id', 'church_id'])
        .orderBy('event_id')
        .execute();
      assert.deepEqual(registrations, [
        { event_id: 1, church_id: 1 },
        { event_id: 2, church_id: 2 },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
