import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { conflict, notFound } from '../lib/errors.ts';
import { isoSeconds } from '../lib/time.ts';
import {
  cancelRegistration,
  findPublishedEvent,
  memberEventRows,
  registerForEvent,
} from '../repositories/events.ts';
import { auth } from '../http/member-auth.ts';
import { idParams, parseId } from '../http/ids.ts';

export async function registerEventRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  async function findEvent(db: Db, churchId: number, id: number) {
    const event = await findPublishedEvent(db, churchId, id);
    if (!event) throw notFound('Event not found.');
    return event;
  }

  const hasEnded = (e: { start_at: string; end_at: string | null }, nowIso: string) =>
    (e.end_at ?? e.start_at) < nowIso;

  app.get('/events', async (request) => {
    const { memberId, churchId, db } = auth(request);
    const nowIso = clock().toISOString();
    const { current, past } = await memberEventRows(db, { churchId, memberId, now: nowIso });
    const toJson = (e: (typeof current)[number]) => ({
      id: e.id,
      title: e.title,
      description: e.description,
      start_date: isoSeconds(e.start_at),
      end_date: isoSeconds(e.end_at ?? e.start_at),
      location: e.location,
      category: e.category,
      capacity: e.capacity,
      registered_count: e.registered_count,
      spots_left: e.capacity === null ? null : Math.max(0, e.capacity - e.registered_count),
      is_registered: e.registration_id !== null,
      is_past: hasEnded(e, nowIso),
    });
    // Coming and running events first, soonest first; then the latest ended ones.
    return { events: [...current.map(toJson), ...past.map(toJson)] };
  });

  app.post('/events/:id/register', { schema: { params: idParams } }, async (request) => {
    const { memberId, churchId, db } = auth(request);
    const event = await findEvent(db, churchId, parseId(request.params));
    const now = clock().toISOString();
    if (hasEnded(event, now)) throw conflict('This event has already ended.');
    const result = await registerForEvent(db, {
      churchId,
      eventId: event.id,
      memberId,
      now,
    });
    if (result === 'full') throw conflict('Sorry, this event is full.');
    const created = result === 'registered';
    return {
      success: true,
      already_registered: !created,
      message: created
        ? `You are registered for ${event.title}.`
        : `You are already registered for ${event.title}.`,
    };
  });

  app.post('/events/:id/unregister', { schema: { params: idParams } }, async (request) => {
    const { memberId, churchId, db } = auth(request);
    const event = await findEvent(db, churchId, parseId(request.params));
    if (hasEnded(event, clock().toISOString())) throw conflict('This event has already ended.');
    const removed = await cancelRegistration(db, event.id, memberId);
    return {
      success: true,
      message: removed
        ? `Your registration for ${event.title} was cancelled.`
        : `You were not registered for ${event.title}.`,
    };
  });
}
