import type { Db } from '../db/database.ts';
import { normalisePhone } from '../lib/phones.ts';
import { MEMBER_TEXT_COLUMNS, matchesText, memberName, pageOf } from './paging.ts';
import type { ListParams } from './paging.ts';

/**
 * Names and tithe numbers only: what finance, ushers and the secretary need to pick a member
 * (for cash received, a check-in, a notification) without opening members' contact details.
 * A member is also found by their whole phone number, written any way ("024 123 4567",
 * "+233241234567"); never by part of it, which would let a picker spell out members' numbers
 * a digit at a time.
 */
function lookup(db: Db, churchId: number) {
  return db
    .selectFrom('members as m')
    .select(['m.id', 'm.tithe_number', 'm.status'])
    .select(memberName('m').as('name'))
    .where('m.church_id', '=', churchId);
}

export async function lookupMembers(db: Db, churchId: number, page: ListParams) {
  let query = lookup(db, churchId).where('m.status', '=', 'active');
  if (page.q) {
    const phone = normalisePhone(page.q);
    const text = matchesText(MEMBER_TEXT_COLUMNS, page.q);
    query = query.where((eb) => (phone ? eb.or([text, eb('m.phone', '=', phone)]) : text));
  }
  return pageOf(
    query,
    page,
    page.sort === 'tithe_number' ? 'm.tithe_number' : 'm.last_name',
    'm.id',
  );
}

export function lookupMember(db: Db, churchId: number, id: number) {
  return lookup(db, churchId).where('m.id', '=', id).executeTakeFirst();
}
