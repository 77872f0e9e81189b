import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../lib/errors.ts';
import { recordAudit } from '../repositories/audit.ts';
import { backupIsStale, backUpNow, canBackUp, nextBackupAt } from '../backup/schedule.ts';
import { readStatus } from '../backup/status.ts';
import { parseArchiveName } from '../backup/take.ts';
import { staffOf } from '../http/staff-guard.ts';

const ARCHIVES_SHOWN = 30;

async function archives(dir: string) {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const found: { name: string; at: string; reason: string; bytes: number; ok: boolean }[] = [];
  for (const name of names) {
    const failed = name.endsWith('.failed');
    const parsed = parseArchiveName(failed ? name.slice(0, -'.failed'.length) : name);
    if (!parsed) continue;
    const bytes = (await stat(path.join(dir, name)).catch(() => null))?.size ?? 0;
    found.push({ name, at: parsed.at.toISOString(), reason: parsed.reason, bytes, ok: !failed });
  }
  return found.sort((a, b) => b.at.localeCompare(a.at)).slice(0, ARCHIVES_SHOWN);
}

/** On a church's own computer (SQLite) its administrators look after the backups. */
export function backupsBelongToChurch(ctx: AppContext): boolean {
  return ctx.store.dialect === 'sqlite';
}

/**
 * The server's backups, for administrators: the last one and how its check went, the next one,
 * the archives in the backup folder, and a backup taken now (written to the audit log).
 */
export async function registerBackupRoutes(app: FastifyInstance, ctx: AppContext) {
  // A hosted server keeps many churches in one database, so its backups hold them all: they are
  // its operator's (the admin command), never one church administrator's, and have no routes.
  if (!backupsBelongToChurch(ctx)) return;
  const describe = async () => {
    const status = await readStatus(ctx.db);
    const now = ctx.clock();
    const { dir, intervalHours, passphrase } = ctx.settings.backups;
    return {
      id: 'backups',
      dialect: ctx.store.dialect,
      dir,
      interval_hours: intervalHours,
      encrypted: passphrase !== null,
      can_back_up: canBackUp(ctx.settings),
      last: status.last,
      last_good: status.last_good,
      next_at: nextBackupAt(status, ctx.settings, now)?.toISOString() ?? null,
      stale: backupIsStale(status, now),
      archives: await archives(dir),
    };
  };

  app.get('/backups', { config: { roles: ['administrator'] } }, async () => ({
    data: await describe(),
  }));

  app.post('/backups', { config: { roles: ['administrator'] } }, async (request) => {
    const staff = staffOf(request);
    if (!canBackUp(ctx.settings)) {
      throw new HttpError(
        409,
        'This server has no owner connection (DATABASE_ADMIN_URL) to back up with.',
      );
    }
    const outcome = await backUpNow(
      { db: ctx.db, settings: ctx.settings, clock: ctx.clock },
      'manual',
    ).catch((err: unknown) => {
      throw new HttpError(500, `The backup failed: ${err instanceof Error ? err.message : err}`);
    });
    if (!outcome) throw new HttpError(409, 'A backup is being taken now. Try again in a minute.');
    await recordAudit(staff.db, ctx.clock, {
      churchId: staff.churchId,
      staffId: staff.staffId,
      action: 'backup',
      resource: 'backups',
      recordId: outcome.name,
      after: {
        file: outcome.file,
        bytes: outcome.bytes,
        ok: outcome.ok,
        problems: outcome.problems,
      },
    });
    return { data: await describe() };
  });
}
