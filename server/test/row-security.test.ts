import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { buildApp, loadSettings } from '../src/app.ts';
import type { Db } from '../src/db/database.ts';
import { DEMO } from '../src/seed.ts';
import { call, login, NEEDS_POSTGRES, PASSWORD, startServer, type TestServer } from './helpers.ts';

describe('row-level security on PostgreSQL', { skip: NEEDS_POSTGRES }, () => {
  let server: TestServer;
  let app: Db;
  before(async () => {
    server = await startServer();
    app = server.app.ctx.db;
  });
  after(() => server.close());

  it('is enabled and forced, with a church policy, on every table that carries a church id', async () => {
    const { rows } = await sql<{
      table: string;
      enabled: boolean;
      forced: boolean;
      policies: string[];
    }>`
      select c.relname as table, c.relrowsecurity as enabled, c.relforcerowsecurity as forced,
        coalesce((select array_agg(p.polname::text || ':' || pg_get_expr(p.polqual, p.polrelid))
                  from pg_policy p where p.polrelid = c.oid), '{}') as policies
      from pg_class c
      where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
        and (c.relname = 'churches' or exists (
          select 1 from pg_attribute a
          where a.attrelid = c.oid and a.attname = 'church_id' and not a.attisdropped))
      order by c.relname`.execute(server.db);
    assert.ok(rows.length >= 19, `found ${rows.length} tables`);
    for (const t of rows) {
      assert.ok(t.enabled && t.forced, `${t.table}: row security enabled and forced`);
      const key = t.table === 'churches' ? 'id' : 'church_id';
      assert.ok(
        t.policies.some((p) => p.startsWith(`tenant_isolation:(${key} = app_tenant_id())`)),
        `${t.table}: ${t.policies.join(', ')}`,
      );
    }
  });

  it('connects the server as a role that row security binds', async () => {
    const { rows } = await sql<{ rolsuper: boolean; rolbypassrls: boolean }>`
      select rolsuper, rolbypassrls from pg_roles where rolname = current_user`.execute(app);
    assert.deepEqual(rows, [{ rolsuper: false, rolbypassrls: false }]);
  });

  it('refuses to serve as the owner of the tables', async () => {
    const settings = loadSettings({
      DATABASE_URL: server.dbEnv.DATABASE_ADMIN_URL as string,
      SEED_DEMO: '0',
      LOG_LEVEL: 'silent',
    });
    await assert.rejects(buildApp(settings), /owns the tables/);
  });

  const countRows = async (db: Db, table: string) => {
    const { rows } = await sql<{ n: number; churches: number[] | null }>`
      select count(*)::int as n, array_agg(distinct ${sql.ref(table === 'churches' ? 'id' : 'church_id')}) as churches
      from ${sql.table(table)}`.execute(db);
    return rows[0] as { n: number; churches: number[] | null };
  };

  it('shows the application role no church rows without a church, and one church with it', async () => {
    const tables = ['churches', 'members', 'auth_tokens', 'transactions', 'events'];
    await login(server, DEMO.secondMemberTitheNumber); // a token in the second church
    await login(server, DEMO.titheNumber);
    for (const table of tables) {
      const all = await countRows(server.db, table);
      assert.ok((all.churches ?? []).length >= 2, `${table} has rows of two churches`);
      assert.equal((await countRows(app, table)).n, 0, `${table} without a church`);
      const one = await countRows(server.app.ctx.store.scoped({ churchId: 1 }), table);
      assert.ok(one.n > 0, `${table} of church 1`);
      assert.deepEqual(one.churches, [1], `${table} of church 1 only`);
    }
  });

  it('refuses writes into another church and keeps public lookups read-only', async () => {
    const church1 = server.app.ctx.store.scoped({ churchId: 1 });
    await assert.rejects(
      church1
        .insertInto('notifications')
        .values({
          church_id: 2,
          member_id: 4,
          title: 'x',
          message: 'x',
          type: 'general',
          is_read: 0,
          created_at: new Date().toISOString(),
        })
        .execute(),
      /row-level security/,
    );
    const moved = await church1
      .updateTable('members')
      .set({ first_name: 'Moved' })
      .where('church_id', '=', 2)
      .executeTakeFirst();
    assert.equal(Number(moved.numUpdatedRows), 0);

    const directory = server.app.ctx.store.scoped('directory');
    assert.ok((await countRows(directory, 'churches')).n >= 2);
    assert.equal((await countRows(directory, 'members')).n, 0);
    const signIn = server.app.ctx.store.scoped('sign_in');
    assert.ok((await countRows(signIn, 'members')).n > 0);
    const renamed = await signIn
      .updateTable('members')
      .set({ first_name: 'Renamed' })
      .executeTakeFirst();
    assert.equal(Number(renamed.numUpdatedRows), 0);
    assert.equal((await countRows(signIn, 'transactions')).n, 0);
  });

  it('tells nothing of an e-mail that a member of another church uses, and keeps it theirs', async () => {
    const token = await login(server, DEMO.secondMemberTitheNumber);
    const res = await call(server, 'POST', '/api/mobile/member/profile/update', {
      token,
      body: { email: DEMO.email.toUpperCase() },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    const owner = await call(server, 'POST', '/api/mobile/auth/login', {
      body: { identifier: DEMO.email, password: PASSWORD },
    });
    assert.equal(owner.body.member.tithe_number, DEMO.titheNumber);
  });
});
