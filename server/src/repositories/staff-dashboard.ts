import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { toCedis } from '../lib/money.ts';

/** First day of the month `offset` months from the given one, as a date text. */
export function monthStart(now: Date, offset: number): string {
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + offset, 1));
  return d.toISOString().slice(0, 10);
}

/** Accepted giving per calendar month, oldest first, ending with the current month. */
export async function givingByMonth(db: Db, churchId: number, now: Date, months: number) {
  const out: { month: string; amount: number; gifts: number }[] = [];
  // From the running totals per month (kept by triggers on transactions, migration 0050).
  const ym = (offset: number) => {
    const d = monthStart(now, offset);
    return Number(d.slice(0, 4)) * 100 + Number(d.slice(5, 7));
  };
  const rows = await db
    .selectFrom('giving_totals')
    .select(['year', 'month'])
    .select((eb) => [
      eb.fn.sum<number>('pesewas').as('pesewas'),
      eb.fn.sum<number>('gifts').as('gifts'),
    ])
    .where('church_id', '=', churchId)
    .where(sql<number>`year * 100 + month`, '>=', ym(1 - months))
    .where(sql<number>`year * 100 + month`, '<', ym(1))
    .groupBy(['year', 'month'])
    .execute();
  const byMonth = new Map<string, (typeof rows)[number]>(
    rows.map((r) => [`${r.year}-${String(r.month).padStart(2, '0')}`, r] as const),
  );
  for (let i = 1 - months; i <= 0; i++) {
    const ym = monthStart(now, i).slice(0, 7);
    const r = byMonth.get(ym);
    out.push({ month: ym, amount: toCedis(Number(r?.pesewas ?? 0)), gifts: Number(r?.gifts ?? 0) });
  }
  return out;
}

async function countOf(
  db: Db,
  table: 'giving_submissions' | 'prayer_requests' | 'counseling_appointments',
  churchId: number,
  status: string,
  withConfidential = true,
) {
  let query = db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('church_id', '=', churchId)
    .where('status', '=', status);
  if (table === 'prayer_requests' && !withConfidential) {
    query = query.where('confidentiality', '<>', 'confidential');
  }
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

export const pendingVerifications = (db: Db, churchId: number) =>
  countOf(db, 'giving_submissions', churchId, 'pending');
export const newPrayerRequests = (db: Db, churchId: number, withConfidential: boolean) =>
  countOf(db, 'prayer_requests', churchId, 'new', withConfidential);
export const newBookings = (db: Db, churchId: number) =>
  countOf(db, 'counseling_appointments', churchId, 'requested');

/** Check-ins of the church's latest sessions that have opened, oldest first. */
export async function recentAttendance(db: Db, churchId: number, nowIso: string, sessions: number) {
  const rows = await db
    .selectFrom('attendance_sessions as s')
    .select(['s.id', 's.title', 's.session_date'])
    .select((eb) =>
      eb
        .selectFrom('attendance_records as r')
        .select(eb.fn.countAll<number>().as('c'))
        .whereRef('r.session_id', '=', 's.id')
        .as('check_ins'),
    )
    .where('s.church_id', '=', churchId)
    .where('s.opens_at', '<=', nowIso)
    .orderBy('s.opens_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(sessions)
    .execute();
  return rows.map((r) => ({ ...r, check_ins: Number(r.check_ins ?? 0) })).reverse();
}
