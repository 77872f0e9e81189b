import { randomBytes } from 'node:crypto';
import type { Db } from '../db/types.ts';
import type { Clock } from '../lib/time.ts';
import { getMeta, setMeta } from '../repositories/meta.ts';
import { LEASE_KEY, type BackupOutcome } from './take.ts';

// What the backups did, and who is taking one, kept in app_meta so that every server process
// on the data (and the admin command) sees the same. The lease is one row whose value is
// "<expiry> <holder>": taken by an insert, or an update only where the expiry has passed.

const STATUS_KEY = 'backup_status';
/** A holder that died frees the lease this long after its last renewal. */
export const LEASE_MS = 10 * 60_000;
const RENEW_MS = 60_000;

export interface BackupRecord {
  at: string;
  name: string;
  file: string;
  bytes: number;
  reason: string;
  ok: boolean;
  problems: string[];
}

export interface BackupStatus {
  /** The last backup attempted, good or not. */
  last: BackupRecord | null;
  last_good: BackupRecord | null;
}

export async function readStatus(db: Db): Promise<BackupStatus> {
  const raw = await getMeta(db, STATUS_KEY);
  if (!raw) return { last: null, last_good: null };
  try {
    return JSON.parse(raw) as BackupStatus;
  } catch {
    return { last: null, last_good: null };
  }
}

export async function recordOutcome(db: Db, outcome: BackupOutcome): Promise<BackupStatus> {
  const before = await readStatus(db);
  const record: BackupRecord = {
    at: outcome.at,
    name: outcome.name,
    file: outcome.file,
    bytes: outcome.bytes,
    reason: outcome.reason,
    ok: outcome.ok,
    problems: outcome.problems,
  };
  const status = { last: record, last_good: outcome.ok ? record : before.last_good };
  await setMeta(db, STATUS_KEY, JSON.stringify(status));
  return status;
}

/** A failure before any archive was written (a full disk, a missing folder). */
export async function recordFailure(db: Db, at: Date, reason: string, problem: string) {
  const before = await readStatus(db);
  const record: BackupRecord = {
    at: at.toISOString(),
    name: '',
    file: '',
    bytes: 0,
    reason,
    ok: false,
    problems: [problem],
  };
  await setMeta(db, STATUS_KEY, JSON.stringify({ ...before, last: record }));
}

function leaseValue(clock: Clock, holder: string): string {
  return `${new Date(clock().getTime() + LEASE_MS).toISOString()} ${holder}`;
}

/** Takes the lease for `holder`; false while another holder's lease runs. */
export async function acquireLease(db: Db, clock: Clock, holder: string): Promise<string | null> {
  const value = leaseValue(clock, holder);
  await db
    .insertInto('app_meta')
    .values({ key: LEASE_KEY, value })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ value: (eb) => eb.ref('excluded.value') })
        .where('app_meta.value', '<', clock().toISOString()),
    )
    .execute();
  return (await getMeta(db, LEASE_KEY)) === value ? value : null;
}

async function renewLease(db: Db, clock: Clock, holder: string, current: string) {
  const value = leaseValue(clock, holder);
  const result = await db
    .updateTable('app_meta')
    .set({ value })
    .where('key', '=', LEASE_KEY)
    .where('value', '=', current)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? value : null;
}

/**
 * Runs `fn` holding the backup lease, renewed while it runs; answers null without running it
 * when another process holds the lease.
 */
export async function withLease<T>(db: Db, clock: Clock, fn: () => Promise<T>): Promise<T | null> {
  const holder = `${process.pid}-${randomBytes(6).toString('hex')}`;
  let current = await acquireLease(db, clock, holder);
  if (!current) return null;
  const timer = setInterval(() => {
    if (!current) return;
    renewLease(db, clock, holder, current)
      .then((v) => {
        current = v;
      })
      .catch(() => undefined);
  }, RENEW_MS);
  timer.unref();
  try {
    return await fn();
  } finally {
    clearInterval(timer);
    if (current) {
      await db
        .deleteFrom('app_meta')
        .where('key', '=', LEASE_KEY)
        .where('value', '=', current)
        .execute()
        .catch(() => undefined);
    }
  }
}
