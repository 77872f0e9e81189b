import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { HttpError } from '../lib/errors.ts';
import { isRole, type Role } from '../lib/roles.ts';
import {
  csrfMatches,
  parseSessionCookie,
  resolveStaffSession,
  STAFF_SESSION_MAX_MS,
  type StaffSession,
} from '../repositories/staff-sessions.ts';

/**
 * Who may call a staff route: the roles listed (an administrator passes every route of its own
 * church), any signed-in staff member ('signed-in'), or anyone ('public': sign-in only).
 */
export type RouteRoles = readonly Role[] | 'signed-in' | 'public';

export interface AdminRouteInfo {
  method: string;
  url: string;
  roles: RouteRoles;
}

/** The signed-in staff member of a request. */
export interface StaffContext extends StaffSession {
  /** Sees only this staff member's church. */
  db: Db;
  /** The session's secret, for the CSRF token of the answer. */
  token: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    roles?: RouteRoles;
  }
  interface FastifyRequest {
    staff: StaffContext | null;
  }
}

export const SESSION_COOKIE = 'staff_session';
/**
 * Over HTTPS the cookie carries the `__Host-` prefix: the browser then keeps it only if it is
 * Secure, for the whole host (Path=/) and without Domain, so no plain page of this host or any
 * other host can set or replace it.
 */
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;
const COOKIE_PATH = '/api/admin';
const SAFE_METHODS = new Set(['GET', 'HEAD']);

const SIGN_IN = 'Please sign in.';
const ENDED = 'Your session has ended. Please sign in again.';
const NO_CSRF = 'The request is missing its security token. Reload the page and try again.';
const WRONG_ROLE = 'Your role does not allow this.';
const CHANGE_FIRST = 'Please change your password before you go on.';

function validRoles(roles: unknown): roles is RouteRoles {
  if (roles === 'public' || roles === 'signed-in') return true;
  return Array.isArray(roles) && roles.length > 0 && roles.every(isRole);
}

/** Whether the staff member passes a route that lists these roles. */
export function hasRole(staff: Pick<StaffSession, 'roles'>, roles: readonly Role[]): boolean {
  return staff.roles.includes('administrator') || staff.roles.some((r) => roles.includes(r));
}

/** The rule the prayer-request repository applies to every staff read (pastors only). */
export { mayReadConfidentialPrayers } from '../lib/roles.ts';

export function staffOf(request: FastifyRequest): StaffContext {
  if (!request.staff) throw new HttpError(401, SIGN_IN);
  return request.staff;
}

function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The session cookie's name for a request: with the prefix whenever it came over HTTPS. */
function sessionCookieName(request: FastifyRequest): string {
  return request.protocol === 'https' ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const attributes = request.protocol === 'https' ? 'Path=/; Secure' : `Path=${COOKIE_PATH}`;
  return `${sessionCookieName(request)}=${value}; ${attributes}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}`;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, value: string) {
  void reply.header('Set-Cookie', cookie(request, value, STAFF_SESSION_MAX_MS / 1000));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  void reply.header('Set-Cookie', cookie(request, '', 0));
}

/**
 * Installs the staff guard on the /api/admin scope. Every route must declare its roles in
 * `config: { roles }` (registering one without throws, so no route is open by omission); each
 * request then needs a live staff session cookie, the session's CSRF token on anything but
 * GET, and one of the route's roles. The routes are listed in `table` for the role matrix.
 */
export function installStaffGuard(app: FastifyInstance, ctx: AppContext, table: AdminRouteInfo[]) {
  app.decorateRequest('staff', null);

  app.addHook('onRoute', (route) => {
    const roles = (route.config as { roles?: unknown } | undefined)?.roles;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!validRoles(roles)) {
      throw new Error(`Staff route ${methods.join(',')} ${route.url} declares no roles`);
    }
    for (const method of methods) {
      if (method !== 'HEAD') table.push({ method, url: route.url, roles });
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    const roles = request.routeOptions.config?.roles;
    if (roles === 'public') return;
    const parsed = parseSessionCookie(
      readCookie(request.headers.cookie, sessionCookieName(request)) ?? '',
    );
    if (!parsed) throw new HttpError(401, SIGN_IN);
    const db = ctx.store.scoped({ churchId: parsed.churchId });
    const session = await resolveStaffSession(db, ctx.clock, parsed.churchId, parsed.token);
    if (!session) {
      clearSessionCookie(request, reply);
      throw new HttpError(401, ENDED);
    }
    if (!SAFE_METHODS.has(request.method)) {
      const presented = request.headers['x-csrf-token'];
      if (typeof presented !== 'string' || !csrfMatches(parsed.token, presented)) {
        throw new HttpError(403, NO_CSRF);
      }
    }
    request.staff = { ...session, db, token: parsed.token };
    // A route that is not found has no roles: signed-in staff then get its 404.
    if (roles === undefined || roles === 'signed-in') return;
    if (session.mustChangePassword) throw new HttpError(403, CHANGE_FIRST);
    if (!hasRole(session, roles)) throw new HttpError(403, WRONG_ROLE);
  });
}
