import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/time.ts';
import { verifyPassword } from '../lib/passwords.ts';
import { DEFAULT_DEMO_PASSWORD } from '../settings.ts';

/**
 * Passwords anyone can read (the README prints the demo's). An account that still has one is
 * anyone's account; only their hashes are ever compared, nothing is stored in clear.
 */
export const PUBLISHED_PASSWORDS: readonly string[] = [DEFAULT_DEMO_PASSWORD];

export interface ExposedAccount {
  kind: 'member' | 'staff';
  church: string;
  /** How the account signs in: a member's tithe number (and e-mail), a staff e-mail. */
  name: string;
}

interface Candidate extends ExposedAccount {
  hash: string;
  /** A demo church's account that must choose its own password before anything else. */
  waivable: boolean;
}

/**
 * The digest under which a hash found clean is remembered. The list of published passwords is
 * part of it, so a longer list checks every hash again.
 */
function digestOf(hash: string): string {
  return createHash('sha256')
    .update(JSON.stringify([PUBLISHED_PASSWORDS, hash]))
    .digest('hex');
}

async function candidates(db: Db): Promise<Candidate[]> {
  const members = await db
    .selectFrom('members as m')
    .innerJoin('churches as c', 'c.id', 'm.church_id')
    .select([
      'c.code',
      'c.is_demo',
      'm.tithe_number',
      'm.email',
      'm.password_hash',
      'm.must_change_password',
    ])
    .where('m.password_hash', 'is not', null)
    .execute();
  const staff = await db
    .selectFrom('staff as s')
    .innerJoin('churches as c', 'c.id', 's.church_id')
    .select(['c.code', 'c.is_demo', 's.email', 's.password_hash', 's.must_change_password'])
    .execute();
  return [
    ...members.map((m) => ({
      kind: 'member' as const,
      church: m.code,
      name: m.email ? `${m.tithe_number} (${m.email})` : m.tithe_number,
      hash: m.password_hash as string,
      waivable: m.is_demo === 1 && m.must_change_password === 1,
    })),
    ...staff.map((s) => ({
      kind: 'staff' as const,
      church: s.code,
      name: s.email,
      hash: s.password_hash,
      waivable: s.is_demo === 1 && s.must_change_password === 1,
    })),
  ];
}

/**
 * Every account (member or staff, every church) whose password is a published one. A demo
 * church's account that must change its password at first sign-in is let through: the password
 * opens only the form that replaces it. Each hash is verified once; those found clean are
 * remembered by digest, and a changed password is a new hash, verified at the next start.
 */
export async function accountsWithPublishedPasswords(
  db: Db,
  clock: Clock,
): Promise<ExposedAccount[]> {
  const all = await candidates(db);
  const known = new Set(
    (await db.selectFrom('password_checks').select('hash_digest').execute()).map(
      (r) => r.hash_digest,
    ),
  );
  const pending = all.filter((a) => !known.has(digestOf(a.hash)));
  const exposed: ExposedAccount[] = [];
  const clean: string[] = [];
  // argon2 verifies on libuv's thread pool: a few at a time keep it busy.
  const width = Math.max(1, Math.min(8, availableParallelism()));
  for (let i = 0; i < pending.length; i += width) {
    const batch = pending.slice(i, i + width);
    const verdicts = await Promise.all(
      batch.map(async (a) => {
        for (const password of PUBLISHED_PASSWORDS) {
          if (await verifyPassword(a.hash, password)) return true;
        }
        return false;
      }),
    );
    batch.forEach((a, j) => {
      if (!verdicts[j]) clean.push(digestOf(a.hash));
      else if (!a.waivable) exposed.push({ kind: a.kind, church: a.church, name: a.name });
    });
  }
  const checkedAt = clock().toISOString();
  for (let i = 0; i < clean.length; i += 200) {
    await db
      .insertInto('password_checks')
      .values(
        clean.slice(i, i + 200).map((hash_digest) => ({ hash_digest, checked_at: checkedAt })),
      )
      .onConflict((oc) => oc.column('hash_digest').doNothing())
      .execute();
  }
  return exposed;
}

const SHOWN = 20;

/** The operator's message naming the accounts (a long list is cut, with the count). */
export function publishedPasswordMessage(accounts: ExposedAccount[]): string {
  const lines = accounts
    .slice(0, SHOWN)
    .map((a) => `  ${a.kind} ${a.name} at church "${a.church}"`);
  if (accounts.length > SHOWN) lines.push(`  … and ${accounts.length - SHOWN} more`);
  return [
    `NODE_ENV is production, but ${accounts.length === 1 ? 'this account has' : `these ${accounts.length} accounts have`} a published demo password, which anyone can read:`,
    ...lines,
    'Give each a new password (they choose their own at their next sign-in): npm run admin --workspace server -- reset-password <tithe-number-or-email> <church-code> <password> for a member, reset-staff-password <church-code> <email> <password> for staff.',
  ].join('\n');
}

/** Refuses a production start while any account has a published password. */
export async function refusePublishedPasswords(db: Db, clock: Clock): Promise<void> {
  const exposed = await accountsWithPublishedPasswords(db, clock);
  if (exposed.length > 0) throw new Error(publishedPasswordMessage(exposed));
}
