import type { Db } from '../db/database.ts';
import { preparedQuery } from '../db/preparedQuery.ts';
import type { Member } from '../db/schema.ts';
import { type Clock, addMs, DAY, HOUR, MINUTE } from '../lib/time.ts';
import { hashToken, newToken } from '../lib/tokens.ts';
import { type Budget, spend } from './rateLimits.ts';

export const TOKEN_LIFETIME_MS = 30 * DAY;
/** Live tokens a member may hold (phones, browsers); a new sign-in ends the oldest beyond it. */
export const MAX_LIVE_TOKENS = 10;

/**
 * Failed sign-ins that lock further tries. A guesser from one address locks only that
 * identifier from that address; one address guessing many identifiers is stopped as a whole;
 * and however many addresses guess one identifier, its password is checked a bounded number of
 * times an hour for devices it has not seen before. A device that signed in to the account
 * before has its own count instead (see `openSignIn`).
 */
export const FAILURE_RULES = {
  pair: { limit: 5, windowMs: 15 * MINUTE },
  address: { limit: 20, windowMs: 15 * MINUTE },
  identifier: { limit: 30, windowMs: HOUR },
  device: { limit: 5, windowMs: 15 * MINUTE },
} as const;

/** Sign-in attempts of any outcome a recognised device may make, in place of its address's. */
export const DEVICE_ATTEMPTS: Budget = { limit: 10, windowMs: MINUTE };
const LONGEST_FAILURE_WINDOW_MS = HOUR;

export function normaliseIdentifier(identifier: string): string {
  return identifier.trim().toLowerCase();
}

/** Finds an active member of an active church by tithe number or e-mail (any letter case). */
export async function findMemberByIdentifier(db: Db, identifier: string): Promise<Member | null> {
  const key = normaliseIdentifier(identifier);
  if (key === '') return null;
  const row = await db
    .selectFrom('members')
    .innerJoin('churches', 'churches.id', 'members.church_id')
    .selectAll('members')
    .where((eb) =>
      eb.or([
        eb('members.email_normalized', '=', key),
        eb('members.tithe_number', '=', key.toUpperCase()),
      ]),
    )
    .where('members.status', '=', 'active')
    .where('churches.status', '=', 'active')
    .executeTakeFirst();
  return row ?? null;
}

export interface FailureKey {
  key: string;
  rule: { limit: number; windowMs: number };
}

/** Whom a sign-in names: the member however the identifier was spelled, else the text itself. */
export function signInSubject(identifier: string, member: Member | null): string {
  return member ? `member:${member.id}` : `identifier:${normaliseIdentifier(identifier)}`;
}

/** Failure counters of one sign-in attempt: the identifier from this address, the address, the identifier. */
export function failureKeys(subject: string, ip: string): FailureKey[] {
  return [
    { key: `pair:${subject}|${ip}`, rule: FAILURE_RULES.pair },
    { key: `ip:${ip}`, rule: FAILURE_RULES.address },
    { key: subject, rule: FAILURE_RULES.identifier },
  ];
}

export type Attempt = { ids: number[] } | { ids: null; retryAfterS: number };

/**
 * Counts this attempt as a failure before the password is checked, so that simultaneous guesses
 * cannot all slip under a limit. When a counter already holds its limit the attempt is not
 * counted and the answer says how long until the oldest failure leaves that window.
 */
export async function beginAttempt(db: Db, clock: Clock, keys: FailureKey[]): Promise<Attempt> {
  const now = clock();
  const rows = await db
    .insertInto('login_failures')
    .values(keys.map((k) => ({ throttle_key: k.key, failed_at: now.toISOString() })))
    .returning('id')
    .execute();
  const ids = rows.map((r) => r.id);
  const since = addMs(now, -LONGEST_FAILURE_WINDOW_MS).toISOString();
  const recent = await db
    .selectFrom('login_failures')
    .select(['throttle_key', 'failed_at'])
    .where(
      'throttle_key',
      'in',
      keys.map((k) => k.key),
    )
    .where('failed_at', '>', since)
    .orderBy('failed_at')
    .execute();
  let retryAfterMs = 0;
  for (const { key, rule } of keys) {
    const from = now.getTime() - rule.windowMs;
    const times = recent
      .filter((r) => r.throttle_key === key && Date.parse(r.failed_at) > from)
      .map((r) => Date.parse(r.failed_at));
    if (times.length > rule.limit) {
      // This attempt is one of them; the oldest must leave the window before one more is let in.
      retryAfterMs = Math.max(retryAfterMs, (times[0] as number) + rule.windowMs - now.getTime());
    }
  }
  if (retryAfterMs > 0) {
    await forgetAttempt(db, ids);
    return { ids: null, retryAfterS: Math.max(1, Math.ceil(retryAfterMs / 1000)) };
  }
  // Rows that no longer count are dropped so the table stays small.
  await db.deleteFrom('login_failures').where('failed_at', '<=', since).execute();
  return { ids };
}

export interface SignInBudgets {
  /** Attempts of any outcome from one address. */
  address: Budget;
  /** Attempts of any outcome naming one account, from devices it has not seen before. */
  identifier: Budget;
}

export type SignInGate =
  | { open: true; ids: number[]; clear: string[] }
  | { open: false; reason: 'attempts' | 'failures'; retryAfterS: number };

/**
 * The throttle in front of a password check. Every step counts the attempt only once the steps
 * before it have let it through, so an attempt refused anywhere costs nothing:
 * - from a device the account has not seen: the address's attempts, then the failures of this
 *   account from this address, of the address and of the account, then the account's attempts.
 *   One address alone can therefore never use up the account's budgets: its own run out first.
 * - from a device that signed in to the account before (`deviceId`): that device's attempts and
 *   failures, and nothing else. Guesses from anywhere else, however many, do not lock it out.
 * Once the password is right, `closeSignIn` with the gate forgets the attempt.
 */
export async function openSignIn(
  db: Db,
  clock: Clock,
  budgets: SignInBudgets,
  who: { subject: string; ip: string; deviceId: number | null },
): Promise<SignInGate> {
  const { subject, ip, deviceId } = who;
  const known = deviceId !== null;
  const first = await spend(
    db,
    clock,
    known
      ? [{ key: `sign-in:device:${deviceId}`, budget: DEVICE_ATTEMPTS }]
      : [{ key: `sign-in:ip:${ip}`, budget: budgets.address }],
  );
  if (!first.allowed) return { open: false, reason: 'attempts', retryAfterS: first.retryAfterS };
  const keys = known
    ? [{ key: `device:${deviceId}`, rule: FAILURE_RULES.device }]
    : failureKeys(subject, ip);
  const attempt = await beginAttempt(db, clock, keys);
  if (attempt.ids === null) {
    return { open: false, reason: 'failures', retryAfterS: attempt.retryAfterS };
  }
  if (!known) {
    const account = await spend(db, clock, [
      { key: `sign-in:${subject}`, budget: budgets.identifier },
    ]);
    if (!account.allowed) {
      await forgetAttempt(db, attempt.ids);
      return { open: false, reason: 'attempts', retryAfterS: account.retryAfterS };
    }
  }
  // A success ends the account's own failures (and the device's); the address's count stays.
  const clear = [...keys.map((k) => k.key).filter((k) => !k.startsWith('ip:'))];
  if (known) clear.push(subject, `pair:${subject}|${ip}`);
  return { open: true, ids: attempt.ids, clear };
}

/** The password was right: the attempt was no failure, and the account's failures end. */
export async function closeSignIn(db: Db, gate: { ids: number[]; clear: string[] }) {
  await forgetAttempt(db, gate.ids);
  await clearFailures(db, gate.clear);
}

export async function forgetAttempt(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

export async function clearFailures(db: Db, keys: string[]): Promise<void> {
  await db.deleteFrom('login_failures').where('throttle_key', 'in', keys).execute();
}

/** Forgets a member's failed sign-ins from every address (after the church resets the password). */
export async function clearMemberFailures(db: Db, memberId: number): Promise<void> {
  await clearSubjectFailures(db, `member:${memberId}`);
}

/** The same for a staff account whose password an administrator reset. */
export async function clearStaffFailures(db: Db, staffId: number): Promise<void> {
  await clearSubjectFailures(db, `staff:${staffId}`);
}

async function clearSubjectFailures(db: Db, subject: string): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) =>
      eb.or([eb('throttle_key', '=', subject), eb('throttle_key', 'like', `pair:${subject}|%`)]),
    )
    .execute();
}

export async function issueToken(db: Db, clock: Clock, memberId: number) {
  const token = newToken();
  const now = clock();
  const expiresAt = addMs(now, TOKEN_LIFETIME_MS).toISOString();
  await db
    .insertInto('auth_tokens')
    .values((eb) => ({
      // The member's own church, so that row security scopes the token with it.
      church_id: eb
        .selectFrom('members')
        .select('members.church_id')
        .where('members.id', '=', memberId),
      member_id: memberId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: expiresAt,
      revoked_at: null,
    }))
    .execute();
  // Ended, expired and surplus tokens go: the newest MAX_LIVE_TOKENS stay.
  const nowText = now.toISOString();
  await db
    .deleteFrom('auth_tokens')
    .where('member_id', '=', memberId)
    .where((eb) =>
      eb.or([
        eb('revoked_at', 'is not', null),
        eb('expires_at', '<=', nowText),
        eb(
          'id',
          'not in',
          eb
            .selectFrom('auth_tokens as live')
            .select('live.id')
            .where('live.member_id', '=', memberId)
            .where('live.revoked_at', 'is', null)
            .where('live.expires_at', '>', nowText)
            .orderBy('live.id', 'desc')
            .limit(MAX_LIVE_TOKENS),
        ),
      ]),
    )
    .execute();
  return { token, expiresAt };
}

// Runs before every member request, so it is compiled once.
export const tokenOwner = preparedQuery((db: Db, p: { tokenHash: string; now: string }) =>
  db
    .selectFrom('auth_tokens')
    .innerJoin('members', 'members.id', 'auth_tokens.member_id')
    .innerJoin('churches', 'churches.id', 'members.church_id')
    .select([
      'auth_tokens.id as tokenId',
      'members.id as memberId',
      'members.church_id as churchId',
      'members.must_change_password as mustChangePassword',
    ])
    .where('auth_tokens.token_hash', '=', p.tokenHash)
    .where('auth_tokens.revoked_at', 'is', null)
    .where('auth_tokens.expires_at', '>', p.now)
    .where('members.status', '=', 'active')
    .where('churches.status', '=', 'active'),
);

/** The member and church behind a bearer token, or null when it is unknown, expired or revoked. */
export async function resolveToken(db: Db, clock: Clock, token: string) {
  const [row] = await tokenOwner(db, { tokenHash: hashToken(token), now: clock().toISOString() });
  return row ?? null;
}

export async function revokeToken(db: Db, clock: Clock, tokenId: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: clock().toISOString() })
    .where('id', '=', tokenId)
    .execute();
}

/** The member's stored password hash, to check the current password against. */
export async function memberPasswordHash(db: Db, memberId: number): Promise<string> {
  const member = await db
    .selectFrom('members')
    .select('password_hash')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return member.password_hash;
}

/**
 * The member's own new password: no longer one to change first, and every other sign-in of the
 * member ended with it, in one transaction.
 */
export async function changeOwnPassword(
  db: Db,
  clock: Clock,
  m: { memberId: number; tokenId: number; passwordHash: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('members')
      .set({ password_hash: m.passwordHash, must_change_password: 0 })
      .where('id', '=', m.memberId)
      .execute();
    await revokeOtherTokens(trx, clock, m.memberId, m.tokenId);
  });
}

/** Ends every other token of the member (after a password change on this one). */
export async function revokeOtherTokens(
  db: Db,
  clock: Clock,
  memberId: number,
  keepTokenId: number,
): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: clock().toISOString() })
    .where('member_id', '=', memberId)
    .where('id', '!=', keepTokenId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeAllTokens(db: Db, clock: Clock, memberId: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: clock().toISOString() })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .execute();
}
