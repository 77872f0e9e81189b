import type { Db } from '../db/database.ts';
import type { CounselingAppointmentsTable, PrayerRequestsTable } from '../db/schema.ts';
import { mayReadConfidentialPrayers, type Role } from '../lib/roles.ts';
import type { Insertable } from 'kysely';
import { matchesText, memberName, pageOf } from './paging.ts';
import type { ListParams } from './paging.ts';

// Prayer requests and counseling, for the member's own screens and the church's pastoral team.

export async function memberPrayerRequests(db: Db, memberId: number) {
  return db
    .selectFrom('prayer_requests')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function insertPrayerRequest(db: Db, values: Insertable<PrayerRequestsTable>) {
  return db.insertInto('prayer_requests').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function memberAppointments(db: Db, memberId: number) {
  return db
    .selectFrom('counseling_appointments as a')
    .leftJoin('counselors as c', 'c.id', 'a.counselor_id')
    .select([
      'a.id',
      'a.appointment_date',
      'a.appointment_time',
      'a.purpose',
      'a.status',
      'a.created_at',
      'c.name as counselor_name',
    ])
    .where('a.member_id', '=', memberId)
    .orderBy('a.appointment_date', 'desc')
    .orderBy('a.id', 'desc')
    .execute();
}

export async function activeCounselors(db: Db, churchId: number) {
  return db
    .selectFrom('counselors')
    .select(['id', 'name', 'title'])
    .where('church_id', '=', churchId)
    .where('status', '=', 'active')
    .orderBy('id')
    .execute();
}

export async function findActiveCounselor(db: Db, churchId: number, counselorId: number) {
  const row = await db
    .selectFrom('counselors')
    .select(['id', 'name'])
    .where('id', '=', counselorId)
    .where('church_id', '=', churchId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return row ?? null;
}

export async function insertAppointment(db: Db, values: Insertable<CounselingAppointmentsTable>) {
  return db
    .insertInto('counseling_appointments')
    .values(values)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Who reads prayer requests on the staff side: the rule on confidential ones depends on it. */
export interface PrayerViewer {
  roles: readonly Role[];
}

function staffPrayerRequests(db: Db, churchId: number, viewer: PrayerViewer) {
  let query = db
    .selectFrom('prayer_requests as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .where('p.church_id', '=', churchId);
  // Confidential requests never leave the database for anyone but a pastor.
  if (!mayReadConfidentialPrayers(viewer))
    query = query.where('p.confidentiality', '!=', 'confidential');
  return query;
}

export const PRAYER_SORTS = ['created_at', 'urgency', 'status'] as const;

/** The church's prayer requests as a staff member may see them, one page. */
export async function listPrayerRequests(
  db: Db,
  churchId: number,
  viewer: PrayerViewer,
  page: ListParams<(typeof PRAYER_SORTS)[number]>,
  filters: { status?: string; urgency?: string; confidentiality?: string; q?: string } = {},
) {
  let base = staffPrayerRequests(db, churchId, viewer);
  if (filters.status) base = base.where('p.status', '=', filters.status);
  if (filters.urgency) base = base.where('p.urgency', '=', filters.urgency);
  if (filters.confidentiality) {
    base = base.where('p.confidentiality', '=', filters.confidentiality);
  }
  if (filters.q) {
    base = base.where(
      matchesText(['p.title', 'p.request_text', 'm.first_name', 'm.last_name'], filters.q),
    );
  }
  const [rows, count] = await Promise.all([
    base
      .selectAll('p')
      .select(['m.first_name', 'm.last_name', 'm.tithe_number', 'm.phone'])
      .orderBy(`p.${page.sort}`, page.order)
      .orderBy('p.id', page.order)
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** One prayer request, or null when it is not the church's or not for this viewer's eyes. */
export async function getPrayerRequest(db: Db, churchId: number, viewer: PrayerViewer, id: number) {
  const row = await staffPrayerRequests(db, churchId, viewer)
    .selectAll('p')
    .select(['m.first_name', 'm.last_name', 'm.tithe_number', 'm.phone'])
    .where('p.id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

/** Stored values; the member app shows "completed" as "Answered". */
export const PRAYER_STATUSES = ['new', 'praying', 'completed'] as const;
export const BOOKING_STATUSES = ['requested', 'approved', 'completed', 'cancelled'] as const;

export function appointmentNumber(id: number): string {
  return `CNS-${String(id).padStart(5, '0')}`;
}

type StaffPrayerRow = NonNullable<Awaited<ReturnType<typeof getPrayerRequest>>>;

/** A prayer request as the console shows it; staff notes go to staff only. */
export function prayerStaffJson(p: StaffPrayerRow) {
  return {
    id: p.id,
    member_id: p.member_id,
    member_name: `${p.first_name} ${p.last_name}`,
    tithe_number: p.tithe_number,
    phone: p.phone,
    title: p.title !== '' ? p.title : 'Prayer Request',
    request_text: p.request_text,
    prayer_category: p.prayer_category,
    urgency: p.urgency,
    confidentiality: p.confidentiality,
    prayer_mode: p.prayer_mode,
    receive_followup: p.receive_followup === 1,
    status: p.status,
    staff_notes: p.staff_notes ?? '',
    created_at: p.created_at,
    updated_at: p.updated_at,
  };
}

/** Whether a request exists in the church but is confidential (a 403, not a 404, for staff). */
export async function isConfidentialPrayer(db: Db, churchId: number, id: number) {
  const row = await db
    .selectFrom('prayer_requests')
    .select('confidentiality')
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.confidentiality === 'confidential';
}

export async function updatePrayerRequest(
  db: Db,
  churchId: number,
  id: number,
  fields: { status?: string; staff_notes?: string },
  now: string,
) {
  await db
    .updateTable('prayer_requests')
    .set({ ...fields, updated_at: now })
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .execute();
}

export const BOOKING_SORTS = {
  appointment_date: 'a.appointment_date',
  created_at: 'a.created_at',
  status: 'a.status',
} as const;

function bookings(db: Db, churchId: number) {
  return db
    .selectFrom('counseling_appointments as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .leftJoin('counselors as c', 'c.id', 'a.counselor_id')
    .select([
      'a.id',
      'a.member_id',
      'm.tithe_number',
      'm.phone',
      'a.counselor_id',
      'c.name as counselor_name',
      'a.appointment_date',
      'a.appointment_time',
      'a.purpose',
      'a.status',
      'a.staff_notes',
      'a.created_at',
      'a.updated_at',
    ])
    .select(memberName('m').as('member_name'))
    .where('a.church_id', '=', churchId);
}

type BookingRow = Awaited<ReturnType<ReturnType<typeof bookings>['executeTakeFirstOrThrow']>>;

function bookingStaffJson(a: BookingRow) {
  return {
    id: a.id,
    number: appointmentNumber(a.id),
    member_id: a.member_id,
    member_name: a.member_name,
    tithe_number: a.tithe_number,
    phone: a.phone,
    counselor_id: a.counselor_id,
    counselor_name: a.counselor_name,
    appointment_date: a.appointment_date,
    appointment_time: a.appointment_time,
    purpose: a.purpose,
    status: a.status,
    staff_notes: a.staff_notes ?? '',
    created_at: a.created_at,
    updated_at: a.updated_at,
  };
}

export async function listBookings(
  db: Db,
  churchId: number,
  paging: ListParams,
  f: { q?: string; status?: string; counselor_id?: number; from?: string; to?: string },
) {
  let query = bookings(db, churchId);
  if (f.status) query = query.where('a.status', '=', f.status);
  if (f.counselor_id !== undefined) query = query.where('a.counselor_id', '=', f.counselor_id);
  if (f.from) query = query.where('a.appointment_date', '>=', f.from);
  if (f.to) query = query.where('a.appointment_date', '<=', f.to);
  if (f.q) query = query.where(matchesText(['a.purpose', 'm.first_name', 'm.last_name'], f.q));
  const page = await pageOf(
    query,
    paging,
    BOOKING_SORTS[paging.sort as keyof typeof BOOKING_SORTS],
    'a.id',
  );
  return { data: page.data.map(bookingStaffJson), total: page.total };
}

export async function findBooking(db: Db, churchId: number, id: number) {
  const row = await bookings(db, churchId).where('a.id', '=', id).executeTakeFirst();
  return row ? bookingStaffJson(row) : undefined;
}

/** Moves a booking on, only from one of the given statuses (a decision is taken once). */
export async function decideBooking(
  db: Db,
  churchId: number,
  id: number,
  from: readonly string[],
  fields: {
    status: string;
    appointment_date?: string;
    appointment_time?: string | null;
    counselor_id?: number | null;
    staff_notes?: string;
  },
  now: string,
) {
  const result = await db
    .updateTable('counseling_appointments')
    .set({ ...fields, updated_at: now })
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export const COUNSELOR_SORTS = { name: 'name', status: 'status' } as const;

export async function listCounselors(
  db: Db,
  churchId: number,
  paging: ListParams,
  f: { q?: string; status?: string },
) {
  let query = db.selectFrom('counselors').selectAll().where('church_id', '=', churchId);
  if (f.status) query = query.where('status', '=', f.status);
  if (f.q) query = query.where(matchesText(['name', 'title'], f.q));
  return pageOf(query, paging, COUNSELOR_SORTS[paging.sort as keyof typeof COUNSELOR_SORTS], 'id');
}

export function findCounselor(db: Db, churchId: number, id: number) {
  return db
    .selectFrom('counselors')
    .selectAll()
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export interface CounselorFields {
  name?: string;
  title?: string | null;
  status?: string;
}

export function createCounselor(
  db: Db,
  churchId: number,
  c: { name: string; title: string | null; status: string },
) {
  return db
    .insertInto('counselors')
    .values({ church_id: churchId, name: c.name, title: c.title, status: c.status })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateCounselor(
  db: Db,
  churchId: number,
  id: number,
  fields: CounselorFields,
): Promise<void> {
  if (Object.keys(fields).length === 0) return;
  await db
    .updateTable('counselors')
    .set(fields)
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .execute();
}
