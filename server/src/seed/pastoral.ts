import type { SeedContext, SeedIds } from './context.ts';
import { addMs, dateOnly, DAY } from '../lib/time.ts';

/** Prayer requests, counselors and appointments. */
export async function seedPastoral(ctx: SeedContext, ids: SeedIds): Promise<void> {
  const { trx, now, at } = ctx;
  const { oakmere, bethel, ama } = ids;
  const prayer = (
    title: string,
    text: string,
    category: string,
    urgency: string,
    confidentiality: string,
    status: string,
    daysAgo: number,
  ) =>
    trx
      .insertInto('prayer_requests')
      .values({
        church_id: oakmere,
        member_id: ama,
        title,
        request_text: text,
        prayer_category: category,
        urgency,
        confidentiality,
        prayer_mode: 'pastor_alone',
        receive_followup: 1,
        status,
        created_at: at(-daysAgo * DAY),
      })
      .execute();
  await prayer(
    'Healing for my mother',
    'Please pray for my mother, who is recovering from surgery.',
    'healing',
    'urgent',
    'normal',
    'praying',
    3,
  );
  await prayer(
    'New job',
    'Pray with me for the job interview next week.',
    'employment',
    'important',
    'normal',
    'new',
    1,
  );
  await prayer(
    'Family matter',
    'A private family matter.',
    'family',
    'urgent',
    'confidential',
    'assigned',
    6,
  );
  await prayer(
    'Thanksgiving',
    'Thank God with me for a safe journey.',
    'thanksgiving',
    'normal',
    'normal',
    'completed',
    30,
  );

  const counselor = async (churchId: number, name: string, title: string) =>
    (
      await trx
        .insertInto('counselors')
        .values({ church_id: churchId, name, title, status: 'active' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const revOwusu = await counselor(oakmere, 'Rev. Samuel Owusu', 'Senior Pastor');
  const mrsAppiah = await counselor(oakmere, 'Mrs. Grace Appiah', 'Family Counselor');
  await counselor(bethel, 'Pastor John Tetteh', 'Pastor');

  const appointment = (
    counselorId: number | null,
    daysAhead: number,
    time: string | null,
    purpose: string,
    status: string,
  ) =>
    trx
      .insertInto('counseling_appointments')
      .values({
        church_id: oakmere,
        member_id: ama,
        counselor_id: counselorId,
        appointment_date: dateOnly(addMs(now, daysAhead * DAY)),
        appointment_time: time,
        purpose,
        status,
        created_at: at(-Math.abs(daysAhead) * DAY - DAY),
      })
      .execute();
  await appointment(revOwusu, -20, '10:00 AM', 'Marriage enrichment session', 'completed');
  await appointment(mrsAppiah, 7, '2:30 PM', 'Guidance on parenting teenagers', 'approved');
  await appointment(null, 3, null, 'Career decision and prayer', 'requested');
}
