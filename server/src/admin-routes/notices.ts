import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { badRequest } from '../lib/errors.ts';
import {
  deleteWeeklyRow,
  findService,
  findStream,
  insertWeeklyRow,
  listServices,
  listStreams,
  SERVICE_SORTS,
  STREAM_SORTS,
  streamStaffJson,
  updateWeeklyRow,
  type WeeklyTable,
} from '../repositories/media.ts';
import { findSend, listSends, SEND_SORTS, sendNotification } from '../repositories/notices.ts';
import { churchSendsSms } from '../repositories/sms.ts';
import { findGroupName } from '../repositories/groups.ts';
import { idParams, parseId } from '../http/ids.ts';
import { audited, enumFilter, found, optionalText, pageParams } from './changes.ts';
import { staffOf } from '../http/staff-guard.ts';
import { listQuerySchema } from '../http/lists.ts';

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

  /**
   * The weekly services and the streams: the same small list, one record a row, created,
   * changed and removed by the secretary.
   */
  const registerWeekly = (r: {
    path: 'services' | 'streams';
    table: WeeklyTable;
    what: string;
    properties: Record<string, unknown>;
    required: string[];
    /** Texts that may be left empty (stored as null). */
    optional: string[];
    defaults: Record<string, unknown>;
    /** Checks and converts a body's fields after tidying. */
    shape?: (fields: Record<string, unknown>) => Record<string, unknown>;
    find: (db: Db, churchId: number, id: number) => Promise<Record<string, unknown> | undefined>;
    toJson: (row: Record<string, unknown>) => unknown;
  }) => {
    const fieldsOf = (body: unknown) => {
      const fields = tidy(body as Record<string, unknown>, r.properties, r.optional);
      return r.shape ? r.shape(fields) : fields;
    };
    app.get(
      `/${r.path}/:id`,
      { config: SECRETARY, schema: { params: idParams } },
      async (request) => {
        const staff = staffOf(request);
        const row = found(await r.find(staff.db, staff.churchId, parseId(request.params)), r.what);
        return { data: r.toJson(row) };
      },
    );
    app.post(
      `/${r.path}`,
      {
        config: SECRETARY,
        schema: { body: { type: 'object', required: r.required, properties: r.properties } },
      },
      async (request, reply) => {
        const staff = staffOf(request);
        const values = { ...r.defaults, ...fieldsOf(request.body), church_id: staff.churchId };
        const data = await audited(
          ctx,
          staff,
          { resource: r.path, action: 'create' },
          async (trx) => {
            const row = await insertWeeklyRow(trx, r.table, values);
            return { recordId: row.id, after: row, result: r.toJson(row) };
          },
        );
        return reply.status(201).send({ data });
      },
    );
    app.patch(
      `/${r.path}/:id`,
      {
        config: SECRETARY,
        schema: { params: idParams, body: { type: 'object', properties: r.properties } },
      },
      async (request) => {
        const staff = staffOf(request);
        const id = parseId(request.params);
        const fields = fieldsOf(request.body);
        const data = await audited(
          ctx,
          staff,
          { resource: r.path, action: 'update' },
          async (trx) => {
            const before = found(await r.find(trx, staff.churchId, id), r.what);
            await updateWeeklyRow(trx, r.table, staff.churchId, id, fields);
            const after = found(await r.find(trx, staff.churchId, id), r.what);
            return { recordId: id, before, after, result: r.toJson(after) };
          },
        );
        return { data };
      },
    );
    app.delete(
      `/${r.path}/:id`,
      { config: SECRETARY, schema: { params: idParams } },
      async (request) => {
        const staff = staffOf(request);
        const id = parseId(request.params);
        const data = await audited(
          ctx,
          staff,
          { resource: r.path, action: 'delete' },
          async (trx) => {
            const before = found(await r.find(trx, staff.churchId, id), r.what);
            await deleteWeeklyRow(trx, r.table, staff.churchId, id);
            return { recordId: id, before, result: r.toJson(before) };
          },
        );
        return { data };
      },
    );
  };

  app.get(
    '/services',
    { config: SECRETARY, schema: { querystring: listQuerySchema(Object.keys(SERVICE_SORTS)) } },
    async (request) => {
      const staff = staffOf(request);
      const params = pageParams(request.query, 'sort_order');
      return listServices(staff.db, staff.churchId, params, params.q);
    },
  );
  registerWeekly({
    path: 'services',
    table: 'church_services',
    what: 'Service',
    properties: serviceProperties,
    required: ['name', 'day', 'time'],
    optional: ['location', 'type'],
    defaults: { location: null, type: null, sort_order: 0 },
    find: findService,
    toJson: (row) => row,
  });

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
  registerWeekly({
    path: 'streams',
    table: 'streams',
    what: 'Stream',
    properties: streamProperties,
    required: ['title', 'url'],
    optional: ['description', 'scheduled_at'],
    defaults: {
      description: null,
      platform: 'youtube',
      is_live: 0,
      scheduled_at: null,
      sort_order: 0,
    },
    shape: (fields) => ({
      ...fields,
      ...(typeof fields.url === 'string' ? { url: checkUrl(fields.url) } : {}),
      ...(typeof fields.is_live === 'boolean' ? { is_live: fields.is_live ? 1 : 0 } : {}),
    }),
    find: findStream,
    toJson: (row) => streamStaffJson(row as unknown as Parameters<typeof streamStaffJson>[0]),
  });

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
            audience: { type: 'string', enum: ['all', 'members', 'group'] },
            group_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
            member_ids: {
              type: 'array',
              maxItems: 1000,
              uniqueItems: true,
              items: { type: 'integer', minimum: 1 },
            },
            by_sms: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const body = request.body as {
        title: string;
        message: string;
        audience: 'all' | 'members' | 'group';
        member_ids?: number[];
        by_sms?: boolean;
        group_id?: number | null;
      };
      const title = body.title.trim();
      const message = body.message.trim();
      if (title === '' || message === '') throw badRequest('Please write a title and a message.');
      const memberIds = body.audience === 'members' ? (body.member_ids ?? []) : null;
      const groupId = body.audience === 'group' ? body.group_id : null;
      if (body.audience === 'group' && !groupId) throw badRequest('Choose the group to send to.');
      if (memberIds !== null && memberIds.length === 0) {
        throw badRequest('Choose at least one member, or send to every member.');
      }
      if (body.by_sms === true && !(await churchSendsSms(staff.db, staff.churchId))) {
        throw badRequest('This church sends no SMS yet: choose its gateway in SMS settings first.');
      }
      const data = await audited(
        ctx,
        staff,
        { resource: 'notifications', action: 'send' },
        async (trx) => {
          if (groupId) found(await findGroupName(trx, staff.churchId, groupId), 'Group');
          const send = await sendNotification(trx, clock, {
            churchId: staff.churchId,
            staffId: staff.staffId,
            title,
            message,
            memberIds,
            bySms: body.by_sms === true,
            groupId,
          });
          if (memberIds !== null && send.recipient_count !== memberIds.length) {
            // A chosen member who is not an active member of this church: send nothing at all.
            throw badRequest('Some of the chosen members were not found.');
          }
          return {
            recordId: send.id,
            after: { ...send, member_ids: memberIds, group_id: groupId },
            result: send,
          };
        },
      );
      if (data.sms_count > 0) void ctx.outbox.runNow().catch(() => undefined);
      return reply.status(201).send({ data });
    },
  );
}
