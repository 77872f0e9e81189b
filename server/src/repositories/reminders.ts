import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/time.ts';

/**
 * Active members of a church with a payday who have had no reminder for this month and whose
 * tithe for it is neither paid nor waiting to be decided.
 */
export async function membersToRemind(db: Db, churchId: number, year: number, month: number) {
  return db
    .selectFrom('members as m')
    .select(['m.id', 'm.reminder_day'])
    .where('m.church_id', '=', churchId)
    .where('m.status', '=', 'active')
    .where('m.reminder_day', 'is not', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('payday_reminders as r')
            .select('r.id')
            .whereRef('r.member_id', '=', 'm.id')
            .where('r.year', '=', year)
            .where('r.month', '=', month),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('tithe_months as t')
            .select('t.id')
            .whereRef('t.member_id', '=', 'm.id')
            .where('t.year', '=', year)
            .where('t.month', '=', month),
        ),
      ),
    )
    .orderBy('m.id')
    .execute();
}

/**
 * Records the month's reminder for a member; false when one was already recorded (by another
 * pass or server): the unique month keeps it to one.
 */
export async function recordReminder(
  db: Db,
  clock: Clock,
  r: { churchId: number; memberId: number; year: number; month: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('payday_reminders')
    .values({
      church_id: r.churchId,
      member_id: r.memberId,
      year: r.year,
      month: r.month,
      created_at: clock().toISOString(),
    })
    .onConflict((oc) => oc.columns(['member_id', 'year', 'month']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The member's payday and SMS choice, as the profile shows them. */
export async function messagePreferences(db: Db, churchId: number, memberId: number) {
  return db
    .selectFrom('members')
    .select(['sms_opt_out', 'reminder_day', 'phone'])
    .where('id', '=', memberId)
    .where('church_id', '=', churchId)
    .executeTakeFirstOrThrow();
}

export async function setMessagePreferences(
  db: Db,
  churchId: number,
  memberId: number,
  p: { smsOptOut?: 0 | 1; reminderDay?: string | null },
) {
  const set: { sms_opt_out?: number; reminder_day?: string | null } = {};
  if (p.smsOptOut !== undefined) set.sms_opt_out = p.smsOptOut;
  if (p.reminderDay !== undefined) set.reminder_day = p.reminderDay;
  if (Object.keys(set).length === 0) return;
  await db
    .updateTable('members')
    .set(set)
    .where('id', '=', memberId)
    .where('church_id', '=', churchId)
    .execute();
}
