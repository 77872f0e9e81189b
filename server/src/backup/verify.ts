/*
 * Decides whether a backup archive is good by unpacking it into a scratch folder and comparing
 * what comes out with the manifest packed inside. Findings gather as lines in one list, and the
 * result is ok only when that list stays empty. File checksums come first; the database is opened
 * or listed only if they raised nothing. An archive that cannot be unpacked is reported as a
 * problem, not thrown.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unpackArchive } from './archive.ts';
import {
  listFiles,
  MANIFEST_FILE,
  MANIFEST_FORMAT,
  type Manifest,
  PG_MEMBER,
  sha256File,
  SQLITE_MEMBER,
} from './manifest.ts';
import { listDump } from './pg.ts';
import { sqliteFigures } from './sqlite.ts';

export interface Verification {
  ok: boolean;
  /**
   * Null when unpacking failed or the manifest did not parse; an unknown format still hands the
   * manifest back.
   */
  manifest: Manifest | null;
  /** What is wrong, one line each; empty when ok. */
  problems: string[];
}

/**
 * Checks an unpacked archive: the manifest's checksums against every member file (none missing,
 * none extra), then the database itself: SQLite's integrity_check and each table's row count
 * against the manifest; a PostgreSQL dump's table of contents.
 */
export async function checkUnpacked(folder: string, pgUrl: string | null): Promise<Verification> {
  const problems: string[] = [];
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(path.join(folder, MANIFEST_FILE), 'utf8')) as Manifest;
  } catch {
    return { ok: false, manifest: null, problems: ['The archive has no readable manifest.'] };
  }
  if (manifest.format !== MANIFEST_FORMAT) {
    return {
      ok: false,
      manifest,
      problems: [`Unknown archive format "${String(manifest.format)}".`],
    };
  }
  // The manifest is left out because its own checksum cannot be in it: takeBackup writes it after
  // computing the others.
  const present = new Set((await listFiles(folder)).filter((f) => f !== MANIFEST_FILE));
  for (const [rel, expected] of Object.entries(manifest.files ?? {})) {
    if (!present.has(rel)) {
      problems.push(`Missing file ${rel}.`);
      continue;
    }
    // Ticking off each listed file leaves the extras: with a, b, c on disk and a, b, d listed, d
    // is missing and c is unlisted.
    present.delete(rel);
    if ((await sha256File(path.join(folder, rel))) !== expected.sha256) {
      problems.push(`File ${rel} does not match its SHA-256.`);
    }
  }
  for (const rel of present) problems.push(`File ${rel} is not in the manifest.`);

  const member = manifest.database?.member;
  const dbFile = path.join(folder, member ?? '');
  // Without a member name dbFile is the folder itself, which exists, so the name has to be tested
  // too.
  if (!member || !existsSync(dbFile)) {
    problems.push('The archive holds no database.');
  } else if (problems.length === 0 && manifest.database.dialect === 'sqlite') {
    if (member !== SQLITE_MEMBER) problems.push(`Unexpected database member ${member}.`);
    try {
      const figures = sqliteFigures(dbFile);
      if (figures.integrity !== 'ok') problems.push(`integrity_check: ${figures.integrity}`);
      problems.push(...compareCounts(manifest.database.tables, figures.tables));
    } catch (err) {
      problems.push(`The database cannot be opened: ${(err as Error).message}`);
    }
  } else if (problems.length === 0 && manifest.database.dialect === 'postgres') {
    if (member !== PG_MEMBER) problems.push(`Unexpected database member ${member}.`);
    if (!pgUrl) {
      problems.push('pg_restore needs a connection setting to run (DATABASE_ADMIN_URL).');
    } else {
      const listed = await listDump(dbFile, pgUrl, Object.keys(manifest.database.tables));
      if (listed !== 'ok') problems.push(`pg_restore --list: ${listed}`);
    }
  }
  return { ok: problems.length === 0, manifest, problems };
}

/** Row counts that differ from the manifest's, one line each. */
export function compareCounts(
  expected: Record<string, number>,
  actual: Record<string, number>,
): string[] {
  const problems: string[] = [];
  // Walks the names of both sides, so a table found on one side only is reported: {a: 3, b: 2}
  // against {a: 3, c: 1} gives a line for b and one for c.
  for (const name of new Set([...Object.keys(expected), ...Object.keys(actual)])) {
    if (expected[name] !== actual[name]) {
      problems.push(
        `Table ${name}: ${actual[name] ?? 'missing'} rows, the manifest says ${expected[name] ?? 'none'}.`,
      );
    }
  }
  return problems;
}

/** Unpacks an archive into a scratch folder and checks it (see checkUnpacked). */
export async function verifyBackup(
  file: string,
  passphrase: string | null,
  pgUrl: string | null = null,
  scratchParent: string = tmpdir(),
): Promise<Verification> {
  // takeBackup puts this folder among the archives; retention skips it because parseArchiveName
  // rejects the name.
  const folder = await mkdtemp(path.join(scratchParent, '.church-verify-'));
  try {
    try {
      await unpackArchive(file, folder, passphrase);
    } catch (err) {
      return { ok: false, manifest: null, problems: [(err as Error).message] };
    }
    // The await holds back the finally block, which would otherwise delete the folder while it is
    // being checked.
    return await checkUnpacked(folder, pgUrl);
  } finally {
    await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}
