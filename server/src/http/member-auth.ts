/*
 * Turns a request's bearer token into `request.auth`, which handlers read through `auth`; the hook
 * must have run first, or `auth` answers 401.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../lib/errors.ts';
import { resolveToken } from '../repositories/auth.ts';

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/;

/** onRequest hook: a valid bearer token or 401. */
export function requireMember(ctx: AppContext) {
  return async (request: FastifyRequest) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match?.[1]) throw new HttpError(401, 'Please sign in.');
    // The church is unknown until the token resolves, so this lookup uses the sign-in scope; the
    // handle kept on the request is then limited to that church.
    const found = await resolveToken(ctx.store.scoped('sign_in'), ctx.clock, match[1]);
    if (!found) throw new HttpError(401, 'Session expired. Please sign in again.');
    request.auth = { ...found, db: ctx.store.scoped({ churchId: found.churchId }) };
  };
}

export function auth(request: FastifyRequest) {
  if (!request.auth) throw new HttpError(401, 'Please sign in.');
  return request.auth;
}
