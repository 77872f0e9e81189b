import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../lib/time.ts';
import type { Settings } from '../settings.ts';
import { packArchive } from './archive.ts';
import {
  type BackupReason,
  checksums,
  listFiles,
  MANIFEST_FILE,
  MANIFEST_FORMAT,
  type Manifest,
  PG_MEMBER,
  secretFingerprint,
  serverVersion,
  SQLITE_MEMBER,
  UPLOADS_MEMBER,
} from './manifest.ts';
import { dumpPostgres } from './pg.ts';
import { copyLiveDatabase, dropMetaKeys, sqliteFigures } from './sqlite.ts';
import { verifyBackup } from './verify.ts';
import { stageAuthority } from '../tls/backup.ts';

/** app_meta rows that belong to the computer taking backups, not to the data. */
export const LEASE_KEY = 'backup_lease';

export interface BackupOutcome {
  /** Full path of the archive (renamed to end in .failed when its check failed). */
  file: string;
  name: string;
  bytes: number;
  at: string;
  reason: BackupReason;
  ok: boolean;
  problems: string[];
  manifest: Manifest | null;
}

const NAME =
  /^church-backup-(\d{8}T\d{6}Z)-(scheduled|manual|pre-migration)-[0-9a-f]{6}\.tar\.gz(\.enc)?$/;

/** The time and reason an archive's name carries; null for any other file. */
export function parseArchiveName(name: string): { at: Date; reason: BackupReason } | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const t = m[1] as string;
  const iso = `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}T${t.slice(9, 11)}:${t.slice(11, 13)}:${t.slice(13, 15)}Z`;
  return { at: new Date(iso), reason: m[2] as BackupReason };
}

export function archiveName(at: Date, reason: BackupReason, encrypted: boolean): string {
  const stamp = at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  const suffix = randomBytes(3).toString('hex');
  return `church-backup-${stamp}-${reason}-${suffix}.tar.gz${encrypted ? '.enc' : ''}`;
}

function secretNote(settings: Settings): Manifest['attendance_secret'] {
  if (settings.attendanceSecret) {
    return {
      source: 'environment',
      fingerprint: secretFingerprint(settings.attendanceSecret),
      note: 'ATTENDANCE_SECRET is set in the environment and is not in this archive: keep it with the backups and set it again on the restored server, or printed posters stop working.',
    };
  }
  return {
    source: 'database',
    fingerprint: null,
    note: 'The attendance secret is kept in the database and travels with it.',
  };
}

/**
 * Takes one backup into settings.backups.dir: the database copied online (never the live file),
 * the uploads, and a manifest, packed as one archive and checked before it counts as good.
 * The caller holds the backup lease (see status.ts).
 */
export async function takeBackup(
  settings: Settings,
  clock: Clock,
  reason: BackupReason,
): Promise<BackupOutcome> {
  const dir = settings.backups.dir;
  await mkdir(dir, { recursive: true });
  const at = clock();
  const staging = await mkdtemp(path.join(dir, '.staging-'));
  try {
    await mkdir(path.join(staging, 'database'));
    let database: Manifest['database'];
    if (settings.databaseUrl) {
      if (!settings.databaseAdminUrl) {
        throw new Error('A PostgreSQL backup needs DATABASE_ADMIN_URL (the owner of the tables).');
      }
      const dumped = await dumpPostgres(settings.databaseAdminUrl, path.join(staging, PG_MEMBER));
      database = { dialect: 'postgres', member: PG_MEMBER, ...dumped };
    } else {
      const copy = path.join(staging, SQLITE_MEMBER);
      copyLiveDatabase(settings.dataFile, copy);
      dropMetaKeys(copy, [LEASE_KEY]);
      database = { dialect: 'sqlite', member: SQLITE_MEMBER, ...sqliteFigures(copy) };
    }
    if (existsSync(settings.uploadsDir)) {
      await cp(settings.uploadsDir, path.join(staging, UPLOADS_MEMBER), { recursive: true });
    }
    // The church's members trust this authority: a restored server must keep it.
    await stageAuthority(settings.tlsDir, staging);
    const uploads = existsSync(path.join(staging, UPLOADS_MEMBER))
      ? (await listFiles(staging, UPLOADS_MEMBER)).length
      : 0;
    const manifest: Manifest = {
      format: MANIFEST_FORMAT,
      server_version: serverVersion(),
      schema: database.schema,
      created_at: at.toISOString(),
      reason,
      database,
      files: await checksums(staging),
      uploads,
      attendance_secret: secretNote(settings),
    };
    await writeFile(path.join(staging, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);

    const name = archiveName(at, reason, settings.backups.passphrase !== null);
    let file = path.join(dir, name);
    await packArchive(staging, file, settings.backups.passphrase);
    const check = await verifyBackup(
      file,
      settings.backups.passphrase,
      settings.databaseAdminUrl,
      dir,
    );
    if (!check.ok) {
      // Kept for a look, under a name retention and restore never take for a good backup.
      await rename(file, `${file}.failed`);
      file = `${file}.failed`;
    }
    return {
      file,
      name: path.basename(file),
      bytes: (await stat(file)).size,
      at: at.toISOString(),
      reason,
      ok: check.ok,
      problems: check.problems,
      manifest,
    };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
