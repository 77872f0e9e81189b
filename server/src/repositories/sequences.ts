import { sql } from 'kysely';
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

/**
 * Moves the church's counter past tithe numbers given by hand (kept from an imported list), so
 * that a number of the church's own series is never handed out a second time.
 */
export async function passTitheNumbers(db: Db, churchId: number, numbers: string[]): Promise<void> {
  if (numbers.length === 0) return;
  const church = await db
    .selectFrom('churches')
    .select('code')
    .where('id', '=', churchId)
    .executeTakeFirstOrThrow();
  await ensureSequence(db, churchId, church.code);
  const row = await db
    .selectFrom('church_sequences')
    .select(['tithe_prefix', 'next_tithe_number'])
    .where('church_id', '=', churchId)
    .executeTakeFirstOrThrow();
  let next = row.next_tithe_number;
  for (const n of numbers) {
    const match = /^([A-Z0-9]+)-(\d+)$/.exec(n);
    if (match && match[1] === row.tithe_prefix) next = Math.max(next, Number(match[2]) + 1);
  }
  if (next === row.next_tithe_number) return;
  await db
    .updateTable('church_sequences')
    // Raised only: another import may have moved it further meanwhile.
    .set({
      next_tithe_number: sql<number>`case when next_tithe_number < cast(${next} as integer) then cast(${next} as integer) else next_tithe_number end`,
    })
    .where('church_id', '=', churchId)
    .execute();
}
