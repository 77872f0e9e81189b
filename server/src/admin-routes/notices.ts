import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest } from '../lib/errors.ts';
import {
  findService,
  findStream,
  listServices,
  listStreams,
  SERVICE_SORTS,
  STREAM_SORTS,
  streamStaffJson,
} from '../repositories/media.ts';
import { findSend, listSends, SEND_SORTS, sendNotification } from '../repositories/notices.ts';
import { idParams, parseId } from '../routes/guard.ts';
import { audited, enumFilter, found, optionalText, pageParams } from './changes.ts';
import { staffOf } from './guard.ts';
import { listQuerySchema } from './lists.ts';

const SECRETARY = { roles: ['secretary'] } as const;

// The member app's weekday colours match these names exactly.
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const PLATFORMS = ['youtube', 'facebook', 'other'];

const nullableText = (max: number) =>
  ({ anyOf: [{ type: 'string', maxLength: max }, { type: 'null' }] }) as const;
const sortOrder = { type: 'integer', minimum: 0, maximum: 10_000 } as const;

const serviceProperties = {
  name: { type: 'string', minLength: 1, maxLength: 120 },
  day: { type: 'string', enum: DAYS },
  time: { type: 'string', minLength: 1, maxLength: 60 },
  location: nullableText(200),
  type: nullableText(60),
  sort_order: sortOrder,
} as const;

const streamProperties = {
  title: { type: 'string', minLength: 1, maxLength: 150 },
  description: nullableText(1000),
  platform: { type: 'string', enum: PLATFORMS },
  url: { type: 'string', minLength: 1, maxLength: 500 },
  is_live: { type: 'boolean' },
  scheduled_at: nullableText(60),
  sort_order: sortOrder,
} as const;

/** Stream links are handed to the phone's browser or apps: web addresses only. */
function checkUrl(url: string): string {
  const text = url.trim();
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw badRequest('The stream link must be a web address (https://…).');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw badRequest('The stream link must be a web address (https://…).');
  }
  return text;
}

/**
 * The body's known fields only (the console sends back the whole record, id and church
 * included), with texts trimmed and empty optional texts made null.
 */
function tidy(body: Record<string, unknown>, known: object, optional: string[]) {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(known)) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') out[key] = value;
    else if (optional.includes(key)) out[key] = optionalText(value);
    else {
      const t = value.trim();
      if (t === '') throw badRequest(`${key} cannot be empty.`);
      out[key] = t;
    }
  }
  return out;
}

export async function registerNoticeAdminRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  // Weekly services.
  app.get(
    '/services',
    { config: SECRETARY, schema: { querystring: listQuerySchema(Object.keys(SERVICE_SORTS)) } },
    async (request) => {
      const staff = staffOf(request);
      const params = pageParams(request.query, 'sort_order');
      return listServices(staff.db, staff.churchId, params, params.q);
    },
  );
  app.get('/services/:id', { config: SECRETARY, schema: { params: idParams } }, async (request) => {
    const staff = staffOf(request);
    return {
      data: found(await findService(staff.db, staff.churchId, parseId(request.params)), 'Service'),
    };
  });
  app.post(
    '/services',
    {
      config: SECRETARY,
      schema: {
        body: { type: 'object', required: ['name', 'day', 'time'], properties: serviceProperties },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const body = tidy(request.body as Record<string, unknown>, serviceProperties, [
        'location',
        'type',
      ]);
      const data = await audited(
        ctx,
        staff,
        { resource: 'services', action: 'create' },
        async (trx) => {
          const row = await trx
            .insertInto('church_services')
            .values({
              church_id: staff.churchId,
              name: body.name as string,
              day: body.day as string,
              time: body.time as string,
              location: (body.location as string | null) ?? null,
              type: (body.type as string | null) ?? null,
              sort_order: (body.sort_order as number | undefined) ?? 0,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          return { recordId: row.id, after: row, result: row };
        },
      );
      return reply.status(201).send({ data });
    },
  );
  app.patch(
    '/services/:id',
    {
      config: SECRETARY,
      schema: { params: idParams, body: { type: 'object', properties: serviceProperties } },
    },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      const fields = tidy(request.body as Record<string, unknown>, serviceProperties, [
        'location',
        'type',
      ]);
      const data = await audited(
        ctx,
        staff,
        { resource: 'services', action: 'update' },
        async (trx) => {
          const before = found(await findService(trx, staff.churchId, id), 'Service');
          if (Object.keys(fields).length > 0) {
            await trx
              .updateTable('church_services')
              .set(fields)
              .where('church_id', '=', staff.churchId)
              .where('id', '=', id)
              .execute();
          }
          const after = await findService(trx, staff.churchId, id);
          return { recordId: id, before, after, result: after };
        },
      );
      return { data };
    },
  );
  app.delete(
    '/services/:id',
    { config: SECRETARY, schema: { params: idParams } },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      const data = await audited(
        ctx,
        staff,
        { resource: 'services', action: 'delete' },
        async (trx) => {
          const before = found(await findService(trx, staff.churchId, id), 'Service');
          await trx
            .deleteFrom('church_services')
            .where('church_id', '=', staff.churchId)
            .where('id', '=', id)
            .execute();
          return { recordId: id, before, result: before };
        },
      );
      return { data };
    },
  );

  // Live streams.
  app.get(
    '/streams',
    {
      config: SECRETARY,
      schema: {
        querystring: listQuerySchema(Object.keys(STREAM_SORTS), {
          is_live: enumFilter(['true', 'false']),
        }),
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const params = pageParams(request.query, 'sort_order');
      const live = (request.query as { is_live?: string }).is_live;
      return listStreams(staff.db, staff.churchId, params, {
        q: params.q,
        is_live: live === undefined ? undefined : live === 'true',
      });
    },
  );
  app.get('/streams/:id', { config: SECRETARY, schema: { params: idParams } }, async (request) => {
    const staff = staffOf(request);
    const row = found(
      await findStream(staff.db, staff.churchId, parseId(request.params)),
      'Stream',
    );
    return { data: streamStaffJson(row) };
  });
  const streamRow = (body: Record<string, unknown>) => {
    const out = tidy(body, streamProperties, ['description', 'scheduled_at']);
    if (typeof out.url === 'string') out.url = checkUrl(out.url);
    if (typeof out.is_live === 'boolean') out.is_live = out.is_live ? 1 : 0;
    return out;
  };
  app.post(
    '/streams',
    {
      config: SECRETARY,
      schema: {
        body: { type: 'object', required: ['title', 'url'], properties: streamProperties },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const body = streamRow(request.body as Record<string, unknown>);
      const data = await audited(
        ctx,
        staff,
        { resource: 'streams', action: 'create' },
        async (trx) => {
          const row = await trx
            .insertInto('streams')
            .values({
              church_id: staff.churchId,
              title: body.title as string,
              description: (body.description as string | null) ?? null,
              platform: (body.platform as string | undefined) ?? 'youtube',
              url: body.url as string,
              is_live: (body.is_live as number | undefined) ?? 0,
              scheduled_at: (body.scheduled_at as string | null) ?? null,
              sort_order: (body.sort_order as number | undefined) ?? 0,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          return { recordId: row.id, after: row, result: streamStaffJson(row) };
        },
      );
      return reply.status(201).send({ data });
    },
  );
  app.patch(
    '/streams/:id',
    {
      config: SECRETARY,
      schema: { params: idParams, body: { type: 'object', properties: streamProperties } },
    },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      const fields = streamRow(request.body as Record<string, unknown>);
      const data = await audited(
        ctx,
        staff,
        { resource: 'streams', action: 'update' },
        async (trx) => {
          const before = found(await findStream(trx, staff.churchId, id), 'Stream');
          if (Object.keys(fields).length > 0) {
            await trx
              .updateTable('streams')
              .set(fields)
              .where('church_id', '=', staff.churchId)
              .where('id', '=', id)
              .execute();
          }
          const after = found(await findStream(trx, staff.churchId, id), 'Stream');
          return { recordId: id, before, after, result: streamStaffJson(after) };
        },
      );
      return { data };
    },
  );
  app.delete(
    '/streams/:id',
    { config: SECRETARY, schema: { params: idParams } },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      const data = await audited(
        ctx,
        staff,
        { resource: 'streams', action: 'delete' },
        async (trx) => {
          const before = found(await findStream(trx, staff.churchId, id), 'Stream');
          await trx
            .deleteFrom('streams')
            .where('church_id', '=', staff.churchId)
            .where('id', '=', id)
            .execute();
          return { recordId: id, before, result: streamStaffJson(before) };
        },
      );
      return { data };
    },
  );

  // Notifications: what was sent, and sending.
  app.get(
    '/notifications',
    { config: SECRETARY, schema: { querystring: listQuerySchema(Object.keys(SEND_SORTS)) } },
    async (request) => {
      const staff = staffOf(request);
      const params = pageParams(request.query, 'created_at', 'desc');
      return listSends(staff.db, staff.churchId, params, params.q);
    },
  );
  app.get(
    '/notifications/:id',
    { config: SECRETARY, schema: { params: idParams } },
    async (request) => {
      const staff = staffOf(request);
      const row = await findSend(staff.db, staff.churchId, parseId(request.params));
      return { data: found(row, 'Notification') };
    },
  );
  app.post(
    '/notifications',
    {
      config: SECRETARY,
      schema: {
        body: {
          type: 'object',
          required: ['title', 'message', 'audience'],
          properties: {
            title: { type: 'string', minLength: 1, maxLength: 150 },
            message: { type: 'string', minLength: 1, maxLength: 2000 },
            audience: { type: 'string', enum: ['all', 'members'] },
            member_ids: {
              type: 'array',
              maxItems: 1000,
              uniqueItems: true,
              items: { type: 'integer', minimum: 1 },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const body = request.body as {
        title: string;
        message: string;
        audience: 'all' | 'members';
        member_ids?: number[];
      };
      const title = body.title.trim();
      const message = body.message.trim();
      if (title === '' || message === '') throw badRequest('Please write a title and a message.');
      const memberIds = body.audience === 'all' ? null : (body.member_ids ?? []);
      if (memberIds !== null && memberIds.length === 0) {
        throw badRequest('Choose at least one member, or send to every member.');
      }
      const data = await audited(
        ctx,
        staff,
        { resource: 'notifications', action: 'send' },
        async (trx) => {
          const send = await sendNotification(trx, clock, {
            churchId: staff.churchId,
            staffId: staff.staffId,
            title,
            message,
            memberIds,
          });
          if (memberIds !== null && send.recipient_count !== memberIds.length) {
            // A chosen member who is not an active member of this church: send nothing at all.
            throw badRequest('Some of the chosen members were not found.');
          }
          return { recordId: send.id, after: { ...send, member_ids: memberIds }, result: send };
        },
      );
      return reply.status(201).send({ data });
    },
  );
}
