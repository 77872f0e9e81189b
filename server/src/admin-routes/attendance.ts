/*
 * Registers the staff routes for attendance sessions: listing, creating and changing them,
 * printing a poster, and reading or adding check-ins. Handlers start from the staff member on the
 * request, and that person's churchId goes into the repository calls. Changes run in audited,
 * where the checks on stored rows and the write share one trx, and the callback's result becomes
 * the reply. Two helpers are shared: withPayload adds the QR text to a session as it is sent out,
 * and checkIns prepares the query behind both check-in lists.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { AppContext } from '../context.ts';
import { printedPayload } from '../lib/attendance-codes.ts';
import { badRequest, notFound } from '../lib/errors.ts';
import { isValidCalendarDate } from '../lib/time.ts';
import {
  CHECK_IN_SORTS,
  createSession,
  findSession,
  listCheckIns,
  listSessions,
  recordAttendance,
  SESSION_SORTS,
  updateSession,
} from '../repositories/attendance.ts';
import { getMember } from '../repositories/members.ts';
import { findHeadcount, findService } from '../repositories/attendance-counts.ts';
import { idParams, parseId } from '../http/ids.ts';
import {
  audited,
  dateFilter,
  enumFilter,
  found,
  idFilter,
  optionalNumber,
  pageParams,
} from './changes.ts';
import { toIsoDateTime } from './events.ts';
import { listWithExport } from '../http/list-export.ts';
import { staffOf } from '../http/staff-guard.ts';
import { listQuerySchema } from '../http/lists.ts';
import { posterPage } from './poster.ts';

const ATTENDANCE = { roles: ['secretary', 'usher'] } as const;
/** Pastors follow who attends; keeping the registers stays with secretaries and ushers. */
const ATTENDANCE_READ = { roles: ['secretary', 'usher', 'pastor'] } as const;
/**
 * Limits the length only; toIsoDateTime deals with the content in the handlers.
 */
const dateTime = { type: 'string', minLength: 10, maxLength: 40 } as const;

export async function registerAttendanceAdminRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  // The QR text is worked out from the secret, the code and the id when a session is sent, so a
  // change to any of the three changes it. The audit rows below are passed without it.
  const withPayload = <T extends { id: number; code: string }>(s: T) => ({
    ...s,
    qr_payload: printedPayload(ctx.attendanceSecret, s.code, s.id),
  });

  // Rows go out as listSessions returns them, without qr_payload; that comes with the single
  // session.
  app.get(
    '/attendance-sessions',
    {
      config: ATTENDANCE_READ,
      schema: {
        querystring: listQuerySchema(Object.keys(SESSION_SORTS), {
          from: dateFilter,
          to: dateFilter,
        }),
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const q = request.query as { from?: string; to?: string };
      const params = pageParams(request.query, 'session_date', 'desc');
      return listSessions(staff.db, staff.churchId, params, {
        q: params.q,
        from: q.from,
        to: q.to,
      });
    },
  );
  app.get(
    '/attendance-sessions/:id',
    { config: ATTENDANCE_READ, schema: { params: idParams } },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      const row = found(await findSession(staff.db, staff.churchId, id), 'Session');
      // Fetched after found, so an unknown session ends the request before this query.
      const headcount = await findHeadcount(staff.db, staff.churchId, id);
      return { data: { ...withPayload(row), headcount } };
    },
  );

  app.post(
    '/attendance-sessions',
    {
      config: ATTENDANCE,
      schema: {
        body: {
          type: 'object',
          required: ['title', 'session_date'],
          properties: {
            title: { type: 'string', minLength: 1, maxLength: 150 },
            session_date: { type: 'string', maxLength: 10 },
            opens_at: dateTime,
            closes_at: dateTime,
            service_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
          },
        },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const body = request.body as {
        title: string;
        session_date: string;
        opens_at?: string;
        closes_at?: string;
        service_id?: number | null;
      };
      const title = body.title.trim();
      if (title === '') throw badRequest('Please give the session a title.');
      // The schema only caps the length, so a word such as "tomorrow" gets this far. The check
      // must come before the defaults below, which paste the date into a timestamp.
      if (!isValidCalendarDate(body.session_date)) {
        throw badRequest('session_date must be a date written YYYY-MM-DD.');
      }
      // By default the whole day of the service (the church keeps its calendar in UTC).
      const opens = body.opens_at
        ? toIsoDateTime(body.opens_at, 'opens_at')
        : `${body.session_date}T00:00:00.000Z`;
      // Each end has its own default. For 2024-03-10 with opens_at at 18:00 UTC and no closes_at,
      // the session runs from 18:00 to 23:59:59.999 that day.
      const closes = body.closes_at
        ? toIsoDateTime(body.closes_at, 'closes_at')
        : `${body.session_date}T23:59:59.999Z`;
      // Compares text, which gives time order as long as both values are written in the same ISO
      // form in UTC, as the defaults are. Equal times are refused too, and so is an opens_at on a
      // later day with closes_at left out.
      if (closes <= opens) throw badRequest('The session must close after it opens.');
      const data = await audited(
        ctx,
        staff,
        { resource: 'attendance-sessions', action: 'create' },
        async (trx) => {
          const serviceId = body.service_id ?? null;
          // A session need not belong to a service: a missing service_id and null both skip this
          // lookup. An id that is given must be found within the church.
          if (serviceId !== null && !(await findService(trx, staff.churchId, serviceId))) {
            throw notFound('Service not found.');
          }
          const row = await createSession(trx, clock, staff.churchId, {
            title,
            session_date: body.session_date,
            opens_at: opens,
            closes_at: closes,
            service_id: serviceId,
          });
          // A session just created has no check-ins, so the count is filled in as 0 without a
          // query.
          const after = withPayload({ ...row, check_in_count: 0 });
          return { recordId: row.id, after: { ...row }, result: after };
        },
      );
      return reply.status(201).send({ data });
    },
  );

  // Changes the title and the two times. The session's date and service are not among the fields
  // read here, so moving the opening time leaves session_date as it was.
  app.patch(
    '/attendance-sessions/:id',
    {
      config: ATTENDANCE,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: {
            title: { type: 'string', minLength: 1, maxLength: 150 },
            opens_at: dateTime,
            closes_at: dateTime,
          },
        },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      const body = request.body as { title?: string; opens_at?: string; closes_at?: string };
      const data = await audited(
        ctx,
        staff,
        { resource: 'attendance-sessions', action: 'update' },
        async (trx) => {
          const before = found(await findSession(trx, staff.churchId, id), 'Session');
          // Holds just the fields that were sent, so that an absent one is not mistaken for a new
          // value.
          const fields: { title?: string; opens_at?: string; closes_at?: string } = {};
          if (body.title !== undefined) {
            fields.title = body.title.trim();
            if (fields.title === '') throw badRequest('Please give the session a title.');
          }
          if (body.opens_at) fields.opens_at = toIsoDateTime(body.opens_at, 'opens_at');
          if (body.closes_at) fields.closes_at = toIsoDateTime(body.closes_at, 'closes_at');
          // Each side falls back to the stored time, so changing one end is checked against the
          // other. With a stored session from 08:00 to 12:00, sending only opens_at 13:00 compares
          // 12:00 with 13:00 and is refused. This needs the row read above, and has to come before
          // the update.
          if ((fields.closes_at ?? before.closes_at) <= (fields.opens_at ?? before.opens_at)) {
            throw badRequest('The session must close after it opens.');
          }
          await updateSession(trx, staff.churchId, id, fields);
          const after = found(await findSession(trx, staff.churchId, id), 'Session');
          // The log gets the plain rows, while the reply gets the session with its QR text.
          return { recordId: id, before, after, result: withPayload(after) };
        },
      );
      return { data };
    },
  );

  // The printable poster: the signed QR code drawn here as SVG, and the typed code beside it.
  app.get(
    '/attendance-sessions/:id/poster',
    { config: ATTENDANCE_READ, schema: { params: idParams } },
    async (request, reply) => {
      const staff = staffOf(request);
      const session = found(
        await findSession(staff.db, staff.churchId, parseId(request.params)),
        'Session',
      );
      // Uses the same three inputs as withPayload, so the poster and the session's qr_payload
      // carry the same text.
      const payload = printedPayload(ctx.attendanceSecret, session.code, session.id);
      // Level M lets a reader recover a code with roughly 15% of it damaged. The margin is the
      // blank border, counted in modules.
      const svg = await QRCode.toString(payload, {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 2,
      });
      return (
        reply
          .header('Content-Type', 'text/html; charset=utf-8')
          .header('Cache-Control', 'no-store')
          // The page carries its styles inline and loads nothing else.
          .header(
            'Content-Security-Policy',
            "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'; base-uri 'none'",
          )
          .send(posterPage({ churchName: staff.churchName, session, svg }))
      );
    },
  );

  // Prepares a check-in list for either route. With 'session' the id comes from the path and the
  // session is looked up first, so an unknown one is reported instead of giving an empty list.
  // With 'member' the id comes from the query and may be missing, which leaves both ids undefined
  // and the list open to the whole church.
  const checkIns = async (request: FastifyRequest, by: 'session' | 'member') => {
    const staff = staffOf(request);
    const q = request.query as { method?: string; member_id?: string };
    const params = pageParams(request.query, 'checked_in_at', 'desc');
    let sessionId: number | undefined;
    let memberId: number | undefined;
    if (by === 'session') {
      sessionId = parseId(request.params);
      found(await findSession(staff.db, staff.churchId, sessionId), 'Session');
    } else {
      memberId = optionalNumber(q.member_id);
    }
    return {
      params,
      // The search text is taken from p, so a caller passing its own parameters must carry q
      // along; the ids and the method stay those of the request.
      read: (p = params) =>
        listCheckIns(staff.db, staff.churchId, p, {
          sessionId,
          memberId,
          q: p.q,
          method: q.method,
        }),
    };
  };
  const checkInQuery = listQuerySchema(Object.keys(CHECK_IN_SORTS), {
    method: enumFilter(['qr_scan', 'manual', 'usher']),
    member_id: idFilter,
  });
  // Unwraps two promises: the one from checkIns, then the page that read() returns, down to one
  // row of its data.
  type Row = Awaited<ReturnType<Awaited<ReturnType<typeof checkIns>>['read']>>['data'][number];
  const checkInColumns = [
    { header: 'Member', value: (r: Row) => r.member_name },
    { header: 'Tithe number', value: (r: Row) => r.tithe_number },
    { header: 'Session', value: (r: Row) => r.session_title },
    { header: 'Date', value: (r: Row) => r.session_date },
    { header: 'Checked in', value: (r: Row) => r.checked_in_at },
    { header: 'Method', value: (r: Row) => r.method },
  ];
  listWithExport(app, {
    path: '/attendance-sessions/:id/check-ins',
    config: ATTENDANCE_READ,
    schema: { params: idParams, querystring: checkInQuery },
    list: (request) => checkIns(request, 'session'),
    file: 'check-ins.csv',
    columns: checkInColumns,
  });
  // One member's attendance over every session (?member_id=), or every check-in of the church.
  app.get(
    '/attendance-records',
    { config: ATTENDANCE_READ, schema: { querystring: checkInQuery } },
    async (request) => (await checkIns(request, 'member')).read(),
  );

  // An usher records a member who has no phone with them.
  app.post(
    '/attendance-sessions/:id/check-ins',
    {
      config: ATTENDANCE,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['member_id'],
          properties: { member_id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const sessionId = parseId(request.params);
      // The schema has already required a whole number of at least 1, so the cast adds no check of
      // its own.
      const memberId = (request.body as { member_id: number }).member_id;
      const result = await audited(
        ctx,
        staff,
        { resource: 'attendance-sessions', action: 'check_in' },
        async (trx) => {
          // Session and member are both looked up in the staff member's church before anything is
          // recorded, so a check-in cannot join records of two churches.
          found(await findSession(trx, staff.churchId, sessionId), 'Session');
          if (!(await getMember(trx, staff.churchId, memberId)))
            throw notFound('Member not found.');
          // Gives null when no new record was made, which the code below reads as the member being
          // checked in already. The time is the server's, not one sent by the usher.
          const id = await recordAttendance(trx, {
            churchId: staff.churchId,
            memberId,
            sessionId,
            method: 'usher',
            at: clock().toISOString(),
          });
          // Logged under the session's id, with the check-in's own id in record_id; that is null
          // for a repeat.
          return {
            recordId: sessionId,
            after: { member_id: memberId, record_id: id },
            result: { created: id !== null },
          };
        },
      );
      // A repeat is not an error. The first request for a member answers 201 with
      // already_checked_in false; the same request again answers 200 with true.
      return reply.status(result.created ? 201 : 200).send({
        data: { session_id: sessionId, member_id: memberId, already_checked_in: !result.created },
      });
    },
  );
}
