import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.ts';
import { pendingCharges } from '../repositories/charges.ts';
import { resolveCharge } from './resolve.ts';

/** Any number unlikely to be used by another application on the same database. */
const RECONCILE_LOCK = 7_310_021;
const LEASE_KEY = 'payments_reconciler';
/** A SQLite lease outlives a pass; a process killed mid-pass loses it after this. */
const LEASE_MS = 5 * 60_000;
const BATCH = 500;
const PARALLEL = 4;

/**
 * Whether the process that holds a SQLite lease still runs. The data file is on this machine,
 * so its processes are too: a lease of one that was killed is taken over at once.
 */
function holderAlive(lease: string): boolean {
  const pid = Number(lease.split(' ')[1]?.split(':')[0]);
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * One server at a time: on PostgreSQL a session advisory lock (released with its connection
 * if the server dies), on SQLite a lease row that expires. Returns false when another holds it.
 */
async function exclusively(ctx: AppContext, work: () => Promise<void>): Promise<boolean> {
  if (ctx.store.dialect === 'postgres') {
    return ctx.db.connection().execute(async (conn) => {
      const { rows } = await sql<{
        ok: boolean;
      }>`select pg_try_advisory_lock(${RECONCILE_LOCK}) as ok`.execute(conn);
      if (!rows[0]?.ok) return false;
      try {
        await work();
      } finally {
        await sql`select pg_advisory_unlock(${RECONCILE_LOCK})`.execute(conn);
      }
      return true;
    });
  }
  const db = ctx.db;
  const mine = `${process.pid}:${Date.now()}:${Math.random()}`;
  const until = (ms: number) => `${String(ms).padStart(15, '0')} ${mine}`;
  const taken = await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('app_meta')
      .select('value')
      .where('key', '=', LEASE_KEY)
      .executeTakeFirst();
    if (row && Number(row.value.split(' ')[0]) > Date.now() && holderAlive(row.value)) {
      return false;
    }
    await trx
      .insertInto('app_meta')
      .values({ key: LEASE_KEY, value: until(Date.now() + LEASE_MS) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: until(Date.now() + LEASE_MS) }))
      .execute();
    return true;
  });
  if (!taken) return false;
  try {
    await work();
  } finally {
    await db
      .deleteFrom('app_meta')
      .where('key', '=', LEASE_KEY)
      .where('value', 'like', `% ${mine}`)
      .execute();
  }
  return true;
}

export interface ReconcileReport {
  ran: boolean;
  checked: number;
  settled: number;
}

/**
 * Asks the operators about up to BATCH pending charges, those asked about longest ago first,
 * and records what they decided (or what lapsed past its approval window). A charge behind
 * any number of unanswered ones is reached within a few passes.
 */
export async function reconcileCharges(
  ctx: AppContext,
  log: FastifyBaseLogger,
): Promise<ReconcileReport> {
  const report = { ran: false, checked: 0, settled: 0 };
  report.ran = await exclusively(ctx, async () => {
    const charges = await pendingCharges(ctx.store.scoped('payments'), BATCH);
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < charges.length) {
          const charge = charges[next++];
          if (!charge) break;
          report.checked++;
          try {
            const done = await resolveCharge(ctx, charge, log);
            if (done?.changed) report.settled++;
          } catch (err) {
            log.warn(
              { charge: charge.reference, why: (err as Error).message },
              'charge not resolved',
            );
          }
        }
      }),
    );
  });
  return report;
}

/** Runs the reconciliation at start-up and then every few minutes, one pass at a time. */
export function startReconciler(ctx: AppContext, log: FastifyBaseLogger) {
  let running: Promise<unknown> = Promise.resolve();
  let busy = false;
  const pass = () => {
    if (busy) return running;
    busy = true;
    running = reconcileCharges(ctx, log)
      .catch((err: unknown) => log.error({ why: (err as Error).message }, 'reconciliation failed'))
      .finally(() => {
        busy = false;
      });
    return running;
  };
  void pass();
  const timer = setInterval(pass, ctx.settings.payments.reconcileSeconds * 1000);
  timer.unref();
  return {
    /** Runs a pass now, after the one running if there is one. */
    async now() {
      await running;
      await pass();
    },
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
