import type { Db } from '../db/database.ts';
import { newAttendanceCode } from '../lib/attendance-codes.ts';
import { type Clock, dateOnly } from '../lib/time.ts';
import { MEMBER_TEXT_COLUMNS, matchesText, memberName, pageOf } from './paging.ts';
import type { ListParams } from './paging.ts';

export interface SessionFields {
  title: string;
  session_date: string;
  opens_at: string;
  closes_at: string;
  /** The weekly service this session counts, when it is one. */
  service_id?: number | null;
}

/** A new session with a fresh typed code; a code already taken by any church is drawn again. */
export async function createSession(db: Db, clock: Clock, churchId: number, f: SessionFields) {
  // A conflict on the code inserts nothing and so returns no row, which sends the loop round with
  // a newly drawn code. Any other database error is thrown and ends the loop.
  for (;;) {
    const row = await db
      .insertInto('attendance_sessions')
      .values({
        church_id: churchId,
        code: newAttendanceCode(),
        ...f,
        created_at: clock().toISOString(),
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (row) return row;
  }
}

/** Today's open session of a church, or a new one open until the end of the day. */
export async function openTodaysSession(db: Db, clock: Clock, churchId: number, title?: string) {
  const now = clock();
  const nowIso = now.toISOString();
  const today = dateOnly(now);
  // The window includes opens_at but excludes closes_at, so a session closing at this very instant
  // is no longer found. When several are open, the one with the highest id wins.
  const existing = await db
    .selectFrom('attendance_sessions')
    .selectAll()
    .where('church_id', '=', churchId)
    .where('session_date', '=', today)
    .where('opens_at', '<=', nowIso)
    .where('closes_at', '>', nowIso)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (existing) return existing;
  // The default depends on the UTC weekday. The date is appended below to a title passed in as
  // well.
  const sessionTitle = title ?? (now.getUTCDay() === 0 ? 'Sunday Service' : 'Church Service');
  return createSession(db, clock, churchId, {
    title: `${sessionTitle} — ${today}`,
    session_date: today,
    opens_at: nowIso,
    closes_at: new Date(`${today}T23:59:59.999Z`).toISOString(),
  });
}

/**
 * Records one member at one session. The unique (session, member) constraint keeps one record
 * even for simultaneous scans; the answer says whether this call made it.
 */
export async function recordAttendance(
  db: Db,
  r: { churchId: number; memberId: number; sessionId: number; method: string; at: string },
) {
  const inserted = await db
    .insertInto('attendance_records')
    .values({
      church_id: r.churchId,
      member_id: r.memberId,
      session_id: r.sessionId,
      method: r.method,
      checked_in_at: r.at,
    })
    .onConflict((oc) => oc.columns(['session_id', 'member_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // Null means the member was already recorded at this session; the earlier record keeps its
  // method and time.
  return inserted?.id ?? null;
}

/**
 * Maps the accepted sort names to columns under the alias that sessions() sets, so the two must
 * change together.
 */
export const SESSION_SORTS = {
  session_date: 's.session_date',
  title: 's.title',
  opens_at: 's.opens_at',
};

function sessions(db: Db, churchId: number) {
  return db
    .selectFrom('attendance_sessions as s')
    .leftJoin('church_services as cs', 'cs.id', 's.service_id')
    .leftJoin('attendance_headcounts as h', 'h.session_id', 's.id')
    .selectAll('s')
    .select(['cs.name as service_name', 'h.men', 'h.women', 'h.children', 'h.visitors'])
    .select((eb) =>
      eb
        .selectFrom('attendance_records as r')
        .select(eb.fn.countAll<number>().as('c'))
        .whereRef('r.session_id', '=', 's.id')
        .as('check_in_count'),
    )
    .where('s.church_id', '=', churchId);
}

export async function listSessions(
  db: Db,
  churchId: number,
  paging: ListParams,
  f: { q?: string; from?: string; to?: string },
) {
  let query = sessions(db, churchId);
  // Both date bounds are inclusive, so equal from and to select a single day; an empty string sets
  // no bound.
  if (f.from) query = query.where('s.session_date', '>=', f.from);
  if (f.to) query = query.where('s.session_date', '<=', f.to);
  if (f.q) query = query.where(matchesText(['s.title', 's.code'], f.q));
  const page = await pageOf(
    query,
    paging,
    SESSION_SORTS[paging.sort as keyof typeof SESSION_SORTS],
    's.id',
  );
  return { data: page.data.map(sessionJson), total: page.total };
}

export async function findSession(db: Db, churchId: number, id: number) {
  // The id of another church's session gives undefined, just like an id that doesn't exist.
  const row = await sessions(db, churchId).where('s.id', '=', id).executeTakeFirst();
  return row ? sessionJson(row) : undefined;
}

function sessionJson(
  s: SessionFields & {
    id: number;
    code: string;
    created_at: string;
    check_in_count: number | null;
    service_name: string | null;
    men: number | null;
    women: number | null;
    children: number | null;
    visitors: number | null;
  },
) {
  const counted = s.men !== null;
  return {
    id: s.id,
    title: s.title,
    code: s.code,
    session_date: s.session_date,
    opens_at: s.opens_at,
    closes_at: s.closes_at,
    created_at: s.created_at,
    check_in_count: Number(s.check_in_count ?? 0),
    service_id: s.service_id ?? null,
    service_name: s.service_name,
    // The ushers' count of everyone in the room, beside the members who checked in.
    headcount_total: counted
      ? Number(s.men) + Number(s.women) + Number(s.children) + Number(s.visitors)
      : null,
  };
}

export const CHECK_IN_SORTS = { checked_in_at: 'r.checked_in_at', member_name: 'm.last_name' };

/** Check-ins of one session, or (with memberId) one member's attendance over all sessions. */
export async function listCheckIns(
  db: Db,
  churchId: number,
  paging: ListParams,
  f: { sessionId?: number; memberId?: number; q?: string; method?: string },
) {
  let query = db
    .selectFrom('attendance_records as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .innerJoin('attendance_sessions as s', 's.id', 'r.session_id')
    .select([
      'r.id',
      'r.member_id',
      'r.session_id',
      'r.method',
      'r.checked_in_at',
      'm.tithe_number',
      's.title as session_title',
      's.session_date',
    ])
    .select(memberName('m').as('member_name'))
    .where('r.church_id', '=', churchId);
  // Ids are compared with undefined, so 0 still filters, whereas an empty method or search text is
  // ignored.
  if (f.sessionId !== undefined) query = query.where('r.session_id', '=', f.sessionId);
  if (f.memberId !== undefined) query = query.where('r.member_id', '=', f.memberId);
  if (f.method) query = query.where('r.method', '=', f.method);
  if (f.q) query = query.where(matchesText(MEMBER_TEXT_COLUMNS, f.q));
  return pageOf(query, paging, CHECK_IN_SORTS[paging.sort as keyof typeof CHECK_IN_SORTS], 'r.id');
}

/** The church's session with this code, as typed or read from its QR code. */
export function sessionByCode(db: Db, churchId: number, code: string) {
  return db
    .selectFrom('attendance_sessions')
    .selectAll()
    .where('code', '=', code)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
}

/** How many of a member's check-ins the app is sent. */
export const MEMBER_CHECK_INS_SHOWN = 200;

/** The member's latest check-ins with their sessions' titles, newest first. */
export function memberCheckIns(db: Db, memberId: number) {
  return db
    .selectFrom('attendance_records as a')
    .innerJoin('attendance_sessions as s', 's.id', 'a.session_id')
    .select(['a.id', 'a.method', 'a.checked_in_at', 's.title'])
    .where('a.member_id', '=', memberId)
    .orderBy('a.checked_in_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(MEMBER_CHECK_INS_SHOWN)
    .execute();
}

/** Changes a session's title or times (already checked by the caller). */
export async function updateSession(
  db: Db,
  churchId: number,
  id: number,
  fields: { title?: string; opens_at?: string; closes_at?: string },
): Promise<void> {
  if (Object.keys(fields).length === 0) return;
  await db
    .updateTable('attendance_sessions')
    .set(fields)
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .execute();
}
