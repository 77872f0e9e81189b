import type { SeedContext, SeedIds } from './context.ts';
import { HOUR } from '../lib/time.ts';

/** The members' notices. */
export async function seedNotices(ctx: SeedContext, ids: SeedIds): Promise<void> {
  const { trx, at } = ctx;
  const { oakmere, bethel, ama, yaw } = ids;
  const notify = (
    memberId: number,
    churchId: number,
    title: string,
    message: string,
    type: string,
    isRead: boolean,
    hoursAgo: number,
  ) =>
    trx
      .insertInto('notifications')
      .values({
        church_id: churchId,
        member_id: memberId,
        title,
        message,
        type,
        is_read: isRead ? 1 : 0,
        created_at: at(-hoursAgo * HOUR),
      })
      .execute();
  await notify(
    ama,
    oakmere,
    'Happy Birthday, Ama! 🎂',
    'The Oakmere Chapel family celebrates you today. May God bless you abundantly!',
    'birthday',
    false,
    2,
  );
  await notify(
    ama,
    oakmere,
    'Youth Camp registration is open',
    'Register for the Youth Camp at Aburi before spaces run out.',
    'event',
    false,
    20,
  );
  await notify(
    ama,
    oakmere,
    'Second service starts at 9:30',
    'From this Sunday the second service starts at 9:30 AM.',
    'announcement',
    false,
    50,
  );
  await notify(
    ama,
    oakmere,
    'Tithe received',
    'Thank you! Your tithe was received and recorded.',
    'giving',
    true,
    24 * 9,
  );
  await notify(
    yaw,
    bethel,
    'Welcome to Bethel',
    'We are glad you are here.',
    'announcement',
    false,
    5,
  );
}
