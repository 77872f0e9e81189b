import { sql } from 'kysely';
import type { Store } from '../db/database.ts';

/**
 * Runs `work` while holding a lease no other server holds: on PostgreSQL a session advisory
 * lock (released with its connection if the server dies), on SQLite a row of app_meta that
 * expires after `leaseMs`. Returns false, without running it, when another holds the lease.
 */
export async function whileLeased(
  store: Store,
  lease: { key: string; lockId: number; leaseMs: number },
  work: () => Promise<void>,
): Promise<boolean> {
  const db = store.db;
  if (store.dialect === 'postgres') {
    return db.connection().execute(async (conn) => {
      const { rows } = await sql<{
        ok: boolean;
      }>`select pg_try_advisory_lock(${lease.lockId}) as ok`.execute(conn);
      if (!rows[0]?.ok) return false;
      try {
        await work();
      } finally {
        await sql`select pg_advisory_unlock(${lease.lockId})`.execute(conn);
      }
      return true;
    });
  }
  const mine = `${process.pid}:${Date.now()}:${Math.random()}`;
  const value = () => `${String(Date.now() + lease.leaseMs).padStart(15, '0')} ${mine}`;
  const taken = await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('app_meta')
      .select('value')
      .where('key', '=', lease.key)
      .executeTakeFirst();
    if (row && Number(row.value.split(' ')[0]) > Date.now()) return false;
    await trx
      .insertInto('app_meta')
      .values({ key: lease.key, value: value() })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: value() }))
      .execute();
    return true;
  });
  if (!taken) return false;
  try {
    await work();
  } finally {
    await db
      .deleteFrom('app_meta')
      .where('key', '=', lease.key)
      .where('value', 'like', `% ${mine}`)
      .execute();
  }
  return true;
}
