import type { Db } from '../db/database.ts';

/** Numbers given by the admin command before churches had sequences of their own. */
const RESERVED_PREFIXES = new Set(['FLK', 'FFN']);

function prefixCandidates(code: string): string[] {
  const letters = code.toUpperCase().replace(/[^A-Z0-9]/g, '');
  const stem = (letters.slice(0, 3) || 'CH').padEnd(3, 'X');
  const out = RESERVED_PREFIXES.has(stem) ? [] : [stem];
  for (let n = 2; n < 100; n++) out.push(`${stem}${n}`);
  return out;
}

/**
 * Makes sure the church has its tithe-number sequence. Its prefix comes from the church code
 * and is unique on the server, since members sign in by tithe number without naming their
 * church.
 */
async function ensureSequence(db: Db, churchId: number, code: string): Promise<void> {
  const existing = await db
    .selectFrom('church_sequences')
    .select('id')
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  if (existing) return;
  for (const prefix of prefixCandidates(code)) {
    // A prefix another church holds conflicts; so does a row made meanwhile for this church.
    await db
      .insertInto('church_sequences')
      .values({ church_id: churchId, tithe_prefix: prefix, next_tithe_number: 1 })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const made = await db
      .selectFrom('church_sequences')
      .select('id')
      .where('church_id', '=', churchId)
      .executeTakeFirst();
    if (made) return;
  }
  throw new Error(`No free tithe-number prefix for church ${code}`);
}

/**
 * Takes the next `count` tithe numbers of the church. The counter row is updated in place, so
 * two staff adding members at the same moment never get the same number; call it inside the
 * transaction that inserts the members, so numbers of a failed insert are not used up.
 */
export async function takeTitheNumbers(db: Db, churchId: number, count: number): Promise<string[]> {
  if (count < 1) return [];
  const church = await db
    .selectFrom('churches')
    .select('code')
    .where('id', '=', churchId)
    .executeTakeFirstOrThrow();
  await ensureSequence(db, churchId, church.code);
  const row = await db
    .updateTable('church_sequences')
    .set((eb) => ({ next_tithe_number: eb('next_tithe_number', '+', count) }))
    .where('church_id', '=', churchId)
    .returning(['tithe_prefix', 'next_tithe_number'])
    .executeTakeFirstOrThrow();
  const first = row.next_tithe_number - count;
  return Array.from(
    { length: count },
    (_, i) => `${row.tithe_prefix}-${String(first + i).padStart(6, '0')}`,
  );
}
