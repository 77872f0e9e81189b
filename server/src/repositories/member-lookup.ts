import { sql, type SqlBool, type Expression } from 'kysely';
import type { Db } from '../db/database.ts';
import { normalisePhone } from '../lib/phones.ts';
import { groupsOfMembers } from './groups.ts';
import { matchesText, memberName, pageOf } from './paging.ts';
import type { ListParams } from './paging.ts';

/** What a picker's search is matched against, word by word. */
const PICKER_TEXT_COLUMNS = ['m.first_name', 'm.middle_name', 'm.last_name', 'm.tithe_number'];

/** Digits of a number shown in the picker, to tell two members of one name apart. */
const PHONE_ENDING_DIGITS = 4;

/**
 * Names and tithe numbers, with the end of the phone number and the member's groups: what
 * finance, ushers and the secretary need to pick the right member (for cash received, a
 * check-in, a notification) without opening members' contact details. Every word typed must be
 * found in a name or the tithe number, so "ama mensah", "mensah ama" and "men" all find Ama
 * Mensah. A member is also found by their whole phone number, written any way ("024 123 4567",
 * "+233241234567"); never by part of it, which would let a picker spell out members' numbers a
 * digit at a time.
 */
function lookup(db: Db, churchId: number) {
  return db
    .selectFrom('members as m')
    .select(['m.id', 'm.tithe_number', 'm.status', 'm.phone'])
    .select(memberName('m').as('name'))
    .where('m.church_id', '=', churchId);
}

function searchOf(q: string): Expression<SqlBool> | null {
  const words = q.split(/\s+/).filter(Boolean);
  if (words.length === 0) return null;
  const text = sql<SqlBool>`(${sql.join(
    words.map((w) => matchesText(PICKER_TEXT_COLUMNS, w)),
    sql` and `,
  )})`;
  const phone = normalisePhone(q);
  if (!phone) return text;
  return sql<SqlBool>`(${text} or m.phone = ${phone} or m.whatsapp_number = ${phone})`;
}

type Found = {
  id: number;
  tithe_number: string;
  status: string;
  phone: string | null;
  name: string;
};

async function shown(db: Db, churchId: number, rows: Found[]) {
  const groups = await groupsOfMembers(
    db,
    churchId,
    rows.map((r) => r.id),
  );
  return rows.map(({ phone, ...r }) => {
    const digits = (phone ?? '').replace(/\D/g, '');
    return {
      ...r,
      phone_ending:
        digits.length >= PHONE_ENDING_DIGITS ? digits.slice(-PHONE_ENDING_DIGITS) : null,
      groups: (groups.get(r.id) ?? []).map((g) => g.name),
    };
  });
}

export async function lookupMembers(db: Db, churchId: number, page: ListParams) {
  let query = lookup(db, churchId).where('m.status', '=', 'active');
  const search = searchOf(page.q);
  if (search) query = query.where(search);
  const answer = await pageOf(
    query,
    page,
    page.sort === 'tithe_number' ? 'm.tithe_number' : 'm.last_name',
    'm.id',
  );
  return { total: answer.total, data: await shown(db, churchId, answer.data) };
}

export async function lookupMember(db: Db, churchId: number, id: number) {
  const row = await lookup(db, churchId).where('m.id', '=', id).executeTakeFirst();
  return row ? (await shown(db, churchId, [row]))[0] : undefined;
}
