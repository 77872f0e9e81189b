import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { HttpError, isUniqueViolation, TooManyRequests } from '../lib/errors.ts';
import { addMs, HOUR, isoNow, MINUTE } from '../lib/time.ts';
import { mailerFor } from '../mail/index.ts';
import { auth } from '../http/member-auth.ts';
import {
  codeTimesSince,
  countTry,
  deleteCode,
  forgetCodesUpTo,
  insertCode,
  latestUnusedCode,
  markCodeUsed,
} from '../repositories/email-verifications.ts';
import { memberEmails, setSignInEmail } from '../repositories/members.ts';
import { VerifyEmailBody } from '../schemas/account.ts';

// A member's e-mail address is their contact address as soon as they save it, and signs them in
// (members.email_normalized) only once they have typed the code sent to it. Whether another
// member already signs in with the address is told only then, to the one who proved it is theirs.

export const CODE_DIGITS = 6;
export const CODE_LIFETIME_MS = 30 * MINUTE;
export const MAX_TRIES = 5;
export const MAX_CODES_PER_HOUR = 3;

/** What became of the code for a newly saved address: sent, not sendable here, or held back. */
export type VerificationState = 'sent' | 'not_available' | 'not_sent';

export interface VerificationStart {
  state: VerificationState;
  message: string;
}

const SUBJECT = 'Your code to confirm your e-mail address';
const TITHE_NUMBER_MEANWHILE = 'Until then, sign in with your tithe number.';
const notAvailable = (address: string) =>
  `${address} is saved as your contact address. This server cannot send e-mail, so signing in with an e-mail address is not available here: sign in with your tithe number.`;
const NOT_AVAILABLE_HERE =
  'This server cannot send e-mail, so signing in with an e-mail address is not available here: sign in with your tithe number.';
const NO_ADDRESS = 'Your profile has no e-mail address to confirm.';
const NO_CODE_WAITING = 'No code is waiting for your e-mail address. Tap "Send a new code".';
const EXPIRED = 'This code has expired (codes last 30 minutes). Tap "Send a new code".';
const TOO_MANY_TRIES = 'Too many wrong codes: this code no longer works. Tap "Send a new code".';
const BAD_SHAPE = `The code is the ${CODE_DIGITS} digits in the e-mail we sent.`;

function hashCode(memberId: number, address: string, code: string): string {
  return createHash('sha256')
    .update(`${memberId}\n${address.toLowerCase()}\n${code}`)
    .digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

function clockTime(iso: string): string {
  return `${iso.slice(11, 16)} UTC`;
}

function mailText(code: string): string {
  return [
    'Hello,',
    '',
    `Your code is ${code}.`,
    '',
    'Enter it in the app, on your profile, to confirm this e-mail address and sign in with it.',
    'The code works for 30 minutes. If you did not change the e-mail address on your church',
    'profile, you can ignore this message: nothing changes without the code.',
  ].join('\n');
}

interface MemberRef {
  id: number;
  church_id: number;
}

/** Codes sent to the member in the last hour, oldest first (their times only). */
async function codesThisHour(db: Db, ctx: AppContext, memberId: number): Promise<string[]> {
  const since = addMs(ctx.clock(), -HOUR).toISOString();
  return codeTimesSince(db, memberId, since);
}

type SendOutcome = { sent: true } | { sent: false; retryAfterS: number | null };

/** Makes a code for `address`, keeps its hash and mails it; at most 3 an hour per member. */
async function sendCode(
  ctx: AppContext,
  db: Db,
  member: MemberRef,
  address: string,
): Promise<SendOutcome> {
  const mailer = mailerFor(ctx.settings);
  if (!mailer) throw new Error('sendCode needs a mailer');
  const now = ctx.clock();
  const recent = await codesThisHour(db, ctx, member.id);
  if (recent.length >= MAX_CODES_PER_HOUR) {
    const freeAt = addMs(new Date(recent[0] as string), HOUR).getTime();
    return { sent: false, retryAfterS: Math.max(1, Math.ceil((freeAt - now.getTime()) / 1000)) };
  }
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  // Older codes than the hour counted are of no further use.
  await forgetCodesUpTo(db, member.id, addMs(now, -HOUR).toISOString());
  const id = await insertCode(db, {
    churchId: member.church_id,
    memberId: member.id,
    address,
    codeHash: hashCode(member.id, address, code),
    expiresAt: addMs(now, CODE_LIFETIME_MS).toISOString(),
    createdAt: now.toISOString(),
  });
  try {
    await mailer.send({ to: address, subject: SUBJECT, text: mailText(code) });
  } catch {
    // Not sent: it does not count against the member, and no code is waiting.
    await deleteCode(db, id);
    return { sent: false, retryAfterS: null };
  }
  return { sent: true };
}

/**
 * For an address the member has just saved on their profile: a code goes to it when this server
 * can send e-mail. The outcome depends only on this member and this server, never on whether
 * the address is used by anyone else.
 */
export async function startEmailVerification(
  ctx: AppContext,
  db: Db,
  member: MemberRef,
  address: string,
): Promise<VerificationStart> {
  if (!mailerFor(ctx.settings)) return { state: 'not_available', message: notAvailable(address) };
  const outcome = await sendCode(ctx, db, member, address);
  if (outcome.sent) {
    return {
      state: 'sent',
      message: `We sent a code to ${address} to confirm it. Enter it here within 30 minutes to sign in with this address. ${TITHE_NUMBER_MEANWHILE}`,
    };
  }
  if (outcome.retryAfterS !== null) {
    const at = addMs(ctx.clock(), outcome.retryAfterS * 1000).toISOString();
    return {
      state: 'not_sent',
      message: `${address} is saved as your contact address. We did not send a code: you were sent ${MAX_CODES_PER_HOUR} codes in the last hour. Tap "Send a new code" after ${clockTime(at)}. ${TITHE_NUMBER_MEANWHILE}`,
    };
  }
  return {
    state: 'not_sent',
    message: `${address} is saved as your contact address, but the code could not be sent just now. Tap "Send a new code" in a few minutes. ${TITHE_NUMBER_MEANWHILE}`,
  };
}

/** The member's contact address still to be confirmed, or the answer that there is none. */
async function addressToConfirm(db: Db, memberId: number) {
  const member = await memberEmails(db, memberId);
  const address = member.email?.trim() ?? '';
  if (address === '') throw new HttpError(409, NO_ADDRESS);
  const confirmed = member.email_normalized === address.toLowerCase();
  return { member, address, confirmed };
}

export async function registerEmailVerificationRoutes(app: FastifyInstance, ctx: AppContext) {
  const signInReady = (address: string) => ({
    success: true,
    sign_in: true,
    message: `${address} is confirmed. You can now sign in with it, or with your tithe number.`,
  });

  app.post<{ Body: VerifyEmailBody }>(
    '/profile/email/verify',
    { schema: { body: VerifyEmailBody } },
    async (request) => {
      const { memberId, db } = auth(request);
      if (!mailerFor(ctx.settings)) throw new HttpError(409, NOT_AVAILABLE_HERE);
      const code = request.body.code.replace(/\s+/g, '');
      if (!new RegExp(`^\\d{${CODE_DIGITS}}$`).test(code)) throw new HttpError(400, BAD_SHAPE);
      const { member, address, confirmed } = await addressToConfirm(db, memberId);
      if (confirmed) return signInReady(address);

      const pending = await latestUnusedCode(db, memberId);
      // A code sent to an address the member has since replaced confirms nothing.
      if (!pending || pending.address.toLowerCase() !== address.toLowerCase()) {
        throw new HttpError(409, NO_CODE_WAITING);
      }
      if (pending.attempts >= MAX_TRIES) throw new HttpError(429, TOO_MANY_TRIES);
      if (pending.expires_at <= isoNow(ctx.clock)) throw new HttpError(400, EXPIRED);
      // Each try is counted before the code is compared, so parallel guesses get 5 tries in all.
      if (!(await countTry(db, pending.id, MAX_TRIES))) throw new HttpError(429, TOO_MANY_TRIES);
      if (!sameHash(hashCode(memberId, pending.address, code), pending.code_hash)) {
        const left = MAX_TRIES - pending.attempts - 1;
        throw new HttpError(
          400,
          left > 0
            ? `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`
            : 'That code is not right, and that was the last try. Tap "Send a new code".',
        );
      }
      await markCodeUsed(db, pending.id, isoNow(ctx.clock));
      try {
        await setSignInEmail(db, member.id, address);
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        // Another member, of this church or another, signs in with it. The member has just proved
        // the address is theirs, so only its owner learns this.
        return {
          success: true,
          sign_in: false,
          message: `${address} is confirmed as your contact address, but it cannot be used for signing in: another account already signs in with it. Keep signing in with your tithe number.`,
        };
      }
      return signInReady(address);
    },
  );

  app.post('/profile/email/resend', async (request) => {
    const { memberId, db } = auth(request);
    if (!mailerFor(ctx.settings)) throw new HttpError(409, NOT_AVAILABLE_HERE);
    const { member, address, confirmed } = await addressToConfirm(db, memberId);
    if (confirmed) throw new HttpError(409, `${address} already signs you in.`);
    const outcome = await sendCode(ctx, db, member, address);
    if (outcome.sent) {
      return {
        success: true,
        email_verification: 'sent',
        message: `We sent a new code to ${address}. It works for 30 minutes; earlier codes no longer do.`,
      };
    }
    if (outcome.retryAfterS !== null) {
      const at = addMs(ctx.clock(), outcome.retryAfterS * 1000).toISOString();
      throw new TooManyRequests(
        outcome.retryAfterS,
        `You were sent ${MAX_CODES_PER_HOUR} codes in the last hour. Ask for a new one after ${clockTime(at)}.`,
      );
    }
    throw new HttpError(
      503,
      'The code could not be sent just now. Please try again in a few minutes.',
    );
  });
}
