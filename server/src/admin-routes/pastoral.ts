import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, conflict, HttpError } from '../lib/errors.ts';
import { isValidCalendarDate } from '../lib/time.ts';
import { notifyMember } from '../repositories/notices.ts';
import {
  appointmentNumber,
  BOOKING_SORTS,
  COUNSELOR_SORTS,
  decideBooking,
  findBooking,
  findCounselor,
  getPrayerRequest,
  isConfidentialPrayer,
  listBookings,
  listCounselors,
  listPrayerRequests,
  PRAYER_SORTS,
  PRAYER_STATUSES,
  prayerStaffJson,
  BOOKING_STATUSES,
  updatePrayerRequest,
  createCounselor,
  type CounselorFields,
  updateCounselor,
} from '../repositories/pastoral.ts';
import { idParams, parseId } from '../http/ids.ts';
import {
  audited,
  dateFilter,
  enumFilter,
  found,
  missing,
  idFilter,
  optionalNumber,
  optionalText,
  pageParams,
} from './changes.ts';
import { mayReadConfidentialPrayers, staffOf, type StaffContext } from '../http/staff-guard.ts';
import { listQuerySchema } from '../http/lists.ts';
import type { ListParams } from '../repositories/paging.ts';

const PASTOR = { roles: ['pastor'] } as const;
const CONFIDENTIAL = 'Confidential prayer requests are open to pastors only.';

/** A request by id: 403 when it is confidential and the staff member is no pastor. */
async function prayerFor(staff: StaffContext, db: StaffContext['db'], id: number) {
  const row = await getPrayerRequest(db, staff.churchId, staff, id);
  if (row) return prayerStaffJson(row);
  if (!mayReadConfidentialPrayers(staff) && (await isConfidentialPrayer(db, staff.churchId, id))) {
    throw new HttpError(403, CONFIDENTIAL);
  }
  return missing('Prayer request');
}

/** "14:30" or "2:30 PM": the time the member reads as sent. */
const TIME_PATTERN = '^([01]?[0-9]|2[0-3]):[0-5][0-9]( ?[AaPp][Mm])?$';

export async function registerPastoralAdminRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  app.get(
    '/prayer-requests',
    {
      config: PASTOR,
      schema: {
        querystring: listQuerySchema(PRAYER_SORTS, {
          status: enumFilter(['new', 'praying', 'completed', 'assigned']),
          urgency: enumFilter(['normal', 'important', 'urgent']),
          confidentiality: enumFilter(['normal', 'confidential']),
        }),
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const q = request.query as Record<string, string | undefined>;
      const params = pageParams(request.query, 'created_at', 'desc');
      const { rows, total } = await listPrayerRequests(
        staff.db,
        staff.churchId,
        staff,
        params as ListParams<(typeof PRAYER_SORTS)[number]>,
        { q: params.q, status: q.status, urgency: q.urgency, confidentiality: q.confidentiality },
      );
      return { data: rows.map(prayerStaffJson), total };
    },
  );
  app.get(
    '/prayer-requests/:id',
    { config: PASTOR, schema: { params: idParams } },
    async (request) => {
      const staff = staffOf(request);
      return { data: await prayerFor(staff, staff.db, parseId(request.params)) };
    },
  );
  app.patch(
    '/prayer-requests/:id',
    {
      config: PASTOR,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: PRAYER_STATUSES },
            staff_notes: { type: 'string', maxLength: 5000 },
          },
        },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      const { status, staff_notes } = request.body as { status?: string; staff_notes?: string };
      const body = {
        ...(status !== undefined ? { status } : {}),
        ...(staff_notes !== undefined ? { staff_notes } : {}),
      };
      const data = await audited(
        ctx,
        staff,
        { resource: 'prayer-requests', action: 'update' },
        async (trx) => {
          const before = await prayerFor(staff, trx, id);
          await updatePrayerRequest(trx, staff.churchId, id, body, clock().toISOString());
          const after = await prayerFor(staff, trx, id);
          // The audit keeps that notes changed, not what a confidential note says.
          const redact = (p: typeof before) =>
            p.confidentiality === 'confidential'
              ? { ...p, request_text: '…', staff_notes: '…' }
              : p;
          return { recordId: id, before: redact(before), after: redact(after), result: after };
        },
      );
      return { data };
    },
  );

  app.get(
    '/counseling-bookings',
    {
      config: PASTOR,
      schema: {
        querystring: listQuerySchema(Object.keys(BOOKING_SORTS), {
          status: enumFilter(BOOKING_STATUSES),
          counselor_id: idFilter,
          from: dateFilter,
          to: dateFilter,
        }),
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const q = request.query as Record<string, string | undefined>;
      const params = pageParams(request.query, 'appointment_date');
      return listBookings(staff.db, staff.churchId, params, {
        q: params.q,
        status: q.status,
        counselor_id: optionalNumber(q.counselor_id),
        from: q.from,
        to: q.to,
      });
    },
  );
  app.get(
    '/counseling-bookings/:id',
    { config: PASTOR, schema: { params: idParams } },
    async (request) => {
      const staff = staffOf(request);
      const row = await findBooking(staff.db, staff.churchId, parseId(request.params));
      return { data: found(row, 'Booking') };
    },
  );

  app.post(
    '/counseling-bookings/:id/confirm',
    {
      config: PASTOR,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['appointment_date', 'appointment_time', 'counselor_id'],
          properties: {
            appointment_date: { type: 'string', maxLength: 10 },
            appointment_time: { type: 'string', pattern: TIME_PATTERN },
            counselor_id: { type: 'integer', minimum: 1 },
            staff_notes: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      const body = request.body as {
        appointment_date: string;
        appointment_time: string;
        counselor_id: number;
        staff_notes?: string;
      };
      if (!isValidCalendarDate(body.appointment_date)) {
        throw badRequest('appointment_date must be a date written YYYY-MM-DD.');
      }
      const data = await audited(
        ctx,
        staff,
        { resource: 'counseling-bookings', action: 'confirm' },
        async (trx) => {
          const before = found(await findBooking(trx, staff.churchId, id), 'Booking');
          const counselor = await findCounselor(trx, staff.churchId, body.counselor_id);
          if (!counselor || counselor.status !== 'active')
            throw badRequest('Choose an active counselor.');
          // A confirmed booking may be moved to another time; a closed one may not.
          const moved = await decideBooking(
            trx,
            staff.churchId,
            id,
            ['requested', 'approved'],
            {
              status: 'approved',
              appointment_date: body.appointment_date,
              appointment_time: body.appointment_time.toUpperCase(),
              counselor_id: counselor.id,
              ...(body.staff_notes !== undefined ? { staff_notes: body.staff_notes } : {}),
            },
            clock().toISOString(),
          );
          if (!moved) throw conflict(`This booking is already ${before.status}.`);
          await notifyMember(trx, clock, {
            churchId: staff.churchId,
            memberId: before.member_id,
            kind: 'booking_confirmed',
            title: 'Counseling appointment confirmed',
            message: `Your counseling appointment ${appointmentNumber(id)} is confirmed for ${body.appointment_date} at ${body.appointment_time.toUpperCase()} with ${counselor.name}.`,
          });
          const after = await findBooking(trx, staff.churchId, id);
          return { recordId: id, before, after, result: after };
        },
      );
      return { data };
    },
  );

  const closeBooking = (action: 'decline' | 'complete') =>
    app.post(
      `/counseling-bookings/:id/${action}`,
      {
        config: PASTOR,
        schema: {
          params: idParams,
          body: {
            type: 'object',
            properties: {
              reason: { type: 'string', maxLength: 500 },
              staff_notes: { type: 'string', maxLength: 2000 },
            },
          },
        },
      },
      async (request) => {
        const staff = staffOf(request);
        const id = parseId(request.params);
        const body = (request.body ?? {}) as { reason?: string; staff_notes?: string };
        const reason = optionalText(body.reason);
        const data = await audited(
          ctx,
          staff,
          { resource: 'counseling-bookings', action },
          async (trx) => {
            const before = found(await findBooking(trx, staff.churchId, id), 'Booking');
            const done = await decideBooking(
              trx,
              staff.churchId,
              id,
              action === 'decline' ? ['requested', 'approved'] : ['approved'],
              {
                status: action === 'decline' ? 'cancelled' : 'completed',
                ...(body.staff_notes !== undefined ? { staff_notes: body.staff_notes } : {}),
              },
              clock().toISOString(),
            );
            if (!done) {
              throw conflict(
                action === 'complete' && before.status === 'requested'
                  ? 'Confirm the booking before marking it completed.'
                  : `This booking is already ${before.status}.`,
              );
            }
            if (action === 'decline') {
              await notifyMember(trx, clock, {
                churchId: staff.churchId,
                memberId: before.member_id,
                title: 'Counseling appointment declined',
                message: `Your counseling request ${appointmentNumber(id)} could not be accepted${reason ? `: ${reason}` : '.'} Please contact the church office to arrange another time.`,
              });
            }
            const after = await findBooking(trx, staff.churchId, id);
            return { recordId: id, before, after, result: after };
          },
        );
        return { data };
      },
    );
  closeBooking('decline');
  closeBooking('complete');

  // Counselors the members can choose.
  const counselorProperties = {
    name: { type: 'string', minLength: 1, maxLength: 120 },
    title: { anyOf: [{ type: 'string', maxLength: 120 }, { type: 'null' }] },
    status: { type: 'string', enum: ['active', 'inactive'] },
  } as const;
  app.get(
    '/counselors',
    {
      config: PASTOR,
      schema: {
        querystring: listQuerySchema(Object.keys(COUNSELOR_SORTS), {
          status: enumFilter(['active', 'inactive']),
        }),
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const params = pageParams(request.query, 'name');
      const status = (request.query as { status?: string }).status;
      return listCounselors(staff.db, staff.churchId, params, { q: params.q, status });
    },
  );
  app.get('/counselors/:id', { config: PASTOR, schema: { params: idParams } }, async (request) => {
    const staff = staffOf(request);
    const row = await findCounselor(staff.db, staff.churchId, parseId(request.params));
    return { data: found(row, 'Counselor') };
  });
  app.post(
    '/counselors',
    {
      config: PASTOR,
      schema: { body: { type: 'object', required: ['name'], properties: counselorProperties } },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const body = request.body as { name: string; title?: string | null; status?: string };
      const name = body.name.trim();
      if (name === '') throw badRequest('Please give the counselor’s name.');
      const data = await audited(
        ctx,
        staff,
        { resource: 'counselors', action: 'create' },
        async (trx) => {
          const row = await createCounselor(trx, staff.churchId, {
            name,
            title: optionalText(body.title),
            status: body.status ?? 'active',
          });
          return { recordId: row.id, after: row, result: row };
        },
      );
      return reply.status(201).send({ data });
    },
  );
  app.patch(
    '/counselors/:id',
    {
      config: PASTOR,
      schema: { params: idParams, body: { type: 'object', properties: counselorProperties } },
    },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      const body = request.body as { name?: string; title?: string | null; status?: string };
      const fields: CounselorFields = {};
      if (body.name !== undefined) {
        fields.name = body.name.trim();
        if (fields.name === '') throw badRequest('Please give the counselor’s name.');
      }
      if (body.title !== undefined) fields.title = optionalText(body.title);
      if (body.status !== undefined) fields.status = body.status;
      const data = await audited(
        ctx,
        staff,
        { resource: 'counselors', action: 'update' },
        async (trx) => {
          const before = found(await findCounselor(trx, staff.churchId, id), 'Counselor');
          await updateCounselor(trx, staff.churchId, id, fields);
          const after = await findCounselor(trx, staff.churchId, id);
          return { recordId: id, before, after, result: after };
        },
      );
      return { data };
    },
  );
}
