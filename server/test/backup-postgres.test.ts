/*
 * Takes, checks and restores backups through the admin command against a running PostgreSQL
 * server, and judges the result by comparing a row count and digest per table on both sides. The
 * tests share one server, one signed-in member, one receipt number and one archive path, and they
 * depend on their order: the first test writes the archive that the next three read. Restores go
 * into freshly created databases, which are collected in a list and dropped at the end. The last
 * test takes a separate path, opening a store on an older schema and looking for the backup made
 * on the way.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';
import * as tar from 'tar';
import { loadSettings } from '../src/app.ts';
import { openStore } from '../src/db/database.ts';
import { MIGRATION_NAMES, provider } from '../src/db/migrations.ts';
import { DEMO } from '../src/seed.ts';
import {
  adminCommand,
  call,
  createTestDatabase,
  listen,
  login,
  NEEDS_POSTGRES,
  PASSWORD,
  startServer,
  testClock,
  type TestDatabase,
  type TestServer,
} from './helpers.ts';

// On PostgreSQL a backup is pg_dump's custom format of the owner's database, in the snapshot its
// manifest counts; a restore is pg_restore into a new, empty database.

const receiptNo = (text: string) => Number(/^R-(\d{6})$/.exec(text)?.[1] ?? NaN);
/**
 * The space after the tag is part of the match, so a longer word that begins with the same letters
 * is not picked up. The result is undefined when no line carries the tag.
 */
const lineOf = (out: string, tag: string) => out.split('\n').find((l) => l.startsWith(`${tag} `));

/** Each public table's row count and a digest of its rows in a fixed order, as the owner sees them. */
async function fingerprint(ownerUrl: string): Promise<Record<string, string>> {
  const client = new pg.Client({ connectionString: ownerUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select tablename as name from pg_tables where schemaname = 'public' order by tablename",
    );
    const out: Record<string, string> = {};
    for (const { name } of rows) {
      // Sorting by the row's own text makes the digest independent of the order in which rows are
      // stored, which a restore may change. With no rows string_agg gives null, so an empty table
      // comes out as "0 -".
      const r = await client.query<{ n: string; digest: string | null }>(
        `select count(*) as n, md5(string_agg(t::text, '|' order by t::text)) as digest from "${name}" t`,
      );
      out[name] = `${r.rows[0]?.n} ${r.rows[0]?.digest ?? '-'}`;
    }
    return out;
  } finally {
    // An open client would keep the test process alive, so it is ended even when a query fails.
    await client.end();
  }
}

describe('backups and restore on PostgreSQL', { skip: NEEDS_POSTGRES }, () => {
  let server: TestServer;
  let ama: string;
  // Number of the receipt issued before the backup; the restored database has to continue from it.
  let receiptBefore: number;
  // Path of the good archive, set by the first test and read by the restore, refusal and damage
  // tests.
  let archive: string;
  let work: string;
  // Each database is added right after it is created, so a test that fails halfway still has its
  // database dropped.
  const targets: TestDatabase[] = [];
  before(async () => {
    server = await startServer();
    work = mkdtempSync(path.join(tmpdir(), 'church-pg-backup-'));
    ama = await login(server, DEMO.titheNumber);
    // A payment made before the backup gives the dump a receipt whose number is known.
    const paid = await call(server, 'POST', '/api/mobile/member/tithe/pay-momo', {
      token: ama,
      body: { month: 11, year: 2025, amount: 20, reference: '', momo_number: '0241234567' },
    });
    assert.equal(paid.status, 201, JSON.stringify(paid.body));
    receiptBefore = receiptNo(paid.body.receipt_number);
  });
  after(async () => {
    await server.close();
    for (const t of targets) await t.drop();
    rmSync(work, { recursive: true, force: true });
  });

  // A function, not a constant: work has no value until the before hook has run, and path.join
  // would throw on undefined.
  const env = () => ({ BACKUP_DIR: path.join(work, 'backups') });

  it('backs up with pg_dump while the server runs; verify-backup reads the counts back', async () => {
    const taken = await adminCommand(server, ['backup'], env());
    assert.equal(taken.code, 0, taken.out);
    assert.match(taken.out, /^OK$/m);
    // The path is the first tab-separated field after the tag: a line "BACKUP /b/x.tar.gz", a tab
    // and more text yields /b/x.tar.gz.
    archive = (lineOf(taken.out, 'BACKUP') as string).slice('BACKUP '.length).split('\t')[0] ?? '';
    assert.equal(path.dirname(archive), path.join(work, 'backups'));
    const checked = await adminCommand(server, ['verify-backup', archive], env());
    assert.equal(checked.code, 0, checked.out);
    assert.match(checked.out, /^MANIFEST .*\tpostgres$/m);
    const live = await fingerprint(server.dbEnv.DATABASE_ADMIN_URL as string);
    for (const [table, print] of Object.entries(live)) {
      if (table === 'app_meta') continue; // holds the lease while the backup runs
      // The print "12 ab34…" gives "12". The tab before the number and the line break after it
      // make the match exact, so a count of 1 is not satisfied by a line that says 12.
      const n = print.split(' ')[0];
      assert.ok(checked.out.includes(`TABLE ${table}\t${n}\n`), `${table} has ${n} rows`);
    }
    assert.match(checked.out, /^CHECK ok$/m);
  });

  it('restores into a new, empty database row for row; sign-ins, tokens and receipts go on', async () => {
    const target = await createTestDatabase(work);
    targets.push(target);
    const before = await fingerprint(server.dbEnv.DATABASE_ADMIN_URL as string);
    // The target's settings name the database to fill, while env() keeps the backup folder of the
    // first test. Uploads go to their own folder, so the running server's files stay out of the
    // restore.
    const restored = await adminCommand(server, ['restore', archive], {
      ...target.env,
      ...env(),
      UPLOADS_DIR: path.join(work, 'restored-uploads'),
    });
    assert.equal(restored.code, 0, restored.out);
    assert.match(restored.out, /^RESTORED /m);
    const after = await fingerprint(target.env.DATABASE_ADMIN_URL as string);
    // The source has not changed since the backup (its lease row aside): the two must be equal.
    delete before.app_meta;
    // Kept aside before the key is deleted: the table's content may differ between the two sides,
    // but it still has to exist after the restore.
    const restoredMeta = after.app_meta;
    delete after.app_meta;
    assert.deepEqual(after, before, 'every table, row for row');
    assert.ok(restoredMeta, 'app_meta restored');

    const settings = loadSettings({
      ...target.env,
      LOG_LEVEL: 'silent',
      SEED_DEMO: '0',
      UPLOADS_DIR: path.join(work, 'restored-uploads'),
    });
    // Stays null until listen succeeds, so the finally block can run whether or not the second
    // server came up.
    let app: FastifyInstance | null = null;
    try {
      // The second server starts at the first one's current time, so the token is tried at the
      // hour the source server has reached.
      const other = await listen(settings, testClock(server.clock.now));
      app = other.app;
      assert.equal(typeof (await login(other, DEMO.titheNumber, PASSWORD)), 'string');
      const dash = await call(other, 'GET', '/api/mobile/member/dashboard', { token: ama });
      assert.equal(dash.status, 200, 'a token issued before the backup still works');
      // Month 12, because month 11 was paid before the backup and is already in the restored data.
      const paid = await call(other, 'POST', '/api/mobile/member/tithe/pay-momo', {
        token: ama,
        body: { month: 12, year: 2025, amount: 20, reference: '', momo_number: '0241234567' },
      });
      assert.equal(paid.status, 201, JSON.stringify(paid.body));
      // Were the receipt before the backup R-000007, this one must be R-000008: the numbering
      // carries over with neither a gap nor a restart.
      assert.equal(receiptNo(paid.body.receipt_number), receiptBefore + 1);
    } finally {
      await app?.close();
    }
  });

  it('refuses to restore into a database that holds tables, and leaves it as it was', async () => {
    const before = await fingerprint(server.dbEnv.DATABASE_ADMIN_URL as string);
    // No target is passed here, so the command meets the server's own database, which is full of
    // tables.
    const refused = await adminCommand(server, ['restore', archive], env());
    assert.equal(refused.code, 1, refused.out);
    assert.match(refused.out, /is not empty/);
    const after = await fingerprint(server.dbEnv.DATABASE_ADMIN_URL as string);
    // The lease row may change when a command runs, so this table is left out of the comparison on
    // both sides.
    delete before.app_meta;
    delete after.app_meta;
    assert.deepEqual(after, before);
  });

  it('reports a damaged dump and restores nothing from it', async () => {
    const folder = path.join(work, 'damaged');
    mkdirSync(folder);
    await tar.extract({ file: archive, cwd: folder });
    const dump = path.join(folder, 'database', 'church.pgdump');
    const bytes = readFileSync(dump);
    // Cutting the dump in half (1001 bytes become 500) leaves the manifest intact, so the damage
    // has to be found in the dump itself.
    writeFileSync(dump, bytes.subarray(0, Math.floor(bytes.length / 2)));
    const file = path.join(work, 'damaged.tar.gz');
    // Relative names with cwd give the new archive the same top-level entries as the unpacked one,
    // without the temporary folder in their paths.
    await tar.create({ gzip: true, file, cwd: folder }, ['manifest.json', 'database']);
    const checked = await adminCommand(server, ['verify-backup', file], env());
    assert.notEqual(checked.code, 0, checked.out);
    assert.doesNotMatch(checked.out, /^OK$/m);
    const target = await createTestDatabase(work);
    targets.push(target);
    const restored = await adminCommand(server, ['restore', file], { ...target.env, ...env() });
    assert.equal(restored.code, 1, restored.out);
    // An empty object means no public table at all: a table without rows would still appear as a
    // key, with "0 -".
    assert.deepEqual(await fingerprint(target.env.DATABASE_ADMIN_URL as string), {});
  });

  it('dumps a database that holds data before migrating it, as the SQLite file is copied', async () => {
    const target = await createTestDatabase(work);
    targets.push(target);
    // A database of the release before the last migration, as an upgrade finds it.
    const previous = MIGRATION_NAMES[MIGRATION_NAMES.length - 2] as string;
    const owner = new Kysely<unknown>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: target.env.DATABASE_ADMIN_URL }),
      }),
    });
    try {
      // Kysely's migrator reports a failed migration in result.error instead of throwing, hence
      // the check on the next line.
      const result = await new Migrator({ db: owner, provider }).migrateTo(previous);
      assert.equal(result.error, undefined, String(result.error));
    } finally {
      await owner.destroy();
    }
    const dir = path.join(work, 'pre-migration');
    const settings = loadSettings({
      ...target.env,
      LOG_LEVEL: 'silent',
      SEED_DEMO: '0',
      BACKUP_DIR: dir,
      CLOCK_START: server.clock.now.toISOString(),
    });
    // Opening the store is what runs the remaining migration, and the backup is taken on that
    // path; no backup command is called here.
    const store = await openStore(settings);
    await store.close();
    const taken = readdirSync(dir).filter((n) => /-pre-migration-[0-9a-f]{6}\.tar\.gz$/.test(n));
    assert.equal(taken.length, 1, `one backup before migrating: ${readdirSync(dir).join(', ')}`);
    const checked = await adminCommand(server, ['verify-backup', path.join(dir, taken[0] ?? '')], {
      ...target.env,
    });
    assert.equal(checked.code, 0, checked.out);
    // The manifest must name the previous migration as its schema. If the dump were taken after
    // migrating, it would name the last one and this would fail.
    assert.match(
      checked.out,
      new RegExp(`^MANIFEST .*\tpre-migration\t.*\tschema ${previous}\t`, 'm'),
    );
    // Migrated now: a second start finds nothing to migrate and takes no backup.
    const again = await openStore(settings);
    await again.close();
    // Still one, counting the archive from the first start.
    assert.equal(readdirSync(dir).filter((n) => n.includes('-pre-migration-')).length, 1);
  });
});
