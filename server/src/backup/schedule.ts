import { type Kysely, Migrator } from 'kysely';
import type { Db } from '../db/types.ts';
import { provider } from '../db/migrations.ts';
import type { Clock } from '../lib/time.ts';
import type { Settings } from '../settings.ts';
import type { BackupReason } from './manifest.ts';
import { applyRetention } from './retention.ts';
import {
  type BackupStatus,
  LEASE_MS,
  readStatus,
  recordFailure,
  recordOutcome,
  withLease,
} from './status.ts';
import { type BackupOutcome, takeBackup } from './take.ts';

/** The console warns when the last good backup is older than this. */
export const BACKUP_STALE_MS = 2 * 24 * 3_600_000;
/** After a failed backup the next try comes this soon (or at the interval, if shorter). */
const RETRY_MS = 3_600_000;
/** How often a server looks whether a backup is due; the first look comes a minute after start. */
const CHECK_MS = 5 * 60_000;
const FIRST_CHECK_MS = 60_000;

export interface BackupContext {
  db: Db;
  settings: Settings;
  clock: Clock;
}

/** Whether this server can take backups itself (PostgreSQL needs the owner's connection). */
export function canBackUp(settings: Settings): boolean {
  return !settings.databaseUrl || settings.databaseAdminUrl !== null;
}

/**
 * Takes a backup now under the lease, records how it went and applies the retention rule after
 * a good one. Null when another process is taking one.
 */
export async function backUpNow(
  ctx: BackupContext,
  reason: BackupReason,
): Promise<BackupOutcome | null> {
  return withLease(ctx.db, ctx.clock, async () => {
    let outcome: BackupOutcome;
    try {
      outcome = await takeBackup(ctx.settings, ctx.clock, reason);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      await recordFailure(ctx.db, ctx.clock(), reason, message);
      throw err;
    }
    await recordOutcome(ctx.db, outcome);
    if (outcome.ok) await applyRetention(ctx.settings.backups.dir, undefined, [outcome.name]);
    return outcome;
  });
}

/** When the schedule takes the next backup; null when there is no schedule. */
export function nextBackupAt(status: BackupStatus, settings: Settings, now: Date): Date | null {
  const hours = settings.backups.intervalHours;
  if (hours === 0 || !canBackUp(settings)) return null;
  const last = status.last;
  if (!last) return now;
  const interval = hours * 3_600_000;
  const wait = last.ok ? interval : Math.min(RETRY_MS, interval);
  return new Date(new Date(last.at).getTime() + wait);
}

/** No good backup yet, or the last good one is older than two days. */
export function backupIsStale(status: BackupStatus, now: Date): boolean {
  const good = status.last_good;
  return !good || now.getTime() - new Date(good.at).getTime() > BACKUP_STALE_MS;
}

export interface BackupSchedule {
  stop(): Promise<void>;
  /** Resolves once the look now under way (and the backup it took) has finished. */
  idle(): Promise<void>;
}

/**
 * Looks every few minutes whether a backup is due (from the last one recorded in the database,
 * so a restarted server keeps the rhythm) and takes it; several processes on one database take
 * turns through the lease.
 */
export function startBackupSchedule(
  ctx: BackupContext,
  log: (message: string) => void,
): BackupSchedule {
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = async () => {
    const next = nextBackupAt(await readStatus(ctx.db), ctx.settings, ctx.clock());
    if (!next || next.getTime() > ctx.clock().getTime()) return;
    const outcome = await backUpNow(ctx, 'scheduled');
    if (outcome && !outcome.ok)
      log(`Backup ${outcome.name} failed its check: ${outcome.problems.join(' ')}`);
  };
  const run = () => {
    if (stopped || running) return;
    running = tick()
      .catch((err: unknown) => log(`Backup failed: ${err instanceof Error ? err.message : err}`))
      .finally(() => {
        running = null;
      });
  };
  if (!canBackUp(ctx.settings) || ctx.settings.backups.intervalHours === 0) {
    return { stop: async () => undefined, idle: async () => undefined };
  }
  const first = setTimeout(run, FIRST_CHECK_MS);
  const timer = setInterval(run, CHECK_MS);
  first.unref();
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(timer);
      await running;
    },
    async idle() {
      await running;
    },
  };
}

/**
 * Before migrations run on a file that already holds data (some migrations applied, some not),
 * takes a backup of it as it is; a backup that fails stops the upgrade. Several servers starting
 * together take turns through the lease, and one that finds the work done goes on.
 */
export async function backupBeforeMigrating(db: Db, settings: Settings, clock: Clock) {
  for (let attempt = 0; ; attempt++) {
    const migrations = await new Migrator({
      db: db as unknown as Kysely<unknown>,
      provider,
    }).getMigrations();
    const applied = migrations.filter((m) => m.executedAt !== undefined).length;
    if (applied === 0 || applied === migrations.length) return;
    const outcome = await backUpNow({ db, settings, clock }, 'pre-migration');
    if (outcome?.ok) return;
    if (outcome) {
      throw new Error(
        `The backup before migrating failed its check (${outcome.problems.join(' ')}); the data was not changed.`,
      );
    }
    if (attempt > LEASE_MS / 1000) throw new Error('Another process kept the backup lease.');
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}
