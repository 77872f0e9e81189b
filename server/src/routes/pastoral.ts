import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, notFound } from '../lib/errors.ts';
import { dateOnly, DAY, displayDateTime, isValidCalendarDate } from '../lib/time.ts';
import {
  activeCounselors,
  appointmentNumber,
  findActiveCounselor,
  insertAppointment,
  insertPrayerRequest,
  memberAppointments,
  memberPrayerRequests,
} from '../repositories/pastoral.ts';
import { auth } from '../http/member-auth.ts';

export const PRAYER_CATEGORIES = [
  'healing',
  'family',
  'marriage',
  'employment',
  'financial',
  'spiritual_growth',
  'deliverance',
  'thanksgiving',
  'other',
] as const;
const URGENCIES = ['normal', 'important', 'urgent'] as const;
const CONFIDENTIALITY = ['normal', 'confidential'] as const;
const PRAYER_MODES = [
  'pastor_alone',
  'phone_call',
  'whatsapp_voice',
  'whatsapp_video',
  'in_person',
] as const;

const BOOKING_HORIZON_DAYS = 365;

const prayerSchema = {
  type: 'object',
  required: ['request_text'],
  properties: {
    title: { type: 'string', maxLength: 150 },
    request_text: { type: 'string', maxLength: 5000 },
    prayer_category: { type: 'string', enum: PRAYER_CATEGORIES },
    category: { type: 'string', enum: PRAYER_CATEGORIES },
    urgency: { type: 'string', enum: URGENCIES },
    confidentiality: { type: 'string', enum: CONFIDENTIALITY },
    prayer_mode: { type: 'string', enum: PRAYER_MODES },
    receive_followup: { anyOf: [{ type: 'integer', enum: [0, 1] }, { type: 'boolean' }] },
  },
} as const;

const bookingSchema = {
  type: 'object',
  required: ['appointment_date', 'purpose'],
  properties: {
    appointment_date: { type: 'string', maxLength: 10 },
    purpose: { type: 'string', maxLength: 2000 },
    counselor_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
  },
} as const;

export async function registerPastoralRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  const prayerJson = (p: {
    id: number;
    title: string;
    request_text: string;
    status: string;
    urgency: string;
    confidentiality: string;
    prayer_category: string;
    prayer_mode: string;
    receive_followup: number;
    created_at: string;
  }) => ({
    id: p.id,
    title: p.title !== '' ? p.title : 'Prayer Request',
    text: p.request_text,
    request_text: p.request_text,
    status: p.status,
    urgency: p.urgency,
    confidentiality: p.confidentiality,
    prayer_category: p.prayer_category,
    prayer_mode: p.prayer_mode,
    receive_followup: p.receive_followup,
    created_at: displayDateTime(p.created_at),
  });

  app.get('/prayer', async (request) => {
    const { memberId, db } = auth(request);
    const rows = await memberPrayerRequests(db, memberId);
    return { prayer_requests: rows.map(prayerJson) };
  });

  app.post('/prayer/submit', { schema: { body: prayerSchema } }, async (request, reply) => {
    const { memberId, churchId, db } = auth(request);
    const body = request.body as {
      title?: string;
      request_text: string;
      prayer_category?: string;
      category?: string;
      urgency?: string;
      confidentiality?: string;
      prayer_mode?: string;
      receive_followup?: number | boolean;
    };
    const text = body.request_text.trim();
    if (text === '') throw badRequest('Please enter your prayer request.');
    const row = await insertPrayerRequest(db, {
      church_id: churchId,
      member_id: memberId,
      title: (body.title ?? '').trim(),
      request_text: text,
      prayer_category: body.prayer_category ?? body.category ?? 'other',
      urgency: body.urgency ?? 'normal',
      confidentiality: body.confidentiality ?? 'normal',
      prayer_mode: body.prayer_mode ?? 'pastor_alone',
      receive_followup:
        body.receive_followup === undefined ? 1 : Number(body.receive_followup) ? 1 : 0,
      status: 'new',
      created_at: clock().toISOString(),
    });
    return reply.status(201).send({
      success: true,
      message: 'Prayer request submitted.',
      prayer_request: prayerJson(row),
    });
  });

  app.get('/counseling', async (request) => {
    const { memberId, churchId, db } = auth(request);
    const appointments = await memberAppointments(db, memberId);
    const counselors = await activeCounselors(db, churchId);
    return {
      appointments: appointments.map((a) => ({
        id: a.id,
        number: appointmentNumber(a.id),
        date: a.appointment_date,
        time: a.appointment_time ?? '',
        counselor: a.counselor_name ?? '',
        purpose: a.purpose,
        status: a.status,
      })),
      counselors: counselors.map((c) => ({ id: c.id, name: c.name, title: c.title })),
    };
  });

  app.post('/counseling/book', { schema: { body: bookingSchema } }, async (request, reply) => {
    const { memberId, churchId, db } = auth(request);
    const body = request.body as {
      appointment_date: string;
      purpose: string;
      counselor_id?: number | null;
    };
    const purpose = body.purpose.trim();
    if (purpose === '') throw badRequest('Please describe the purpose.');
    if (!isValidCalendarDate(body.appointment_date)) {
      throw badRequest('appointment_date must be a date written YYYY-MM-DD.');
    }
    const now = clock();
    if (body.appointment_date < dateOnly(now)) {
      throw badRequest('The appointment date cannot be in the past.');
    }
    if (body.appointment_date > dateOnly(new Date(now.getTime() + BOOKING_HORIZON_DAYS * DAY))) {
      throw badRequest('Appointments can be booked at most a year ahead.');
    }
    let counselorName = '';
    const counselorId = body.counselor_id ?? null;
    if (counselorId !== null) {
      const counselor = await findActiveCounselor(db, churchId, counselorId);
      if (!counselor) throw notFound('Counselor not found.');
      counselorName = counselor.name;
    }
    const row = await insertAppointment(db, {
      church_id: churchId,
      member_id: memberId,
      counselor_id: counselorId,
      appointment_date: body.appointment_date,
      appointment_time: null,
      purpose,
      status: 'requested',
      created_at: now.toISOString(),
    });
    return reply.status(201).send({
      success: true,
      message: 'Appointment requested. The pastoral team will confirm the time.',
      appointment: {
        id: row.id,
        number: appointmentNumber(row.id),
        date: row.appointment_date,
        time: '',
        counselor: counselorName,
        purpose: row.purpose,
        status: row.status,
      },
    });
  });
}
