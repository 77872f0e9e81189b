import { createHash } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { MIGRATION_NAMES } from '../db/migrations.ts';
import { SERVER_DIR } from '../settings.ts';

export const MANIFEST_FILE = 'manifest.json';
export const MANIFEST_FORMAT = 'church-backup/1';
/** Where the database sits inside an archive. */
export const SQLITE_MEMBER = 'database/church.db';
export const PG_MEMBER = 'database/church.pgdump';
export const UPLOADS_MEMBER = 'uploads';

export type BackupReason = 'scheduled' | 'manual' | 'pre-migration';

/** What an archive says about itself; checked against its members when it is read. */
export interface Manifest {
  format: typeof MANIFEST_FORMAT;
  server_version: string;
  /** The last migration the database had when it was taken. */
  schema: string | null;
  created_at: string;
  reason: BackupReason;
  database: {
    dialect: 'sqlite' | 'postgres';
    member: string;
    /** SQLite's integrity_check of the copy ("ok"), or what pg_dump's archive listing said. */
    integrity: string;
    tables: Record<string, number>;
    /** The last migration the data had (older than the server's before a migration). */
    schema: string | null;
  };
  /** Every member file but this manifest: SHA-256 and size. */
  files: Record<string, { sha256: string; bytes: number }>;
  uploads: number;
  attendance_secret: {
    /** database: it travels with the data. environment: the church must keep ATTENDANCE_SECRET. */
    source: 'database' | 'environment';
    /** First 16 hex digits of the environment secret's SHA-256, to recognise it again. */
    fingerprint: string | null;
    note: string;
  };
}

export function serverVersion(): string {
  const pkg = JSON.parse(readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

export function currentSchema(): string {
  return MIGRATION_NAMES[MIGRATION_NAMES.length - 1] as string;
}

export function secretFingerprint(secret: string): string {
  return createHash('sha256').update(secret).digest('hex').slice(0, 16);
}

export function sha256File(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** Every file under `root`, as archive paths with forward slashes, sorted. */
export async function listFiles(root: string, under = ''): Promise<string[]> {
  const found: string[] = [];
  const entries = await readdir(path.join(root, under), { withFileTypes: true });
  for (const entry of entries) {
    const rel = under ? `${under}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...(await listFiles(root, rel)));
    else if (entry.isFile()) found.push(rel);
  }
  return found.sort();
}

/** Checksums of every file of a staging folder but the manifest. */
export async function checksums(root: string): Promise<Manifest['files']> {
  const files: Manifest['files'] = {};
  for (const rel of await listFiles(root)) {
    if (rel === MANIFEST_FILE) continue;
    const full = path.join(root, rel);
    files[rel] = { sha256: await sha256File(full), bytes: (await stat(full)).size };
  }
  return files;
}
