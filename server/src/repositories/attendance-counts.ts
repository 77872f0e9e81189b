/*
 * Keeps two records of who came to a church's services: a headcount for each session, and
 * first-time visitors with the follow-up calls they are due. Reads take the church's id and filter
 * on it, so a row of another church is not found. Reads of visitors share one joined query and one
 * conversion to JSON, while the writes need a transaction handle from the caller. A visitor is
 * created without a call, and being marked called later moves them from the 'due' list to 'done'.
 */
import type { Db } from '../db/database.ts';
import type { Trx } from './giving.ts';
import { matchesText, pageOf, type ListParams } from './paging.ts';

/** The ushers' count of a service: everyone in the room, members or not. */
export interface Headcount {
  men: number;
  women: number;
  children: number;
  visitors: number;
}

export const HEADCOUNT_PARTS = ['men', 'women', 'children', 'visitors'] as const;

export async function findHeadcount(db: Db | Trx, churchId: number, sessionId: number) {
  const row = await db
    .selectFrom('attendance_headcounts as h')
    .innerJoin('staff as st', 'st.id', 'h.recorded_by')
    .select([
      'h.men',
      'h.women',
      'h.children',
      'h.visitors',
      'h.recorded_at',
      'st.name as recorded_by_name',
    ])
    .where('h.church_id', '=', churchId)
    .where('h.session_id', '=', sessionId)
    .executeTakeFirst();
  if (!row) return null;
  // The total is worked out on reading and not stored, so it cannot disagree with its parts: 40
  // men, 55 women, 30 children and 5 visitors give 130.
  return { ...row, total: row.men + row.women + row.children + row.visitors };
}

/** Records the session's headcount, or corrects the one recorded before (one a session). */
export async function saveHeadcount(
  trx: Trx,
  r: Headcount & { churchId: number; sessionId: number; staffId: number; at: string },
) {
  // Shared by the insert and the update, so a correction also replaces who recorded the count and
  // when. The church and session are left out because a correction must not move the row.
  const values = {
    men: r.men,
    women: r.women,
    children: r.children,
    visitors: r.visitors,
    recorded_by: r.staffId,
    recorded_at: r.at,
  };
  await trx
    .insertInto('attendance_headcounts')
    .values({ church_id: r.churchId, session_id: r.sessionId, ...values })
    .onConflict((oc) => oc.column('session_id').doUpdateSet(values))
    .execute();
}

/** The church's weekly services, in the church's own order, for a session to belong to. */
export async function weeklyServices(db: Db, churchId: number) {
  // The id settles the order of services with the same sort_order, so the list does not shuffle
  // between calls.
  return db
    .selectFrom('church_services')
    .select(['id', 'name', 'day', 'time'])
    .where('church_id', '=', churchId)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(100)
    .execute();
}

/** The weekly service a session belongs to, if it is one of the church's. */
export async function findService(db: Db | Trx, churchId: number, serviceId: number) {
  return db
    .selectFrom('church_services')
    .select(['id', 'name', 'day', 'time'])
    .where('church_id', '=', churchId)
    .where('id', '=', serviceId)
    .executeTakeFirst();
}

export interface FirstTimerFields {
  session_id: number | null;
  name: string;
  phone: string | null;
  heard_from: string | null;
  wants_follow_up: boolean;
}

export const FIRST_TIMER_SORTS = { created_at: 'f.created_at', name: 'f.name' } as const;

/**
 * The session and the caller are left joins because either may be absent; inner joins there would
 * drop visitors without a session or not yet called.
 */
function firstTimers(db: Db | Trx, churchId: number) {
  return db
    .selectFrom('first_timers as f')
    .leftJoin('attendance_sessions as s', 's.id', 'f.session_id')
    .innerJoin('staff as rb', 'rb.id', 'f.recorded_by')
    .leftJoin('staff as cb', 'cb.id', 'f.called_by')
    .select([
      'f.id',
      'f.session_id',
      's.title as session_title',
      's.session_date',
      'f.name',
      'f.phone',
      'f.heard_from',
      'f.wants_follow_up',
      'f.created_at',
      'rb.name as recorded_by_name',
      'f.called_at',
      'cb.name as called_by_name',
      'f.call_note',
    ])
    .where('f.church_id', '=', churchId);
}

type FirstTimerRow = Awaited<ReturnType<ReturnType<typeof firstTimers>['execute']>>[number];

/**
 * The flag is stored as 1 or 0 and leaves here as a boolean, the reverse of what createFirstTimer
 * writes.
 */
function firstTimerJson(r: FirstTimerRow) {
  return { ...r, wants_follow_up: r.wants_follow_up === 1 };
}

/**
 * First-time visitors, newest first by default; `follow_up` 'due' keeps those who asked for a
 * call and have not had one, 'done' those who have.
 */
export async function listFirstTimers(
  db: Db,
  churchId: number,
  paging: ListParams,
  f: { q?: string; follow_up?: 'due' | 'done'; session_id?: number },
) {
  let query = firstTimers(db, churchId);
  if (f.follow_up === 'due') {
    query = query.where('f.wants_follow_up', '=', 1).where('f.called_at', 'is', null);
  }
  // This looks only at the call, so a visitor who was called without asking for it is listed too.
  // One who neither asked nor was called is in neither list.
  if (f.follow_up === 'done') query = query.where('f.called_at', 'is not', null);
  if (f.session_id !== undefined) query = query.where('f.session_id', '=', f.session_id);
  if (f.q) query = query.where(matchesText(['f.name', 'f.phone', 'f.heard_from'], f.q));
  const sortColumn = FIRST_TIMER_SORTS[paging.sort as keyof typeof FIRST_TIMER_SORTS];
  const page = await pageOf(query, paging, sortColumn, 'f.id');
  return { data: page.data.map(firstTimerJson), total: page.total };
}

export async function findFirstTimer(db: Db | Trx, churchId: number, id: number) {
  const row = await firstTimers(db, churchId).where('f.id', '=', id).executeTakeFirst();
  return row ? firstTimerJson(row) : undefined;
}

export async function createFirstTimer(
  trx: Trx,
  r: FirstTimerFields & { churchId: number; staffId: number; at: string },
) {
  const { id } = await trx
    .insertInto('first_timers')
    .values({
      church_id: r.churchId,
      session_id: r.session_id,
      name: r.name,
      phone: r.phone,
      heard_from: r.heard_from,
      wants_follow_up: r.wants_follow_up ? 1 : 0,
      recorded_by: r.staffId,
      created_at: r.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Marks the visitor called, once: false when someone already had. */
export async function markCalled(
  trx: Trx,
  r: { churchId: number; id: number; staffId: number; at: string; note: string | null },
) {
  // The null check sits in the update itself, so of two staff marking the same visitor only the
  // first changes the row, and their name, time and note stay. An id unknown to this church also
  // gives false.
  const result = await trx
    .updateTable('first_timers')
    .set({ called_by: r.staffId, called_at: r.at, call_note: r.note })
    .where('church_id', '=', r.churchId)
    .where('id', '=', r.id)
    .where('called_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
