import type { Db } from '../db/database.ts';

// The codes mailed to confirm a member's e-mail address: only their hashes are kept.

export interface NewCode {
  churchId: number;
  memberId: number;
  address: string;
  codeHash: string;
  expiresAt: string;
  createdAt: string;
}

/** When the member's codes created after `since` were made, oldest first. */
export async function codeTimesSince(db: Db, memberId: number, since: string): Promise<string[]> {
  const rows = await db
    .selectFrom('email_verifications')
    .select('created_at')
    .where('member_id', '=', memberId)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => r.created_at);
}

/** Erases the member's codes made at or before `upTo`. */
export async function forgetCodesUpTo(db: Db, memberId: number, upTo: string): Promise<void> {
  await db
    .deleteFrom('email_verifications')
    .where('member_id', '=', memberId)
    .where('created_at', '<=', upTo)
    .execute();
}

/** Keeps a new code (its hash, untried and unused); its id. */
export async function insertCode(db: Db, c: NewCode): Promise<number> {
  const row = await db
    .insertInto('email_verifications')
    .values({
      church_id: c.churchId,
      member_id: c.memberId,
      address: c.address,
      code_hash: c.codeHash,
      expires_at: c.expiresAt,
      attempts: 0,
      used_at: null,
      created_at: c.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('email_verifications').where('id', '=', id).execute();
}

/** The member's latest code not yet used, if any. */
export function latestUnusedCode(db: Db, memberId: number) {
  return db
    .selectFrom('email_verifications')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Counts one try of the code unless it has had `maxTries` already; false then. Counted in one
 * statement, so parallel guesses share the same tries.
 */
export async function countTry(db: Db, id: number, maxTries: number): Promise<boolean> {
  const claimed = await db
    .updateTable('email_verifications')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxTries)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) > 0;
}

export async function markCodeUsed(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('email_verifications').set({ used_at: at }).where('id', '=', id).execute();
}
