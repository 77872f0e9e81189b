import type { Db } from '../db/database.ts';
import type { CounselingAppointmentsTable, PrayerRequestsTable } from '../db/schema.ts';
import { mayReadConfidentialPrayers, type Role } from '../lib/roles.ts';
import type { Insertable } from 'kysely';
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
  filters: { status?: string; urgency?: string } = {},
) {
  let base = staffPrayerRequests(db, churchId, viewer);
  if (filters.status) base = base.where('p.status', '=', filters.status);
  if (filters.urgency) base = base.where('p.urgency', '=', filters.urgency);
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
