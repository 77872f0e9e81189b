import { existsSync } from 'node:fs';
import { cp, link, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Clock } from '../lib/time.ts';
import type { Settings } from '../settings.ts';
import { unpackArchive } from './archive.ts';
import { type Manifest, secretFingerprint, SQLITE_MEMBER, UPLOADS_MEMBER } from './manifest.ts';
import { publicTables, restorePostgres } from './pg.ts';
import { checkUnpacked, compareCounts } from './verify.ts';
import { restoreAuthority } from '../tls/backup.ts';

export class RestoreRefused extends Error {}

/**
 * Takes the data file for this process alone, or refuses: a server (or another program) that
 * has it open holds a lock that an exclusive one cannot pass. The WAL is folded into the file
 * and the connection closed, which removes the -wal and -shm files with it.
 */
function closeUnused(file: string): void {
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file, { fileMustExist: true, timeout: 0 });
  } catch (err) {
    throw new RestoreRefused(`The data file cannot be opened: ${(err as Error).message}`);
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('begin exclusive; commit');
    } catch {
      throw new RestoreRefused(
        `A server (or another program) is running on ${file}: stop it, then restore.`,
      );
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

function secretLines(manifest: Manifest, settings: Settings): string[] {
  const secret = manifest.attendance_secret;
  if (secret?.source !== 'environment') return [];
  if (!settings.attendanceSecret) {
    return [
      `WARNING the backup's attendance secret was set in ATTENDANCE_SECRET (fingerprint ${secret.fingerprint}): set the same value for this server, or printed posters stop working.`,
    ];
  }
  if (secretFingerprint(settings.attendanceSecret) !== secret.fingerprint) {
    return [
      `WARNING ATTENDANCE_SECRET here is not the one the backup was taken with (fingerprint ${secret.fingerprint}): printed posters will not check in.`,
    ];
  }
  return [];
}

const stampOf = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** Moves `from` to `to`, copying when they are on different disks. */
async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await cp(from, to, { recursive: true });
    await rm(from, { recursive: true, force: true });
  }
}

/**
 * Puts the archive's uploads in place of the uploads folder; the folder it replaces is kept
 * beside it as uploads.before-restore-<time>.
 */
async function swapUploads(work: string, uploadsDir: string, stamp: string): Promise<string[]> {
  const lines: string[] = [];
  await mkdir(path.dirname(uploadsDir), { recursive: true });
  const staged = await mkdtemp(path.join(path.dirname(uploadsDir), '.restore-uploads-'));
  try {
    const incoming = path.join(work, UPLOADS_MEMBER);
    const next = path.join(staged, 'uploads');
    if (existsSync(incoming)) await move(incoming, next);
    else await mkdir(next);
    if (existsSync(uploadsDir)) {
      const kept = `${uploadsDir}.before-restore-${stamp}`;
      await rename(uploadsDir, kept);
      lines.push(`KEPT ${kept}`);
    }
    await rename(next, uploadsDir);
  } finally {
    await rm(staged, { recursive: true, force: true });
  }
  return lines;
}

/**
 * Restores an archive over this server's data. Everything is unpacked and checked in a fresh
 * folder first; the data file is then replaced whole by a rename, so a restore that fails
 * before it leaves the old data as it was, and the old file is kept beside it
 * (church.db.before-restore-<time>). Refused while anything has the data file open, and on
 * PostgreSQL unless the database is empty.
 */
export async function restoreBackup(
  settings: Settings,
  clock: Clock,
  archive: string,
  out: (line: string) => void,
): Promise<Manifest> {
  if (!existsSync(archive)) throw new RestoreRefused(`No file ${archive}.`);
  if (archive.endsWith('.failed')) {
    throw new RestoreRefused('This archive failed its check when it was taken; choose another.');
  }
  const postgres = settings.databaseUrl !== null;
  if (postgres && !settings.databaseAdminUrl) {
    throw new RestoreRefused('A PostgreSQL restore needs DATABASE_ADMIN_URL (the owner role).');
  }
  const home = postgres ? path.dirname(settings.uploadsDir) : path.dirname(settings.dataFile);
  await mkdir(home, { recursive: true });
  if (postgres) {
    if ((await publicTables(settings.databaseAdminUrl as string)) > 0) {
      throw new RestoreRefused(
        'The database of DATABASE_ADMIN_URL is not empty: restore into a new, empty database.',
      );
    }
  } else if (existsSync(settings.dataFile)) {
    closeUnused(settings.dataFile);
  }

  const work = await mkdtemp(path.join(home, '.restore-'));
  try {
    await unpackArchive(archive, work, settings.backups.passphrase);
    const check = await checkUnpacked(work, settings.databaseAdminUrl);
    if (!check.ok || !check.manifest) {
      throw new RestoreRefused(`The archive is not sound: ${check.problems.join(' ')}`);
    }
    const manifest = check.manifest;
    if ((manifest.database.dialect === 'postgres') !== postgres) {
      throw new RestoreRefused(
        `The archive holds a ${manifest.database.dialect} database; this server runs on ${postgres ? 'PostgreSQL' : 'SQLite'}.`,
      );
    }
    const stamp = stampOf(clock());
    if (postgres) {
      const counts = await restorePostgres(
        path.join(work, manifest.database.member),
        settings.databaseAdminUrl as string,
      );
      const wrong = compareCounts(manifest.database.tables, counts);
      if (wrong.length > 0) throw new Error(`The restored database differs: ${wrong.join(' ')}`);
    } else {
      // Again, right before the swap: a server may have started meanwhile.
      if (existsSync(settings.dataFile)) {
        closeUnused(settings.dataFile);
        const kept = `${settings.dataFile}.before-restore-${stamp}`;
        await link(settings.dataFile, kept);
        out(`KEPT ${kept}`);
        for (const suffix of ['-wal', '-shm'])
          await rm(settings.dataFile + suffix, { force: true });
      }
      await rename(path.join(work, SQLITE_MEMBER), settings.dataFile);
    }
    for (const line of await swapUploads(work, settings.uploadsDir, stamp)) out(line);
    for (const line of await restoreAuthority(work, settings.tlsDir, stamp)) out(line);
    for (const line of secretLines(manifest, settings)) out(line);
    const rows = Object.values(manifest.database.tables).reduce((a, b) => a + b, 0);
    out(
      `RESTORED ${path.basename(archive)}\ttaken ${manifest.created_at}\t${rows} rows\t${manifest.uploads} uploads`,
    );
    return manifest;
  } finally {
    await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}
