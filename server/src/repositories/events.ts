import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/time.ts';
import { notifyMember } from './notices.ts';
import { MEMBER_TEXT_COLUMNS, matchesText, memberName, pageOf } from './paging.ts';
import type { ListParams } from './paging.ts';

/**
 * paging.sort must be one of these keys: the lookup in listEvents casts it and has no fallback.
 */
export const EVENT_SORTS = { start_at: 'e.start_at', title: 'e.title', status: 'e.status' };

export interface EventFields {
  title: string;
  description: string | null;
  start_at: string;
  end_at: string | null;
  location: string | null;
  category: string | null;
  capacity: number | null;
}

/**
 * A null capacity means no limit, so spots_left is null too. With capacity 50, 47 registered
 * leaves 3, and 52 registered gives 0 rather than -2.
 */
export function eventStaffJson(
  e: EventFields & { id: number; registered_count: number; status: string },
) {
  return {
    id: e.id,
    title: e.title,
    description: e.description,
    start_at: e.start_at,
    end_at: e.end_at,
    location: e.location,
    category: e.category,
    capacity: e.capacity,
    registered_count: e.registered_count,
    spots_left: e.capacity === null ? null : Math.max(0, e.capacity - e.registered_count),
    status: e.status,
  };
}

export async function listEvents(
  db: Db,
  churchId: number,
  paging: ListParams,
  f: { q?: string; status?: string; when?: 'upcoming' | 'past'; now: string },
) {
  let query = db.selectFrom('events as e').selectAll('e').where('e.church_id', '=', churchId);
  if (f.status) query = query.where('e.status', '=', f.status);
  // Upcoming and past split on the start alone, so an event under way counts as past here, while
  // memberEventRows keeps it among the current ones until its end_at.
  if (f.when === 'upcoming') query = query.where('e.start_at', '>=', f.now);
  if (f.when === 'past') query = query.where('e.start_at', '<', f.now);
  if (f.q) query = query.where(matchesText(['e.title', 'e.location', 'e.category'], f.q));
  const page = await pageOf(
    query,
    paging,
    EVENT_SORTS[paging.sort as keyof typeof EVENT_SORTS],
    'e.id',
  );
  return { data: page.data.map(eventStaffJson), total: page.total };
}

/** Ended events a member's list carries, latest first, after every event still to come. */
export const PAST_EVENTS_SHOWN = 20;

/**
 * The published events of a member's list, each with the member's registration: every event not
 * yet ended, soonest first, then the PAST_EVENTS_SHOWN latest ended ones. Each half is its own
 * range read (events_church_end_idx, events_church_idx), so the list costs the same however
 * many events a church has held.
 */
export async function memberEventRows(
  db: Db,
  p: { churchId: number; memberId: number; now: string },
) {
  // The member condition belongs in the join: in the where clause it would drop the events this
  // member has not registered for. Those rows come back with a null registration_id.
  const published = () =>
    db
      .selectFrom('events')
      .leftJoin('event_registrations as r', (join) =>
        join.onRef('r.event_id', '=', 'events.id').on('r.member_id', '=', p.memberId),
      )
      .selectAll('events')
      .select('r.id as registration_id')
      .where('events.church_id', '=', p.churchId)
      .where('events.status', '=', 'published');
  // An event without an end counts as ended once its start has passed: with start 09:00 and no
  // end_at, it is current at 09:00 and past a minute later. The two sides of the union cannot
  // overlap, since end_at is either set or null, so unionAll yields no duplicates.
  const [current, past] = await Promise.all([
    db
      .selectFrom(
        published()
          .where('events.end_at', '>=', p.now)
          .unionAll(
            published().where('events.end_at', 'is', null).where('events.start_at', '>=', p.now),
          )
          .as('e'),
      )
      .selectAll()
      .orderBy('start_at')
      .orderBy('id')
      .execute(),
    published()
      .where((eb) =>
        eb.or([
          eb('events.end_at', '<', p.now),
          eb.and([eb('events.end_at', 'is', null), eb('events.start_at', '<', p.now)]),
        ]),
      )
      .orderBy('events.start_at', 'desc')
      .orderBy('events.id', 'desc')
      .limit(PAST_EVENTS_SHOWN)
      .execute(),
  ]);
  return { current, past };
}

export function findEvent(db: Db, churchId: number, id: number) {
  return db
    .selectFrom('events')
    .selectAll()
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * registered_count and status follow the spread, so they win over values of the same name in
 * fields.
 */
export async function createEvent(db: Db, churchId: number, fields: EventFields) {
  return db
    .insertInto('events')
    .values({ church_id: churchId, ...fields, registered_count: 0, status: 'published' })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Changes an event. A capacity below the members already registered is refused in the same
 * statement, so a registration arriving meanwhile cannot slip past it.
 */
export async function updateEvent(
  db: Db,
  churchId: number,
  id: number,
  fields: Partial<EventFields>,
) {
  let update = db
    .updateTable('events')
    .set(fields)
    .where('church_id', '=', churchId)
    .where('id', '=', id);
  // With 30 registered, a new capacity of 25 matches no row and nothing changes; 30 is accepted.
  // Null lifts the limit and undefined leaves the capacity as it was, so neither needs the check.
  if (fields.capacity !== undefined && fields.capacity !== null) {
    update = update.where('registered_count', '<=', fields.capacity);
  }
  // Undefined covers both an unknown event and a refused capacity; a caller that must tell them
  // apart has to look the event up with findEvent.
  return update.returningAll().executeTakeFirst();
}

/** Cancels an event; everyone registered is told. */
export async function cancelEvent(db: Db, clock: Clock, churchId: number, id: number) {
  // Matching only published events makes the cancellation once-only: a second call updates no row,
  // returns undefined below and sends no second round of notices.
  const event = await db
    .updateTable('events')
    .set({ status: 'cancelled' })
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .where('status', '=', 'published')
    .returningAll()
    .executeTakeFirst();
  if (!event) return undefined;
  const registered = db
    .selectFrom('event_registrations')
    .select('member_id')
    .where('event_id', '=', id)
    .where('church_id', '=', churchId);
  for (const r of await registered.execute()) {
    await notifyMember(db, clock, {
      churchId,
      memberId: r.member_id,
      title: 'Event cancelled',
      message: `${event.title} has been cancelled. We are sorry for the inconvenience.`,
    });
  }
  return event;
}

/**
 * member_name sorts by last name, whatever form memberName gives the displayed name.
 */
export const REGISTRATION_SORTS = { created_at: 'r.created_at', member_name: 'm.last_name' };

export async function listRegistrations(
  db: Db,
  churchId: number,
  eventId: number,
  paging: ListParams,
  q?: string,
) {
  let query = db
    .selectFrom('event_registrations as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.id', 'r.member_id', 'r.created_at', 'm.tithe_number', 'm.phone', 'm.email'])
    .select(memberName('m').as('member_name'))
    .where('r.church_id', '=', churchId)
    .where('r.event_id', '=', eventId);
  if (q) query = query.where(matchesText(MEMBER_TEXT_COLUMNS, q));
  return pageOf(
    query,
    paging,
    REGISTRATION_SORTS[paging.sort as keyof typeof REGISTRATION_SORTS],
    'r.id',
  );
}

/** A published event of the church, the only kind members see and sign up for. */
export async function findPublishedEvent(db: Db, churchId: number, id: number) {
  const event = await findEvent(db, churchId, id);
  return event?.status === 'published' ? event : undefined;
}

class EventFull extends Error {}

export type RegistrationResult = 'registered' | 'already-registered' | 'full';

/** Signs the member up, counting the place taken in the same transaction as the sign-up. */
export async function registerForEvent(
  db: Db,
  r: { churchId: number; eventId: number; memberId: number; now: string },
): Promise<RegistrationResult> {
  try {
    return await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('event_registrations')
        .values({
          church_id: r.churchId,
          event_id: r.eventId,
          member_id: r.memberId,
          created_at: r.now,
        })
        .onConflict((oc) => oc.columns(['event_id', 'member_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) return 'already-registered';
      // Counting and checking in one statement keeps capacity safe under concurrent sign-ups.
      const updated = await trx
        .updateTable('events')
        .set((eb) => ({ registered_count: eb('registered_count', '+', 1) }))
        .where('id', '=', r.eventId)
        .where((eb) =>
          eb.or([eb('capacity', 'is', null), eb('registered_count', '<', eb.ref('capacity'))]),
        )
        .executeTakeFirst();
      // Thrown so that the sign-up is rolled back with the transaction.
      if (Number(updated.numUpdatedRows) !== 1) throw new EventFull();
      return 'registered';
    });
  } catch (err) {
    if (err instanceof EventFull) return 'full';
    throw err;
  }
}

/** Cancels the member's sign-up and frees its place; false when there was none. */
export async function cancelRegistration(db: Db, eventId: number, memberId: number) {
  return db.transaction().execute(async (trx) => {
    const deleted = await trx
      .deleteFrom('event_registrations')
      .where('event_id', '=', eventId)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) return false;
    await trx
      .updateTable('events')
      .set((eb) => ({ registered_count: eb('registered_count', '-', 1) }))
      .where('id', '=', eventId)
      .execute();
    return true;
  });
}
