import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** A member of the church as an import compares rows with them. */
export interface ChurchMember {
  id: number;
  tithe_number: string;
  first_name: string;
  last_name: string;
  phone: string | null;
  whatsapp_number: string | null;
  email_normalized: string | null;
}

/** "first last", lower-cased and single-spaced: how two records of one name are matched. */
export function nameKey(first: string | null | undefined, last: string | null | undefined) {
  return `${first ?? ''} ${last ?? ''}`.trim().toLowerCase().replace(/\s+/g, ' ');
}

const nameKeyOf = sql<string>`lower(trim(first_name) || ' ' || trim(last_name))`;

/**
 * The church's members who share a tithe number, a phone number (either of theirs), an e-mail or
 * a name with what is asked, read in slices of 500 values.
 */
export async function membersMatching(
  db: Db,
  churchId: number,
  wanted: { titheNumbers: string[]; phones: string[]; emails: string[]; names: string[] },
): Promise<ChurchMember[]> {
  const found = new Map<number, ChurchMember>();
  const read = async (
    values: string[],
    where: (slice: string[]) => ReturnType<typeof sql<boolean>>,
  ) => {
    const unique = [...new Set(values.filter(Boolean))];
    for (let i = 0; i < unique.length; i += 500) {
      const rows = await db
        .selectFrom('members')
        .select([
          'id',
          'tithe_number',
          'first_name',
          'last_name',
          'phone',
          'whatsapp_number',
          'email_normalized',
        ])
        .where('church_id', '=', churchId)
        .where(where(unique.slice(i, i + 500)))
        .execute();
      for (const r of rows) found.set(r.id, r);
    }
  };
  const list = (slice: string[]) => sql.join(slice.map((v) => sql`${v}`));
  await read(wanted.titheNumbers, (s) => sql<boolean>`tithe_number in (${list(s)})`);
  await read(
    wanted.phones,
    (s) => sql<boolean>`(phone in (${list(s)}) or whatsapp_number in (${list(s)}))`,
  );
  await read(wanted.emails, (s) => sql<boolean>`email_normalized in (${list(s)})`);
  await read(wanted.names, (s) => sql<boolean>`${nameKeyOf} in (${list(s)})`);
  return [...found.values()];
}
