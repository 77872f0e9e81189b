import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, conflict } from '../lib/errors.ts';
import {
  cancelEvent,
  createEvent,
  EVENT_SORTS,
  type EventFields,
  eventStaffJson,
  findEvent,
  listEvents,
  listRegistrations,
  REGISTRATION_SORTS,
  updateEvent,
} from '../repositories/events.ts';
import { idParams, parseId } from '../http/ids.ts';
import { audited, enumFilter, found, optionalText, pageParams } from './changes.ts';
import { listWithExport } from '../http/list-export.ts';
import { staffOf } from '../http/staff-guard.ts';
import { listQuerySchema } from '../http/lists.ts';

const SECRETARY = { roles: ['secretary'] } as const;

/** A date-time as the console's pickers send it; stored as UTC ISO text. */
const dateTime = { type: 'string', minLength: 10, maxLength: 40 } as const;
const nullableText = (max: number) =>
  ({ anyOf: [{ type: 'string', maxLength: max }, { type: 'null' }] }) as const;

const eventProperties = {
  title: { type: 'string', minLength: 1, maxLength: 150 },
  description: nullableText(5000),
  start_at: dateTime,
  end_at: { anyOf: [dateTime, { type: 'null' }] },
  location: nullableText(200),
  category: nullableText(60),
  capacity: { anyOf: [{ type: 'integer', minimum: 1, maximum: 1_000_000 }, { type: 'null' }] },
} as const;

export function toIsoDateTime(text: string, field: string): string {
  const d = new Date(text);
  if (!/^\d{4}-\d{2}-\d{2}/.test(text) || Number.isNaN(d.getTime())) {
    throw badRequest(`${field} must be a date and time.`);
  }
  return d.toISOString();
}

type EventBody = Partial<EventFields>;

/** The fields a body sets, checked and tidied; the end may not come before the start. */
function eventFields(body: EventBody, current?: { start_at: string; end_at: string | null }) {
  const fields: Partial<EventFields> = {};
  if (body.title !== undefined) {
    const title = body.title.trim();
    if (title === '') throw badRequest('Please give the event a title.');
    fields.title = title;
  }
  if (body.description !== undefined) fields.description = optionalText(body.description);
  if (body.location !== undefined) fields.location = optionalText(body.location);
  if (body.category !== undefined) fields.category = optionalText(body.category);
  if (body.capacity !== undefined) fields.capacity = body.capacity;
  if (body.start_at !== undefined) fields.start_at = toIsoDateTime(body.start_at, 'start_at');
  if (body.end_at !== undefined) {
    fields.end_at = body.end_at === null ? null : toIsoDateTime(body.end_at, 'end_at');
  }
  const start = fields.start_at ?? current?.start_at;
  const end = fields.end_at !== undefined ? fields.end_at : current?.end_at;
  if (start && end && end < start) throw badRequest('The event cannot end before it starts.');
  return fields;
}

export async function registerEventAdminRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  const listQuery = listQuerySchema(Object.keys(EVENT_SORTS), {
    status: enumFilter(['published', 'cancelled']),
    when: enumFilter(['upcoming', 'past']),
  });
  app.get('/events', { config: SECRETARY, schema: { querystring: listQuery } }, async (request) => {
    const staff = staffOf(request);
    const q = request.query as { status?: string; when?: 'upcoming' | 'past' };
    const params = pageParams(request.query, 'start_at', 'desc');
    return listEvents(staff.db, staff.churchId, params, {
      q: params.q,
      status: q.status,
      when: q.when,
      now: clock().toISOString(),
    });
  });

  app.get('/events/:id', { config: SECRETARY, schema: { params: idParams } }, async (request) => {
    const staff = staffOf(request);
    const event = found(
      await findEvent(staff.db, staff.churchId, parseId(request.params)),
      'Event',
    );
    return { data: eventStaffJson(event) };
  });

  app.post(
    '/events',
    {
      config: SECRETARY,
      schema: {
        body: { type: 'object', required: ['title', 'start_at'], properties: eventProperties },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const fields = eventFields(request.body as EventBody);
      const data = await audited(
        ctx,
        staff,
        { resource: 'events', action: 'create' },
        async (trx) => {
          const row = eventStaffJson(
            await createEvent(trx, staff.churchId, {
              description: null,
              end_at: null,
              location: null,
              category: null,
              capacity: null,
              ...(fields as Pick<EventFields, 'title' | 'start_at'>),
              ...fields,
            }),
          );
          return { recordId: row.id, after: row, result: row };
        },
      );
      return reply.status(201).send({ data });
    },
  );

  app.patch(
    '/events/:id',
    {
      config: SECRETARY,
      schema: { params: idParams, body: { type: 'object', properties: eventProperties } },
    },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      const data = await audited(
        ctx,
        staff,
        { resource: 'events', action: 'update' },
        async (trx) => {
          const before = found(await findEvent(trx, staff.churchId, id), 'Event');
          const fields = eventFields(request.body as EventBody, before);
          if (Object.keys(fields).length === 0) {
            const same = eventStaffJson(before);
            return { recordId: id, before: same, after: same, result: same };
          }
          const row = await updateEvent(trx, staff.churchId, id, fields);
          if (!row) {
            throw conflict(
              `The capacity cannot be below the ${before.registered_count} members already registered.`,
            );
          }
          return {
            recordId: id,
            before: eventStaffJson(before),
            after: eventStaffJson(row),
            result: eventStaffJson(row),
          };
        },
      );
      return { data };
    },
  );

  app.post(
    '/events/:id/cancel',
    { config: SECRETARY, schema: { params: idParams } },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      const data = await audited(
        ctx,
        staff,
        { resource: 'events', action: 'cancel' },
        async (trx) => {
          const before = found(await findEvent(trx, staff.churchId, id), 'Event');
          const row = await cancelEvent(trx, clock, staff.churchId, id);
          if (!row) throw conflict('This event is already cancelled.');
          return {
            recordId: id,
            before: eventStaffJson(before),
            after: eventStaffJson(row),
            result: eventStaffJson(row),
          };
        },
      );
      return { data };
    },
  );

  const registrations = async (request: FastifyRequest) => {
    const staff = staffOf(request);
    const id = parseId(request.params);
    found(await findEvent(staff.db, staff.churchId, id), 'Event');
    const params = pageParams(request.query, 'created_at');
    return {
      params,
      read: (p = params) => listRegistrations(staff.db, staff.churchId, id, p, p.q),
    };
  };
  const registrationQuery = listQuerySchema(Object.keys(REGISTRATION_SORTS));
  type RegistrationRow = Awaited<ReturnType<typeof listRegistrations>>['data'][number];
  listWithExport(app, {
    path: '/events/:id/registrations',
    config: SECRETARY,
    schema: { params: idParams, querystring: registrationQuery },
    list: registrations,
    file: 'registrations.csv',
    columns: [
      { header: 'Member', value: (r: RegistrationRow) => r.member_name },
      { header: 'Tithe number', value: (r: RegistrationRow) => r.tithe_number },
      { header: 'Phone', value: (r: RegistrationRow) => r.phone },
      { header: 'E-mail', value: (r: RegistrationRow) => r.email },
      { header: 'Registered', value: (r: RegistrationRow) => r.created_at },
    ],
  });
}
