/*
 * Runs a real server process under a steady stream of gift submissions, takes a backup through the
 * admin command in a separate process, then compares three databases: the one packed in the
 * archive, the one restored from it, and the live file. Client loops share one list of
 * acknowledgements, each stamped with the time its answer arrived, and those times decide which
 * gifts the archive must hold. The load has to end and the server be stopped before the
 * comparisons start, so that the list and the live file no longer change. The table dumps turn
 * rows into strings, which lets the later checks compare them by value.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import * as tar from 'tar';
import { SERVER_DIR } from '../src/settings.ts';
import { startWorld, type World } from './world.ts';
import { handOver, type ServerProcess, startServerProcess } from './writer.ts';

// A backup taken by the admin command while a server process records gifts as fast as its
// clients can send them: every gift acknowledged before the command started is in the archive,
// and the archive restored onto another computer holds its database row for row, every table.

const MIN_RATE = 500; // gifts a second while the backup runs
/**
 * Each client waits for its answer before sending again, so this is also the highest number of
 * gifts in flight at once.
 */
const CLIENTS = 48;

let world: World;
let tokens: Map<number, string>;
let work: string;
let file: string;
let backupDir: string;
before(async () => {
  world = await startWorld();
  file = world.server.settings.dataFile;
  work = mkdtempSync(path.join(tmpdir(), 'church-backup-robust-'));
  backupDir = path.join(work, 'backups');
  tokens = await handOver(world);
});
after(() => {
  rmSync(work, { recursive: true, force: true });
  rmSync(world.server.dir, { recursive: true, force: true });
});

interface Ack {
  reference: string;
  at: number;
}

/**
 * Runs the admin command in its own process and waits for it to exit. A non-zero exit rejects the
 * promise, so a failed command fails the test without a separate check. The caller's env is spread
 * last and wins over the defaults here.
 */
function admin(args: string[], env: Record<string, string>) {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG_LEVEL: 'silent', BACKUP_DIR: backupDir, ...env },
  });
}

/** Every table's rows, in rowid order (or by all columns for a table without rowid). */
function tables(dbFile: string): Map<string, string[]> {
  const db = new SqliteDatabase(dbFile, { readonly: true });
  try {
    const names = db
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
      )
      .pluck()
      .all() as string[];
    const out = new Map<string, string[]>();
    for (const name of names) {
      let rows: unknown[];
      try {
        // The rowid is selected along with the columns, so two dumps match only if the rowids
        // match too. A table without rowid makes this query throw, which leads to the fallback.
        rows = db.prepare(`select rowid as _rowid, * from "${name}" order by rowid`).all();
      } catch {
        rows = db.prepare(`select * from "${name}" order by 1`).all();
      }
      out.set(
        name,
        rows.map((r) => JSON.stringify(r, (_k, v) => (Buffer.isBuffer(v) ? v.toString('hex') : v))),
      );
    }
    return out;
  } finally {
    db.close();
  }
}

test('a backup under 500+ writes a second holds every acknowledged write and restores row for row', async () => {
  const server: ServerProcess = await startServerProcess(file, { BACKUP_INTERVAL_HOURS: '0' });
  const acks: Ack[] = [];
  let failures = 0;
  let stop = false;
  // Shared by all clients. JavaScript runs one of them at a time between awaits, so no two gifts
  // get the same number and each reference is unique. The amount is worked out after the
  // increment: a client that takes 120 sends 1 + (121 % 50) = 22.
  let seq = 0;
  const members = world.members;
  const client = async (n: number) => {
    // The flag is read only between requests, so a gift already sent is still awaited and recorded
    // after stop is set.
    while (!stop) {
      const member = members[n % members.length] as (typeof members)[number];
      const reference = `backup gift ${n}/${seq++}`;
      try {
        const res = await fetch(`${server.base}/api/mobile/member/giving/submit`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${tokens.get(member.id)}`,
          },
          body: JSON.stringify({
            payment_type: 'offering',
            amount: 1 + (seq % 50),
            payment_method: 'cash',
            reference,
          }),
        });
        await res.arrayBuffer();
        // The time is taken after the whole answer has arrived, so it is never earlier than the
        // server's reply.
        if (res.status === 201) acks.push({ reference, at: Date.now() });
        else failures++;
      } catch {
        failures++;
      }
    }
  };
  let archive = '';
  let backupStart = 0;
  let backupEnd = 0;
  try {
    const clients = Array.from({ length: CLIENTS }, (_, i) => client(i));
    await new Promise((r) => setTimeout(r, 4000)); // warm up, and a few thousand gifts to copy
    backupStart = Date.now();
    const taken = await admin(['backup'], { DATA_FILE: file, SEED_DEMO: '0' });
    backupEnd = Date.now();
    // The clients go on writing a little past the end of the command, so the load covers the whole
    // backup.
    await new Promise((r) => setTimeout(r, 300));
    stop = true;
    // Every outstanding answer must be in acks before the archive is compared; a late one would
    // look like a gift that was never acknowledged.
    await Promise.all(clients);
    archive = /^BACKUP (\S+)\t/m.exec(taken.stdout)?.[1] ?? '';
    assert.match(taken.stdout, /^OK$/m, `the backup checked itself good: ${taken.stdout}`);
  } finally {
    // Set again for the case where the admin command throws: otherwise the client loops would keep
    // running after the test failed.
    stop = true;
    await server.kill('SIGTERM');
  }

  const during = acks.filter((a) => a.at >= backupStart && a.at <= backupEnd).length;
  const seconds = (backupEnd - backupStart) / 1000;
  // For example, 3000 acknowledgements in 5.0 seconds give 600 a second, above the minimum of 500.
  const rate = during / seconds;
  // Inside this test the name hides the hook imported from node:test.
  const before = acks.filter((a) => a.at < backupStart);

  // The archive's own database, as packed.
  const unpacked = path.join(work, 'unpacked');
  mkdirSync(unpacked);
  await tar.extract({ file: archive, cwd: unpacked });
  const archived = path.join(unpacked, 'database', 'church.db');
  const inArchive = new Set(
    new SqliteDatabase(archived, { readonly: true })
      .prepare("select reference from giving_submissions where reference like 'backup gift %'")
      .pluck()
      .all() as string[],
  );
  const missing = before.filter((a) => !inArchive.has(a.reference));
  // The moment the backup itself began (the command had started its process by then): every
  // gift acknowledged before it was committed before the copy's snapshot.
  const began = Date.parse(
    JSON.parse(readFileSync(path.join(unpacked, 'manifest.json'), 'utf8')).created_at,
  );
  const beforeBegan = acks.filter((a) => a.at < began);
  const missingBegan = beforeBegan.filter((a) => !inArchive.has(a.reference));
  const acked = new Set(acks.map((a) => a.reference));
  // Looks the other way, from archive to clients. A gift committed before the snapshot but
  // answered after it still counts as acknowledged, since acks runs on until the last client has
  // finished.
  const neverAcked = [...inArchive].filter((r) => !acked.has(r)).length;

  // Restored onto another computer: a fresh folder, as the README's commands do it.
  const restoredFile = path.join(work, 'restored', 'church.db');
  // The test does not create the target folder, so the restore has to cope with its absence.
  const restored = await admin(['restore', archive], { DATA_FILE: restoredFile, SEED_DEMO: '0' });
  assert.match(restored.stdout, /^RESTORED /m, restored.stdout);
  const source = tables(archived);
  const copy = tables(restoredFile);
  const differing: string[] = [];
  let rows = 0;
  for (const [name, sourceRows] of source) {
    const copyRows = copy.get(name) ?? [];
    rows += sourceRows.length;
    // Whole lists are compared, so the order of the rows counts as well as their content.
    if (JSON.stringify(copyRows) !== JSON.stringify(sourceRows)) differing.push(name);
  }
  const extraTables = [...copy.keys()].filter((n) => !source.has(n));
  // The live file after the run holds every row of the archive that the writes did not touch.
  const live = tables(file);
  const notInLive: string[] = [];
  for (const [name, sourceRows] of source) {
    // The rate limiter's counters move with every request the clients go on sending.
    if (name === 'rate_counters') continue;
    const liveRows = new Set(live.get(name) ?? []);
    // Only archive rows absent from the live file are counted. Gifts written after the snapshot
    // are extra rows there and are expected; an archived row changed or deleted since would count
    // as gone.
    const gone = sourceRows.filter((r) => !liveRows.has(r)).length;
    if (gone > 0) notInLive.push(`${name} ${gone}`);
  }

  // The figures are printed ahead of the assertions, so they are there to read when one fails.
  console.log(
    `FIGURE backup: ${during} gifts acknowledged in the ${seconds.toFixed(1)} s the admin command's backup ran (${Math.round(rate)} a second, ${CLIENTS} clients, ${failures} refused or failed); ${before.length} acknowledged before it began, ${missing.length} of them missing from the archive; ${beforeBegan.length} acknowledged before the backup itself began (${began - backupStart} ms after the command started), ${missingBegan.length} of them missing; ${inArchive.size} gifts in it, ${neverAcked} never acknowledged`,
  );
  console.log(
    `FIGURE backup restore: ${source.size} tables, ${rows} rows; ${differing.length} tables differ between the archive and its restore, ${extraTables.length} extra; archive rows no longer in the live file: ${notInLive.join(', ') || 'none'}`,
  );
  assert.ok(
    rate >= MIN_RATE,
    `the server took ${Math.round(rate)} writes a second during the backup`,
  );
  // The count covers the whole run, including the warm-up and the moment after the backup.
  assert.equal(failures, 0, 'every write during the backup was answered 201');
  assert.deepEqual(
    missing,
    [],
    'every gift acknowledged before the backup began is in the archive',
  );
  assert.deepEqual(
    missingBegan,
    [],
    'every gift acknowledged before the backup itself began is in the archive',
  );
  assert.equal(neverAcked, 0, 'the archive holds no gift that was not acknowledged');
  assert.deepEqual(differing, [], 'the restore equals the archive row for row, every table');
  assert.deepEqual(extraTables, [], 'the restore has no table the archive lacks');
  assert.deepEqual(notInLive, [], 'every archived row is as the live file holds it');
});
