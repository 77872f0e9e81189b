import type { SeedContext, SeedIds } from './context.ts';
import { addMs, dateOnly, DAY } from '../lib/time.ts';

/** Earlier services the demo member attended, for the history and the dashboard count. */
export async function seedAttendance(ctx: SeedContext, ids: SeedIds): Promise<void> {
  const { trx, now } = ctx;
  const { oakmere, ama } = ids;
  // Earlier services the demo member attended, for the history and the dashboard count.
  for (const [daysAgo, method] of [
    [7, 'qr_scan'],
    [14, 'manual'],
    [21, 'qr_scan'],
  ] as const) {
    const day = addMs(now, -daysAgo * DAY);
    const date = dateOnly(day);
    const session = await trx
      .insertInto('attendance_sessions')
      .values({
        church_id: oakmere,
        code: `ATT-PAST${String(daysAgo).padStart(4, '0')}`.slice(0, 12),
        title: `Sunday Service — ${date}`,
        session_date: date,
        opens_at: `${date}T06:00:00.000Z`,
        closes_at: `${date}T23:59:59.999Z`,
        created_at: `${date}T06:00:00.000Z`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('attendance_records')
      .values({
        church_id: oakmere,
        member_id: ama,
        session_id: session.id,
        method,
        checked_in_at: `${date}T09:12:00.000Z`,
      })
      .execute();
  }
}
