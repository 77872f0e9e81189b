/*
 * Registers the routes for what staff count and write down at a service: headcounts, cards for
 * first-time visitors and the calls made to them. The handlers take the staff member from the
 * request and pass that person's churchId to the repositories, which ties lookups and writes to
 * one church. Reads run on staff.db. Writes run in audited, whose callback works on trx and
 * returns the record id, the rows to log and the result that becomes the reply. A visitor's card
 * has to exist before a call can be marked on it, and a second call ends in a conflict.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { normalisePhone } from '../lib/phones.ts';
import { findSession } from '../repositories/attendance.ts';
import {
  createFirstTimer,
  findFirstTimer,
  findHeadcount,
  FIRST_TIMER_SORTS,
  type Headcount,
  HEADCOUNT_PARTS,
  listFirstTimers,
  markCalled,
  saveHeadcount,
  weeklyServices,
} from '../repositories/attendance-counts.ts';
import { idParams, parseId } from '../http/ids.ts';
import {
  audited,
  enumFilter,
  found,
  idFilter,
  optionalNumber,
  optionalText,
  pageParams,
} from './changes.ts';
import { listWithExport } from '../http/list-export.ts';
import { staffOf } from '../http/staff-guard.ts';
import { listQuerySchema } from '../http/lists.ts';

/** Those who keep the registers at the door. */
const DOOR = { roles: ['secretary', 'usher'] } as const;
/** Pastors read attendance and call the visitors back, with the secretaries. */
const READ = { roles: ['secretary', 'usher', 'pastor'] } as const;
/**
 * Ushers are left out: they can list the visitors under READ, but marking a call is for
 * secretaries and pastors.
 */
const FOLLOW_UP = { roles: ['secretary', 'pastor'] } as const;

/**
 * Zero is a valid count; fractions and negative numbers are refused.
 */
const count = { type: 'integer', minimum: 0, maximum: 100_000 } as const;
/**
 * Built from HEADCOUNT_PARTS, so a part added there becomes required and bounded here as well. A
 * request that leaves a part out is refused, not read as zero for that part.
 */
const headcountSchema = {
  type: 'object',
  required: [...HEADCOUNT_PARTS],
  properties: Object.fromEntries(HEADCOUNT_PARTS.map((p) => [p, count])),
} as const;

/**
 * Only the name is required. Phone, source and session may be left out or sent as null, which the
 * handler treats alike.
 */
const firstTimerSchema = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 150 },
    phone: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'null' }] },
    heard_from: { anyOf: [{ type: 'string', maxLength: 200 }, { type: 'null' }] },
    wants_follow_up: { type: 'boolean' },
    session_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
  },
} as const;

/**
 * Counting a service beside its check-ins: the ushers' headcount of each session, the
 * first-timers' cards taken at the door, and the follow-up calls made to them.
 */
export async function registerAttendanceCountRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  // The weekly services a new session may count (the services' own pages are the secretary's).
  app.get('/attendance-services', { config: READ }, async (request) => {
    const staff = staffOf(request);
    const data = await weeklyServices(staff.db, staff.churchId);
    return { data, total: data.length };
  });

  app.post(
    '/attendance-sessions/:id/headcount',
    { config: DOOR, schema: { params: idParams, body: headcountSchema } },
    async (request) => {
      const staff = staffOf(request);
      const sessionId = parseId(request.params);
      const body = request.body as Headcount;
      const data = await audited(
        ctx,
        staff,
        { resource: 'attendance-sessions', action: 'headcount' },
        async (trx) => {
          // Stops the save when the session is not one of this church's.
          found(await findSession(trx, staff.churchId, sessionId), 'Session');
          // Not wrapped in found, because a session may have no headcount yet; the first save then
          // has no earlier figures to log.
          const before = await findHeadcount(trx, staff.churchId, sessionId);
          // The body is spread first so that the church, session, staff id and time set below it
          // win over any keys of the same name in the request.
          await saveHeadcount(trx, {
            ...body,
            churchId: staff.churchId,
            sessionId,
            staffId: staff.staffId,
            at: clock().toISOString(),
          });
          const after = await findHeadcount(trx, staff.churchId, sessionId);
          return { recordId: sessionId, before, after, result: after };
        },
      );
      return { data };
    },
  );

  const listQuery = listQuerySchema(Object.keys(FIRST_TIMER_SORTS), {
    follow_up: enumFilter(['due', 'done']),
    session_id: idFilter,
  });
  // Reads the paging and filters once, and leaves the query itself to read(). A caller can pass
  // other page parameters to read() and still get the same filters; without an argument it uses
  // those of the request.
  const firstTimerList = (request: Parameters<typeof staffOf>[0]) => {
    const staff = staffOf(request);
    const params = pageParams(request.query, 'created_at', 'desc');
    const q = request.query as { follow_up?: 'due' | 'done'; session_id?: string };
    const filters = {
      q: params.q,
      follow_up: q.follow_up,
      session_id: optionalNumber(q.session_id),
    };
    return {
      params,
      read: (p = params) => listFirstTimers(staff.db, staff.churchId, p, filters),
    };
  };
  // Taken from the repository's return type, so a column below that names a field the query no
  // longer returns fails type checking.
  type FirstTimerRow = Awaited<ReturnType<typeof listFirstTimers>>['data'][number];
  listWithExport(app, {
    path: '/first-timers',
    config: READ,
    schema: { querystring: listQuery },
    list: firstTimerList,
    file: 'first-timers.csv',
    columns: [
      { header: 'Name', value: (r: FirstTimerRow) => r.name },
      { header: 'Phone', value: (r: FirstTimerRow) => r.phone },
      { header: 'How they heard', value: (r: FirstTimerRow) => r.heard_from },
      {
        header: 'Follow-up wanted',
        value: (r: FirstTimerRow) => (r.wants_follow_up ? 'Yes' : 'No'),
      },
      { header: 'Service', value: (r: FirstTimerRow) => r.session_title },
      { header: 'First visit', value: (r: FirstTimerRow) => r.created_at },
      { header: 'Called by', value: (r: FirstTimerRow) => r.called_by_name },
      { header: 'Called', value: (r: FirstTimerRow) => r.called_at },
      { header: 'Note', value: (r: FirstTimerRow) => r.call_note },
    ],
  });
  app.get('/first-timers/:id', { config: READ, schema: { params: idParams } }, async (request) => {
    const staff = staffOf(request);
    const id = parseId(request.params);
    return { data: found(await findFirstTimer(staff.db, staff.churchId, id), 'Visitor') };
  });

  app.post(
    '/first-timers',
    { config: DOOR, schema: { body: firstTimerSchema } },
    async (request, reply) => {
      const staff = staffOf(request);
      const body = request.body as {
        name: string;
        phone?: string | null;
        heard_from?: string | null;
        wants_follow_up?: boolean;
        session_id?: number | null;
      };
      const name = body.name.trim();
      // The schema's minLength accepts a name of blanks: "   " has length 3 but trims to an empty
      // string, so it is caught here.
      if (name === '') throw badRequest('Please give the visitor’s name.');
      const phoneText = optionalText(body.phone);
      const phone = phoneText === null ? null : normalisePhone(phoneText);
      // Separates no phone from a bad one. With no text both values are null and the card goes on;
      // with text that normalisePhone turns into null, the request is refused, so a mistyped
      // number is not silently dropped.
      if (phoneText !== null && phone === null) {
        throw badRequest('That phone number is not one we can call.');
      }
      const wantsCall = body.wants_follow_up ?? false;
      // Runs after the phone is normalised, so the test is on a usable number. No phone with
      // wants_follow_up false passes; no phone with true is refused.
      if (wantsCall && phone === null) {
        throw badRequest('A follow-up call needs the visitor’s phone number.');
      }
      const data = await audited(
        ctx,
        staff,
        { resource: 'first-timers', action: 'create' },
        async (trx) => {
          const sessionId = body.session_id ?? null;
          // A card may stand without a session, but an id that is given must belong to this
          // church.
          if (sessionId !== null && !(await findSession(trx, staff.churchId, sessionId))) {
            throw notFound('Session not found.');
          }
          const id = await createFirstTimer(trx, {
            churchId: staff.churchId,
            staffId: staff.staffId,
            at: clock().toISOString(),
            session_id: sessionId,
            name,
            phone,
            heard_from: optionalText(body.heard_from),
            wants_follow_up: wantsCall,
          });
          // Read back so that the reply has the same shape as GET /first-timers/:id.
          const after = found(await findFirstTimer(trx, staff.churchId, id), 'Visitor');
          return { recordId: id, after, result: after };
        },
      );
      return reply.status(201).send({ data });
    },
  );

  app.post(
    '/first-timers/:id/called',
    {
      config: FOLLOW_UP,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { note: { anyOf: [{ type: 'string', maxLength: 1000 }, { type: 'null' }] } },
        },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      const note = optionalText((request.body as { note?: string | null } | undefined)?.note);
      const data = await audited(
        ctx,
        staff,
        { resource: 'first-timers', action: 'called' },
        async (trx) => {
          const before = found(await findFirstTimer(trx, staff.churchId, id), 'Visitor');
          // The value returned here decides whether the call counts, not the row read before it.
          // When that row carries no caller's name, the message falls back to "Someone".
          const marked = await markCalled(trx, {
            churchId: staff.churchId,
            id,
            staffId: staff.staffId,
            at: clock().toISOString(),
            note,
          });
          if (!marked) {
            throw conflict(
              `${before.called_by_name ?? 'Someone'} has already called this visitor.`,
            );
          }
          const after = found(await findFirstTimer(trx, staff.churchId, id), 'Visitor');
          return { recordId: id, before, after, result: after };
        },
      );
      return { data };
    },
  );
}
