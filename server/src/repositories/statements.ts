import type { Db } from '../db/database.ts';

// Reads behind receipts and giving statements. Only confirmed records count: a voided or
// corrected record and its reversing entry are on no statement, and have no receipt to print.

export interface StatementGift {
  id: number;
  member_id: number;
  type: string;
  amount_pesewas: number;
  payment_method: string;
  reference: string;
  created_at: string;
  tithe_month: number | null;
  tithe_year: number | null;
  receipt_number: string | null;
  goal_name: string | null;
}

export interface StatementMember {
  id: number;
  tithe_number: string;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  address: string | null;
  city: string | null;
}

/** The first instant of a calendar year and of the next, as stored (UTC, the church's zone). */
export function yearBounds(year: number): { from: string; until: string } {
  return {
    from: new Date(Date.UTC(year, 0, 1)).toISOString(),
    until: new Date(Date.UTC(year + 1, 0, 1)).toISOString(),
  };
}

function confirmedGifts(db: Db, churchId: number) {
  return (
    db
      .selectFrom('transactions as t')
      .leftJoin('pledge_campaigns as pc', 'pc.id', 't.campaign_id')
      .leftJoin('projects as p', 'p.id', 't.project_id')
      .select([
        't.id',
        't.member_id',
        't.type',
        't.amount_pesewas',
        't.payment_method',
        't.reference',
        't.created_at',
        't.tithe_month',
        't.tithe_year',
        't.receipt_number',
      ])
      .select((eb) => eb.fn.coalesce('pc.name', 'p.name').as('goal_name'))
      .where('t.church_id', '=', churchId)
      .where('t.status', '=', 'approved')
      // A loose offering is the church's own record: no member's statement holds it.
      .where('t.member_id', 'is not', null)
  );
}

/** The confirmed gifts of the year, of one member or (memberId null) of every member. */
export async function giftsOfYear(
  db: Db,
  churchId: number,
  year: number,
  memberId: number | null,
): Promise<StatementGift[]> {
  const { from, until } = yearBounds(year);
  let q = confirmedGifts(db, churchId)
    .where('t.created_at', '>=', from)
    .where('t.created_at', '<', until);
  if (memberId !== null) q = q.where('t.member_id', '=', memberId);
  const rows = await q.orderBy('t.member_id').orderBy('t.created_at').orderBy('t.id').execute();
  return rows as StatementGift[];
}

/** One confirmed gift of a member, or undefined (another's, unconfirmed, or none). */
export async function confirmedGift(
  db: Db,
  churchId: number,
  memberId: number,
  id: number,
): Promise<StatementGift | undefined> {
  const row = await confirmedGifts(db, churchId)
    .where('t.id', '=', id)
    .where('t.member_id', '=', memberId)
    .executeTakeFirst();
  return row as StatementGift | undefined;
}

export async function statementMembers(
  db: Db,
  churchId: number,
  ids: number[],
): Promise<StatementMember[]> {
  if (ids.length === 0) return [];
  const out: StatementMember[] = [];
  // In slices: a church's whole roll stays far inside any database's parameter limit.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('members')
      .select(['id', 'tithe_number', 'first_name', 'middle_name', 'last_name', 'address', 'city'])
      .where('church_id', '=', churchId)
      .where('id', 'in', ids.slice(i, i + 500))
      .orderBy('last_name')
      .orderBy('first_name')
      .orderBy('id')
      .execute();
    out.push(...rows);
  }
  return out.sort(
    (a, b) =>
      a.last_name.localeCompare(b.last_name) ||
      a.first_name.localeCompare(b.first_name) ||
      a.id - b.id,
  );
}
