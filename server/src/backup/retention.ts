import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { parseArchiveName } from './take.ts';

// Which archives of the backup folder are kept: the newest of each of the last 7 days that have
// a backup, of the last 4 weeks (ISO weeks, Monday to Sunday) and of the last 12 months, in UTC
// (the church's calendar). The newest archive is always kept, and so are the newest 3 taken
// before a migration, whatever their day. Only files named as this server names its archives
// are ever removed.

export interface RetentionRule {
  daily: number;
  weekly: number;
  monthly: number;
}

export const DEFAULT_RETENTION: RetentionRule = { daily: 7, weekly: 4, monthly: 12 };
const PRE_MIGRATION_KEPT = 3;
const FAILED_KEPT = 3;

export interface ArchiveEntry {
  name: string;
  at: Date;
  preMigration?: boolean;
}

const dayKey = (d: Date) => d.toISOString().slice(0, 10);
const monthKey = (d: Date) => d.toISOString().slice(0, 7);

/** ISO 8601 week, "2025-W24": the week belongs to the year of its Thursday. */
export function weekKey(d: Date): string {
  const day = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
  const weekday = day.getUTCDay() || 7;
  day.setUTCDate(day.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(day.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((day.getTime() - yearStart) / 86_400_000 + 1) / 7);
  return `${day.getUTCFullYear()}-W${String(week).padStart(2, '0')}`;
}

/** The names to keep of a set of good archives. */
export function keptArchives(
  entries: ArchiveEntry[],
  rule: RetentionRule = DEFAULT_RETENTION,
): Set<string> {
  const newestFirst = [...entries].sort(
    (a, b) => b.at.getTime() - a.at.getTime() || b.name.localeCompare(a.name),
  );
  const kept = new Set<string>();
  if (newestFirst[0]) kept.add(newestFirst[0].name);
  const buckets: [number, (d: Date) => string][] = [
    [rule.daily, dayKey],
    [rule.weekly, weekKey],
    [rule.monthly, monthKey],
  ];
  for (const [count, key] of buckets) {
    const seen = new Set<string>();
    for (const entry of newestFirst) {
      if (seen.size >= count) break;
      const k = key(entry.at);
      if (seen.has(k)) continue;
      seen.add(k);
      kept.add(entry.name);
    }
  }
  for (const entry of newestFirst.filter((e) => e.preMigration).slice(0, PRE_MIGRATION_KEPT)) {
    kept.add(entry.name);
  }
  return kept;
}

/**
 * Removes the archives of `dir` the rule does not keep, never those named in `keep` (the one
 * just taken); returns the names removed.
 */
export async function applyRetention(
  dir: string,
  rule: RetentionRule = DEFAULT_RETENTION,
  keep: string[] = [],
): Promise<string[]> {
  const good: ArchiveEntry[] = [];
  const failed: ArchiveEntry[] = [];
  for (const name of await readdir(dir)) {
    const isFailed = name.endsWith('.failed');
    const parsed = parseArchiveName(isFailed ? name.slice(0, -'.failed'.length) : name);
    if (!parsed) continue;
    const entry = { name, at: parsed.at, preMigration: parsed.reason === 'pre-migration' };
    (isFailed ? failed : good).push(entry);
  }
  const kept = keptArchives(good, rule);
  for (const name of keep) kept.add(name);
  failed
    .sort((a, b) => b.at.getTime() - a.at.getTime())
    .slice(0, FAILED_KEPT)
    .forEach((e) => kept.add(e.name));
  const removed: string[] = [];
  for (const entry of [...good, ...failed]) {
    if (kept.has(entry.name)) continue;
    await rm(path.join(dir, entry.name), { force: true });
    removed.push(entry.name);
  }
  return removed.sort();
}
