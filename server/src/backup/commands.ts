/*
 * Turns the admin command's arguments into a backup, a check or a restore, and reports through the
 * caller's `out` callback. Backup and verify-backup print what they found and answer 0 or 1, while
 * a missing file name or a refused restore throws instead. Only the backup branch opens the store
 * here, and it closes it again before returning.
 */
import { openStore, type Store } from '../db/database.ts';
import type { Clock } from '../lib/time.ts';
import type { Settings } from '../settings.ts';
import { restoreBackup } from './restore.ts';
import { backUpNow } from './schedule.ts';
import { verifyBackup } from './verify.ts';

// The admin command's backup, verify-backup and restore. Each output line starts with a tag:
// BACKUP, MANIFEST, TABLE, UPLOADS, SECRET, CHECK, OK, BAD, KEPT, RESTORED, WARNING.

export const BACKUP_COMMANDS = new Set(['backup', 'verify-backup', 'restore']);

export const BACKUP_USAGE = `  backup
  verify-backup <archive>
  restore <archive>`;

/** Runs one of BACKUP_COMMANDS; answers the exit status (1 for a backup that is not good). */
export async function runBackupCommand(
  settings: Settings,
  clock: Clock,
  args: string[],
  out: (line: string) => void,
): Promise<number> {
  const [command, file] = args;
  if (command === 'backup') {
    let store: Store | null = null;
    try {
      store = await openStore(settings);
      // The maintenance handle is the owner's view across every church; the ordinary one serves
      // when the store has none.
      const db = store.maintenance ?? store.db;
      const outcome = await backUpNow({ db, settings, clock }, 'manual');
      if (!outcome) throw new Error('Another process is taking a backup now; try again later.');
      out(`BACKUP ${outcome.file}\t${outcome.bytes} bytes\t${outcome.at}`);
      if (outcome.ok) out('OK');
      for (const p of outcome.problems) out(`BAD ${p}`);
      return outcome.ok ? 0 : 1;
    } finally {
      // Still null when openStore itself threw, hence the optional call.
      await store?.close();
    }
  }
  if (!file) throw new Error(`${command} needs the archive's file name.`);
  if (command === 'verify-backup') {
    const check = await verifyBackup(file, settings.backups.passphrase, settings.databaseAdminUrl);
    const m = check.manifest;
    // Without a manifest only the BAD lines explain the result.
    if (m) {
      out(
        `MANIFEST ${m.created_at}\t${m.reason}\tserver ${m.server_version}\tschema ${m.schema ?? '-'}\t${m.database.dialect}`,
      );
      for (const [name, n] of Object.entries(m.database.tables)) out(`TABLE ${name}\t${n}`);
      out(`UPLOADS ${m.uploads}`);
      out(`SECRET ${m.attendance_secret.source}\t${m.attendance_secret.note}`);
      out(`CHECK ${m.database.integrity}`);
    }
    if (check.ok) out('OK');
    for (const p of check.problems) out(`BAD ${p}`);
    return check.ok ? 0 : 1;
  }
  // Any other command name lands here, so callers must check BACKUP_COMMANDS first. No store may
  // be open on the data file, or restoreBackup refuses.
  await restoreBackup(settings, clock, file, out);
  return 0;
}
