import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, HttpError, TooManyRequests } from '../lib/errors.ts';
import { hashPassword, verifyPassword } from '../lib/passwords.ts';
import {
  beginAttempt,
  changeOwnPassword,
  clearFailures,
  failureKeys,
  forgetAttempt,
  memberPasswordHash,
} from '../repositories/auth.ts';
import { auth } from '../http/member-auth.ts';
import { ChangePasswordBody } from '../schemas/account.ts';

export const CHANGE_PASSWORD_PATH = '/change-password';
export const MIN_PASSWORD_LENGTH = 8;
const MUST_CHANGE = 'Please change your password before continuing.';

/**
 * onRequest hook of the member routes, after the token check: a member signed in with a
 * password the church set (a reset) may only change it, until they do.
 */
export function requirePasswordChanged(prefix: string) {
  return async (request: FastifyRequest) => {
    if (!request.auth?.mustChangePassword) return;
    if (request.routeOptions.url === `${prefix}${CHANGE_PASSWORD_PATH}`) return;
    throw new HttpError(403, MUST_CHANGE);
  };
}

export async function registerPasswordRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;
  app.post<{ Body: ChangePasswordBody }>(
    CHANGE_PASSWORD_PATH,
    { schema: { body: ChangePasswordBody } },
    async (request) => {
      const { memberId, tokenId, db } = auth(request);
      const { body } = request;
      if ([...body.new_password].length < MIN_PASSWORD_LENGTH) {
        throw badRequest(`The new password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
      }
      if (body.new_password === body.current_password) {
        throw badRequest('The new password must differ from the current one.');
      }
      // A stolen token must not become a way to guess the password: wrong current passwords count
      // as failed sign-ins of this member from this address.
      const keys = failureKeys(`member:${memberId}`, request.ip);
      const attempt = await beginAttempt(ctx.db, clock, keys);
      if (attempt.ids === null) {
        throw new TooManyRequests(
          attempt.retryAfterS,
          'Too many wrong passwords. Please wait and try again.',
        );
      }
      const storedHash = await memberPasswordHash(db, memberId);
      if (!(await verifyPassword(storedHash, body.current_password))) {
        throw badRequest('The current password is not correct.');
      }
      await forgetAttempt(ctx.db, attempt.ids);
      await clearFailures(
        ctx.db,
        keys.filter((k) => !k.key.startsWith('ip:')).map((k) => k.key),
      );
      const hash = await hashPassword(body.new_password);
      await changeOwnPassword(db, clock, { memberId, tokenId, passwordHash: hash });
      return { success: true, message: 'Password changed.' };
    },
  );
}
