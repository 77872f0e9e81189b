import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { buildApp, loadSettings } from '../src/app.ts';
import { recordAudit } from '../src/repositories/audit.ts';
import { NEEDS_POSTGRES, startServer, type TestServer } from './helpers.ts';

// The audit log is written once: an entry is added in the transaction of the change it records
// and is never changed or removed afterwards, by the server or by anyone with the database.

describe('the audit log is append-only', () => {
  let server: TestServer;
  let entryId = 0;
  before(async () => {
    server = await startServer();
    await recordAudit(server.db, () => server.clock.now, {
      churchId: 1,
      staffId: null,
      action: 'update',
      resource: 'settings',
      recordId: 1,
      after: { name: 'Oakmere Chapel' },
    });
    const row = await server.db
      .selectFrom('audit_log')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    entryId = row.id;
  });
  after(() => server.close());

  const entry = () =>
    server.db.selectFrom('audit_log').selectAll().where('id', '=', entryId).executeTakeFirst();

  it('refuses to change or remove an entry, even for the owner of the tables', async () => {
    const kept = await entry();
    assert.ok(kept);
    // On SQLite there is one connection; on PostgreSQL this is the owner, exempt from row security.
    const owner = server.db;
    const attempts: [string, () => Promise<unknown>][] = [
      ['update', () => owner.updateTable('audit_log').set({ action: 'erased' }).execute()],
      [
        'update one',
        () =>
          owner
            .updateTable('audit_log')
            .set({ after_json: null })
            .where('id', '=', entryId)
            .execute(),
      ],
      ['delete', () => owner.deleteFrom('audit_log').where('id', '=', entryId).execute()],
      ['delete all', () => owner.deleteFrom('audit_log').execute()],
    ];
    if (server.app.ctx.store.dialect === 'postgres') {
      attempts.push(['truncate', () => sql`truncate audit_log`.execute(owner)]);
    }
    for (const [name, attempt] of attempts) {
      await assert.rejects(attempt(), /append-only/, name);
    }
    assert.deepEqual(await entry(), kept);
  });

  it('still takes new entries', async () => {
    const before = await server.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await recordAudit(server.app.ctx.store.scoped({ churchId: 1 }), () => server.clock.now, {
      churchId: 1,
      staffId: null,
      action: 'create',
      resource: 'members',
      recordId: 7,
    });
    const afterCount = await server.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(afterCount.n), Number(before.n) + 1);
  });

  it('grants the application role reading and adding only', { skip: NEEDS_POSTGRES }, async () => {
    const app = server.app.ctx.store.scoped({ churchId: 1 });
    const rights = async () => {
      const { rows } = await sql<{ right: string; has: boolean }>`
        select p as right, has_table_privilege(current_user, 'audit_log', p) as has
        from unnest(array['select', 'insert', 'update', 'delete', 'truncate']) as p`.execute(app);
      return Object.fromEntries(rows.map((r) => [r.right, r.has]));
    };
    const expected = { select: true, insert: true, update: false, delete: false, truncate: false };
    assert.deepEqual(await rights(), expected);
    for (const attempt of [
      () => app.updateTable('audit_log').set({ action: 'erased' }).execute(),
      () => app.deleteFrom('audit_log').execute(),
    ]) {
      await assert.rejects(attempt(), /permission denied/);
    }

    // A database whose application role was once granted more loses it at the next start-up.
    const { rows } = await sql<{ role: string }>`select current_user as role`.execute(app);
    const role = (rows[0] as { role: string }).role;
    await sql`grant update, delete, truncate on audit_log to ${sql.id(role)}`.execute(server.db);
    assert.equal((await rights()).update, true);
    const again = await buildApp(
      loadSettings({ ...server.dbEnv, SEED_DEMO: '0', LOG_LEVEL: 'silent' }),
    );
    await again.close();
    assert.deepEqual(await rights(), expected);
  });
});
