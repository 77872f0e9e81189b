import type { Db } from '../db/database.ts';
import { preparedQuery } from '../db/preparedQuery.ts';
import type { Member } from '../db/schema.ts';
import { type Clock, addMs, DAY, MINUTE } from '../lib/time.ts';
import { hashToken, newToken } from '../lib/tokens.ts';

export const TOKEN_LIFETIME_MS = 30 * DAY;
export const THROTTLE_WINDOW_MS = 15 * MINUTE;
export const THROTTLE_MAX_FAILURES = 5;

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

/**
 * Throttle keys of one sign-in attempt: the member however the identifier was spelled (or the
 * normalised text when it names nobody), and the client address.
 */
export function throttleKeys(identifier: string, member: Member | null, ip: string): string[] {
  const who = member ? `member:${member.id}` : `identifier:${normaliseIdentifier(identifier)}`;
  return [who, `ip:${ip}`];
}

/**
 * Counts this attempt as a failure before the password is checked, so that simultaneous guesses
 * cannot all slip under the limit. Returns the ids of the rows written, or null when one of the
 * keys already has the maximum of failures in the window (the attempt is then not counted).
 */
export async function beginAttempt(db: Db, clock: Clock, keys: string[]): Promise<number[] | null> {
  const now = clock();
  const rows = await db
    .insertInto('login_failures')
    .values(keys.map((k) => ({ throttle_key: k, failed_at: now.toISOString() })))
    .returning('id')
    .execute();
  const ids = rows.map((r) => r.id);
  const since = addMs(now, -THROTTLE_WINDOW_MS).toISOString();
  const counts = await db
    .selectFrom('login_failures')
    .select(['throttle_key', (eb) => eb.fn.countAll<number>().as('n')])
    .where('throttle_key', 'in', keys)
    .where('failed_at', '>', since)
    .groupBy('throttle_key')
    .execute();
  if (counts.some((r) => Number(r.n) > THROTTLE_MAX_FAILURES)) {
    await forgetAttempt(db, ids);
    return null;
  }
  // Rows that no longer count are dropped so the table stays small.
  await db.deleteFrom('login_failures').where('failed_at', '<=', since).execute();
  return ids;
}

export async function forgetAttempt(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('throttle_key', '=', key).execute();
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
  return { token, expiresAt };
}

// Runs before every member request, so it is compiled once.
const tokenOwner = preparedQuery((db: Db, p: { tokenHash: string; now: string }) =>
  db
    .selectFrom('auth_tokens')
    .innerJoin('members', 'members.id', 'auth_tokens.member_id')
    .innerJoin('churches', 'churches.id', 'members.church_id')
    .select([
      'auth_tokens.id as tokenId',
      'members.id as memberId',
      'members.church_id as churchId',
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

export async function revokeAllTokens(db: Db, clock: Clock, memberId: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: clock().toISOString() })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .execute();
}
