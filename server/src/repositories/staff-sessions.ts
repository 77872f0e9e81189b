import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { isStorageFull } from '../lib/errors.ts';
import { type Role, parseRoles } from '../lib/roles.ts';
import { addMs, type Clock, HOUR, MINUTE } from '../lib/time.ts';
import { hashToken, newToken } from '../lib/tokens.ts';

/** A staff session ends after this long without a request... */
export const STAFF_IDLE_MS = 30 * MINUTE;
/** ...and this long after sign-in, whatever happens. */
export const STAFF_SESSION_MAX_MS = 12 * HOUR;
/** How stale last_seen_at may get before a request writes it again (one write a minute). */
const TOUCH_EVERY_MS = MINUTE;

export interface StaffSession {
  sessionId: number;
  staffId: number;
  churchId: number;
  name: string;
  email: string;
  roles: Role[];
  mustChangePassword: boolean;
  churchCode: string;
  churchName: string;
}

/**
 * The CSRF token of a session: derived from its secret token, so it is tied to the session
 * and needs no storage of its own, and it cannot be worked back to the cookie.
 */
export function csrfTokenFor(sessionToken: string): string {
  return createHash('sha256').update(`csrf:${sessionToken}`).digest('base64url');
}

export function csrfMatches(sessionToken: string, presented: string): boolean {
  const expected = Buffer.from(csrfTokenFor(sessionToken));
  const given = Buffer.from(presented);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** The cookie value: the church (so the lookup runs inside it) and the secret token. */
export function sessionCookieValue(churchId: number, token: string): string {
  return `${churchId}.${token}`;
}

export function parseSessionCookie(value: string): { churchId: number; token: string } | null {
  const match = /^([1-9][0-9]{0,9})\.([A-Za-z0-9_-]{43})$/.exec(value);
  if (!match) return null;
  const churchId = Number(match[1]);
  return Number.isSafeInteger(churchId) ? { churchId, token: match[2] as string } : null;
}

export async function issueStaffSession(db: Db, clock: Clock, churchId: number, staffId: number) {
  const token = newToken();
  const now = clock();
  await db
    .insertInto('staff_sessions')
    .values({
      church_id: churchId,
      staff_id: staffId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      last_seen_at: now.toISOString(),
      expires_at: addMs(now, STAFF_SESSION_MAX_MS).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

/** The live session behind a token in a church (db sees that church only), or null. */
export async function resolveStaffSession(
  db: Db,
  clock: Clock,
  churchId: number,
  token: string,
): Promise<StaffSession | null> {
  const now = clock();
  const row = await db
    .selectFrom('staff_sessions as ss')
    .innerJoin('staff as s', 's.id', 'ss.staff_id')
    .innerJoin('churches as c', 'c.id', 's.church_id')
    .select([
      'ss.id as sessionId',
      'ss.last_seen_at',
      's.id as staffId',
      's.church_id as churchId',
      's.name',
      's.email',
      's.roles',
      's.must_change_password',
      'c.code as churchCode',
      'c.name as churchName',
    ])
    .where('ss.token_hash', '=', hashToken(token))
    .where('ss.church_id', '=', churchId)
    .where('ss.revoked_at', 'is', null)
    .where('ss.expires_at', '>', now.toISOString())
    .where('ss.last_seen_at', '>', addMs(now, -STAFF_IDLE_MS).toISOString())
    .where('s.status', '=', 'active')
    .where('c.status', '=', 'active')
    .executeTakeFirst();
  if (!row) return null;
  if (row.last_seen_at <= addMs(now, -TOUCH_EVERY_MS).toISOString()) {
    try {
      await db
        .updateTable('staff_sessions')
        .set({ last_seen_at: now.toISOString() })
        .where('id', '=', row.sessionId)
        .execute();
    } catch (err) {
      // On a full disk the request goes ahead (staff can still read and export); the session
      // then ends STAFF_IDLE_MS after the last use that could be written.
      if (!isStorageFull(err)) throw err;
    }
  }
  return {
    sessionId: row.sessionId,
    staffId: row.staffId,
    churchId: row.churchId,
    name: row.name,
    email: row.email,
    roles: parseRoles(row.roles),
    mustChangePassword: row.must_change_password === 1,
    churchCode: row.churchCode,
    churchName: row.churchName,
  };
}

export async function revokeStaffSession(db: Db, clock: Clock, sessionId: number): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ revoked_at: clock().toISOString() })
    .where('id', '=', sessionId)
    .execute();
}

/** Ends every session of a staff member, but the one given (the one that asked), if any. */
export async function revokeStaffSessions(
  db: Db,
  clock: Clock,
  staffId: number,
  keepSessionId?: number,
): Promise<void> {
  let query = db
    .updateTable('staff_sessions')
    .set({ revoked_at: clock().toISOString() })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null);
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId);
  await query.execute();
}

/**
 * The console remembers each account that signed in on it with a cookie of its own, sent only
 * with sign-ins (see `signin-devices.ts`): one per account, so a shared office computer stays
 * known to everyone who uses it.
 */
const DEVICE_COOKIE_PATH = '/api/admin/auth/login';

function deviceCookieName(staffId: number): string {
  return `staff_device_${staffId}`;
}

export function deviceCookie(
  staffId: number,
  token: string,
  maxAgeMs: number,
  secure: boolean,
): string {
  return `${deviceCookieName(staffId)}=${token}; Path=${DEVICE_COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(maxAgeMs / 1000)}${secure ? '; Secure' : ''}`;
}

/** The device token a sign-in request carries for this account, if any. */
export function deviceTokenOf(cookieHeader: string | undefined, staffId: number): string | null {
  const name = deviceCookieName(staffId);
  for (const part of (cookieHeader ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
    }
  }
  return null;
}
