/*
 * Upgrades SQLite files of an earlier release and checks that a migration is applied whole or not
 * at all. Two fixture files are built once with a record of their contents; tests that need one
 * work on a copy and compare the result with that record. Failures are provoked inside the file,
 * by a trigger or by leftover schema, and must leave the list of applied migrations where it was.
 * The stop tests run the real server as a child process and signal it once its write-ahead log
 * shows that a migration is writing. They need the large file, which keeps that migration busy
 * long enough to be caught.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { openDatabase } from '../src/db/database.ts';
import { MIGRATION_NAMES } from '../src/db/migrations.ts';
import { SERVER_DIR } from '../src/settings.ts';
import {
  appliedMigrations,
  buildOldReleaseFile,
  readFacts,
  type SourceFacts,
  upgradeProblems,
} from './fixtures/old-release.ts';

/**
 * The last migration in the fixture files and the third in the list, so an upgrade begins with
 * 0004_payments.
 */
const BEFORE_PAYMENTS = '0003_member_lookups';

const dir = mkdtempSync(path.join(tmpdir(), 'church-upgrade-run-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A file of the release before payments (0004 numbers its gifts' receipts), and its facts. */
let small: { file: string; facts: SourceFacts };
/**
 * Same release as small but with a hundred times the gifts, so that numbering them takes
 * measurable time and fills the write-ahead log.
 */
let large: { file: string; facts: SourceFacts };
before(async () => {
  const smallFile = path.join(dir, 'small.db');
  await buildOldReleaseFile(smallFile, BEFORE_PAYMENTS, { churches: 2, members: 40, gifts: 300 });
  // The facts are read before any upgrade, so they describe the old data and can be compared with
  // what the migrations leave.
  small = { file: smallFile, facts: readFacts(smallFile) };
  const largeFile = path.join(dir, 'large.db');
  await buildOldReleaseFile(largeFile, BEFORE_PAYMENTS, {
    churches: 3,
    members: 3000,
    gifts: 30_000,
  });
  large = { file: largeFile, facts: readFacts(largeFile) };
});

/**
 * Also numbers the leftover files further down, so no two tests in this folder share a file.
 */
let copies = 0;
/**
 * Each test gets its own file, because an upgrade changes it for good and the source must stay at
 * the old release.
 */
function copyOf(source: { file: string }): string {
  const file = path.join(dir, `copy-${++copies}.db`);
  copyFileSync(source.file, file);
  return file;
}

function columnsOf(file: string, table: string): string[] {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  try {
    return (sqlite.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
  } finally {
    sqlite.close();
  }
}

/**
 * Opening the database is what runs the migrations. A failed one rejects before there is a
 * connection to close here.
 */
async function upgrade(file: string): Promise<void> {
  const db = await openDatabase(file);
  await db.destroy();
}

describe('a migration that fails is undone whole', () => {
  it('leaves the file at the last completed migration, says why, and the next start completes', async () => {
    const file = copyOf(small);
    // Numbering the receipts fails at the 150th gift, after 0004 has added its columns and tables.
    const sqlite = new SqliteDatabase(file);
    // The small file has 300 gifts, so the abort at id 150 comes when part of the numbering is
    // already done. Undoing it must take back those updates as well as the schema changes made
    // before them.
    sqlite.exec(`create trigger fail_halfway before update on transactions when old.id = 150
      begin select raise(abort, 'the disk gave up'); end`);
    sqlite.close();

    await assert.rejects(
      upgrade(file),
      (err: Error) => {
        assert.equal(err.message, 'Database migration failed at 0004_payments: the disk gave up');
        // assert.rejects takes a validation function as passed only when it returns true.
        return true;
      },
      'the runner names the migration and the reason it failed',
    );
    // The first three names are the migrations that the fixture already had; 0004 must not be
    // recorded, or the next start would skip it.
    assert.deepEqual(
      appliedMigrations(file),
      MIGRATION_NAMES.slice(0, 3),
      'the file stays at the migration before the failed one',
    );
    assert.ok(
      !columnsOf(file, 'churches').includes('payment_operator') &&
        !columnsOf(file, 'transactions').includes('receipt_number'),
      'none of the failed migration’s schema changes remain',
    );
    assert.deepEqual(columnsOf(file, 'momo_charges'), [], 'the failed migration’s table is gone');

    // Removing the trigger takes away the cause of the failure and nothing else, so the second
    // upgrade starts from exactly what the failed one left.
    const fix = new SqliteDatabase(file);
    fix.exec('drop trigger fail_halfway');
    fix.close();
    await upgrade(file);
    assert.deepEqual(appliedMigrations(file), MIGRATION_NAMES, 'the next start completes');
    assert.deepEqual(upgradeProblems(file, small.facts), [], 'every row is there, numbered once');
  });

  // What an older runner, which ran migrations bare, left when it was stopped halfway: the file
  // then fails on the part already done, and the message says which part.
  const leftovers = [
    {
      release: BEFORE_PAYMENTS,
      leftover: 'alter table churches add column payment_operator text',
      message:
        'Database migration failed at 0004_payments: duplicate column name: payment_operator',
    },
    {
      release: '0009_console_list_indexes',
      leftover: 'create table signin_devices (id integer primary key)',
      message:
        'Database migration failed at 0010_signin_devices: table "signin_devices" already exists',
    },
  ];
  for (const { release, leftover, message } of leftovers) {
    // The title takes the text after the last colon and space: the first case ends in
    // payment_operator, the second in the whole sentence about signin_devices.
    it(`reports SQLite's own reason: ${message.split(': ').at(-1)}`, async () => {
      const file = path.join(dir, `leftover-${++copies}.db`);
      await buildOldReleaseFile(file, release, { churches: 1, members: 2, gifts: 3 });
      const sqlite = new SqliteDatabase(file);
      sqlite.exec(leftover);
      sqlite.close();
      // Given an object, assert.rejects compares its message property exactly, so the migration's
      // name and SQLite's reason must both match.
      await assert.rejects(upgrade(file), { message }, 'the message carries the database’s reason');
      assert.equal(appliedMigrations(file).at(-1), release, 'nothing more is recorded');
    });
  }
});

interface Exit {
  /**
   * Null when a signal ended the process, which sets that apart from a clean exit with 0.
   */
  code: number | null;
  output: string;
}

/** Starts the server on a file, as a church starts it; resolves when the process exits. */
function startServer(file: string, onOutput: (text: string) => void = () => {}) {
  // The fixed settings come after the inherited environment and so win over it. Port 0 lets the
  // system choose a free port, so runs do not collide.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_FILE: file,
      PORT: '0',
      SEED_DEMO: '0',
      LOG_LEVEL: 'silent',
      DATABASE_URL: '',
      DATABASE_ADMIN_URL: '',
      WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Passes on all the output so far and not just the new chunk, so a phrase split between two
  // chunks is still found.
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    onOutput(output);
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise<Exit>((resolve) =>
    child.on('exit', (code) => resolve({ code, output })),
  );
  return { child, exited };
}

/**
 * Whether the payments migration is under way in another process: its numbering of the gifts has
 * spilled into the write-ahead log while the file still records the migration before it.
 */
function paymentsUnderWay(file: string): boolean {
  // The size is tested first because it is cheap and the caller polls every few milliseconds; the
  // database is opened only once the log has reached 1 MiB.
  if (!existsSync(`${file}-wal`) || statSync(`${file}-wal`).size < 1024 * 1024) return false;
  // Another connection sees only committed data, so the old name here means that the transaction
  // writing to the log is still open.
  return appliedMigrations(file).at(-1) === BEFORE_PAYMENTS;
}

describe('a stop asked for while the server migrates', () => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    it(`${signal}: the migration in progress finishes, no other begins, the process exits`, async () => {
      const file = copyOf(large);
      const server = startServer(file);
      let signalled = false;
      const deadline = Date.now() + 20_000;
      // Ends when the signal is sent, when 20 seconds have passed or when the process has already
      // exited, so a missed moment cannot keep the loop going.
      while (!signalled && Date.now() < deadline && server.child.exitCode === null) {
        if (paymentsUnderWay(file)) {
          server.child.kill(signal);
          signalled = true;
        } else {
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      }
      const exit = await server.exited;
      // Checked before the rest, since without a signal the later assertions would say nothing
      // about stopping.
      assert.ok(signalled, `the signal reached the process during a migration: ${exit.output}`);
      const applied = appliedMigrations(file);
      const at = applied.at(-1) as string;
      // A process killed outright by the signal would give null, so 0 shows that it handled the
      // request itself.
      assert.equal(exit.code, 0, `the process exits cleanly: ${exit.output}`);
      assert.doesNotMatch(exit.output, /listening on/, 'the server never listens');
      assert.match(
        exit.output,
        new RegExp(`Stopped on request with the database at ${at}`),
        'the process says where the database stands',
      );
      assert.deepEqual(applied, MIGRATION_NAMES.slice(0, applied.length), 'migrations in order');
      assert.equal(at, '0004_payments', 'the migration under way finished and no other began');

      // The callback can refer to again because output arrives only after the assignment is
      // complete. It stops the server as soon as it listens, which lets the exit promise resolve.
      const again = startServer(file, (text) => {
        if (/listening on/.test(text)) again.child.kill('SIGTERM');
      });
      const second = await again.exited;
      assert.match(second.output, /listening on/, 'the next start completes and listens');
      assert.deepEqual(appliedMigrations(file), MIGRATION_NAMES, 'every migration has run');
      assert.deepEqual(upgradeProblems(file, large.facts), [], 'every row is there, numbered once');
    });
  }
});
