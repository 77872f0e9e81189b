import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { TooManyRequests } from '../lib/errors.ts';
import { MINUTE } from '../lib/time.ts';
import { type Budget, spend } from '../repositories/rateLimits.ts';

/** Sign-in attempts of any outcome, each of which costs a password hash. */
export const SIGN_IN_BUDGETS = {
  address: { limit: 60, windowMs: MINUTE },
  identifier: { limit: 30, windowMs: 10 * MINUTE },
} as const;

export const WRITE_WINDOW_MS = 10 * MINUTE;
/** Members behind one address (a church's Wi-Fi) share its budget, so it is larger. */
export const ADDRESS_WRITES_PER_MEMBER_WRITES = 5;

export function writeBudgets(memberWritesPerWindow: number): { member: Budget; address: Budget } {
  return {
    member: { limit: memberWritesPerWindow, windowMs: WRITE_WINDOW_MS },
    address: {
      limit: memberWritesPerWindow * ADDRESS_WRITES_PER_MEMBER_WRITES,
      windowMs: WRITE_WINDOW_MS,
    },
  };
}

const TOO_MANY_WRITES =
  'You are sending too many requests. Please wait a few minutes and try again.';

/** preHandler of the member routes: every POST counts against the member's and the address's budget. */
export function limitWrites(ctx: AppContext) {
  const budgets = writeBudgets(ctx.settings.memberWriteLimit);
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    if (request.method !== 'POST' || !request.auth) return;
    const verdict = await spend(ctx.db, ctx.clock, [
      { key: `writes:member:${request.auth.memberId}`, budget: budgets.member },
      { key: `writes:ip:${request.ip}`, budget: budgets.address },
    ]);
    if (!verdict.allowed) throw new TooManyRequests(verdict.retryAfterS, TOO_MANY_WRITES);
  };
}
