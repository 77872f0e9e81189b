import type { SeedContext, SeedIds } from './context.ts';

/** Service times and streams. */
export async function seedMedia(ctx: SeedContext, ids: SeedIds): Promise<void> {
  const { trx } = ctx;
  const { oakmere, bethel } = ids;
  const service = (
    churchId: number,
    sort: number,
    name: string,
    day: string,
    time: string,
    location: string,
    type: string,
  ) =>
    trx
      .insertInto('church_services')
      .values({ church_id: churchId, sort_order: sort, name, day, time, location, type })
      .execute();
  await service(
    oakmere,
    1,
    'First Service',
    'Sunday',
    '7:00 AM - 9:00 AM',
    'Main Auditorium',
    'Worship',
  );
  await service(
    oakmere,
    2,
    'Second Service',
    'Sunday',
    '9:30 AM - 12:00 PM',
    'Main Auditorium',
    'Worship',
  );
  await service(
    oakmere,
    3,
    'Bible Study',
    'Wednesday',
    '6:30 PM - 8:00 PM',
    'Fellowship Hall',
    'Teaching',
  );
  await service(oakmere, 4, 'Prayer Night', 'Friday', '7:00 PM - 9:00 PM', 'Prayer Hall', 'Prayer');
  await service(
    oakmere,
    5,
    'Youth Fellowship',
    'Saturday',
    '4:00 PM - 6:00 PM',
    'Youth Centre',
    'Youth',
  );
  await service(
    bethel,
    1,
    'Divine Service',
    'Sunday',
    '8:00 AM - 11:00 AM',
    'Bethel Sanctuary',
    'Worship',
  );

  const stream = (
    churchId: number,
    sort: number,
    title: string,
    description: string,
    platform: string,
    url: string,
    live: boolean,
    scheduledAt: string | null,
  ) =>
    trx
      .insertInto('streams')
      .values({
        church_id: churchId,
        sort_order: sort,
        title,
        description,
        platform,
        url,
        is_live: live ? 1 : 0,
        scheduled_at: scheduledAt,
      })
      .execute();
  await stream(
    oakmere,
    1,
    'Sunday Worship — Live',
    'Join the second service live from the main auditorium.',
    'youtube',
    'https://www.youtube.com/embed/OakmereLive?autoplay=1',
    true,
    null,
  );
  await stream(
    oakmere,
    2,
    'Midweek Bible Study',
    'Last Wednesday’s teaching on the Book of Ruth.',
    'facebook',
    'https://www.facebook.com/oakmerechapel/videos/1029384756',
    false,
    null,
  );
  await stream(
    oakmere,
    3,
    'Harvest Thanksgiving Highlights',
    'Highlights of the harvest service.',
    'youtube',
    'https://www.youtube.com/watch?v=OakHarvest1',
    false,
    'Every Sunday 9:30 AM',
  );
  await stream(
    bethel,
    1,
    'Bethel Divine Service',
    'Sunday service from Kumasi.',
    'youtube',
    'https://www.youtube.com/embed/BethelLive1',
    false,
    null,
  );
}
