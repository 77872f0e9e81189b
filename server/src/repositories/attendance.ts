import type { Db } from '../db/database.ts';
import { newAttendanceCode } from '../lib/attendance-codes.ts';
import { type Clock, dateOnly } from '../lib/time.ts';

/** Today's open session of a church, or a new one open until the end of the day. */
export async function openTodaysSession(db: Db, clock: Clock, churchId: number, title?: string) {
  const now = clock();
  const nowIso = now.toISOString();
  const today = dateOnly(now);
  const existing = await db
    .selectFrom('attendance_sessions')
    .selectAll()
    .where('church_id', '=', churchId)
    .where('session_date', '=', today)
    .where('opens_at', '<=', nowIso)
    .where('closes_at', '>', nowIso)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (existing) return existing;
  const closes = new Date(`${today}T23:59:59.999Z`).toISOString();
  const sessionTitle = title ?? (now.getUTCDay() === 0 ? 'Sunday Service' : 'Church Service');
  for (;;) {
    const row = await db
      .insertInto('attendance_sessions')
      .values({
        church_id: churchId,
        code: newAttendanceCode(),
        title: `${sessionTitle} — ${today}`,
        session_date: today,
        opens_at: nowIso,
        closes_at: closes,
        created_at: nowIso,
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (row) return row;
  }
}
