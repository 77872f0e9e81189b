/*
 * Fills the events table with a spread of times around the moment of seeding, then signs some demo
 * members up. Start and end are offsets from the shared `now`, so the mix of ended, running and
 * coming events is the same on whatever day the seed runs. Events are inserted first, because a
 * registration needs the id that the insert returns.
 */
import type { SeedContext, SeedIds } from './context.ts';
import { DAY, HOUR, MINUTE } from '../lib/time.ts';

/** Places at the Youth Camp, the demo's coming event with a capacity. */
export const YOUTH_CAMP_CAPACITY = 25;

/** Events relative to now: ended, running, coming (one with a capacity). */
export async function seedEvents(ctx: SeedContext, ids: SeedIds): Promise<void> {
  const { trx, at } = ctx;
  const { oakmere, bethel, ama, kwame, efua } = ids;
  // Events relative to now: ended, running, coming (one with a capacity).
  const event = async (
    churchId: number,
    title: string,
    startMs: number,
    hours: number,
    values: { location?: string; category?: string; capacity?: number; description?: string } = {},
  ) =>
    (
      await trx
        .insertInto('events')
        .values({
          church_id: churchId,
          title,
          description: values.description ?? null,
          start_at: at(startMs),
          end_at: at(startMs + hours * HOUR),
          location: values.location ?? null,
          category: values.category ?? null,
          capacity: values.capacity ?? null,
          registered_count: 0,
          status: 'published',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The church is read from the event's own row, so a registration cannot carry a different church
  // from its event.
  const register = async (eventId: number, memberIds: number[]) => {
    for (const id of memberIds) {
      await trx
        .insertInto('event_registrations')
        .values((eb) => ({
          church_id: eb
            .selectFrom('events')
            .select('events.church_id')
            .where('events.id', '=', eventId),
          event_id: eventId,
          member_id: id,
          created_at: at(-DAY),
        }))
        .execute();
    }
    // The count is set, not added to, so call this once per event with the full list; a second
    // call would overwrite the first total.
    await trx
      .updateTable('events')
      .set({ registered_count: memberIds.length })
      .where('id', '=', eventId)
      .execute();
  };
  // Starts ten days back and lasts three hours, so it ended 9 days and 21 hours before the seed.
  const harvest = await event(oakmere, 'Harvest Thanksgiving Service', -10 * DAY, 3, {
    location: 'Main Auditorium',
    category: 'Worship',
  });
  await register(harvest, [ama]);
  // Running at seed time: it began 30 minutes ago and has 90 minutes left.
  await event(oakmere, 'Midweek Prayer Meeting', -30 * MINUTE, 2, {
    location: 'Prayer Hall',
    category: 'Prayer',
  });
  // 48 hours from day 5 to day 7; the two registrations below leave 23 of the 25 places.
  const camp = await event(oakmere, 'Youth Camp', 5 * DAY, 48, {
    location: 'Aburi Retreat Centre',
    category: 'Youth Camp',
    capacity: YOUTH_CAMP_CAPACITY,
    description: 'Two days of worship, games and teaching',
  });
  await register(camp, [kwame, efua]);
  const conference = await event(oakmere, 'Leadership Conference', 12 * DAY + 2 * HOUR, 6, {
    location: 'Conference Room',
    category: 'Conference',
  });
  await register(conference, [ama]);
  await event(oakmere, 'Community Outreach', 20 * DAY, 4, {
    location: 'Madina Market',
    category: 'Outreach',
  });
  await event(bethel, 'Bethel Family Fun Day', 8 * DAY, 5, {
    location: 'Bethel Grounds',
    category: 'Social',
    capacity: 100,
  });
}
