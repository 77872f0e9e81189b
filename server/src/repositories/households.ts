/*
 * Stores households, whose membership is the `household_id` column on the member rows rather than
 * a table of links. A member can therefore be in one household at most, and joining or leaving is
 * an update of `members`. saveHousehold makes its checks before its first write, then releases
 * members left out and assigns those wanted. The list and the single read both take their members
 * from membersOf, so names come in the same order in each.
 */
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/time.ts';
import { matchesText, memberName, pageOf, type ListParams } from './paging.ts';

/** A family: members linked together, with the one address they share. */
export interface HouseholdInput {
  name: string;
  address: string | null;
  city: string | null;
  digital_address: string | null;
  /**
   * The complete list, not additions: saving an empty one takes everyone out of the household.
   */
  memberIds: number[];
}

/**
 * The `h.` prefix must match the alias used in listHouseholds.
 */
export const HOUSEHOLD_SORTS = { name: 'h.name', created_at: 'h.created_at' } as const;

export async function listHouseholds(db: Db, churchId: number, page: ListParams) {
  let query = db
    .selectFrom('households as h')
    .select((eb) => [
      'h.id',
      'h.name',
      'h.address',
      'h.city',
      'h.digital_address',
      'h.created_at',
      eb
        .selectFrom('members as m')
        .select(eb.fn.countAll<number>().as('c'))
        .whereRef('m.household_id', '=', 'h.id')
        .as('member_count'),
    ])
    .where('h.church_id', '=', churchId);
  // Search covers the household's own columns; the names of its members are not among them.
  if (page.q) query = query.where(matchesText(['h.name', 'h.address', 'h.city'], page.q));
  const answer = await pageOf(
    query,
    page,
    HOUSEHOLD_SORTS[page.sort as keyof typeof HOUSEHOLD_SORTS] ?? 'h.name',
    'h.id',
  );
  // Loads members for the whole page with one query instead of one per household.
  const members = await membersOf(
    db,
    churchId,
    answer.data.map((h) => h.id),
  );
  return {
    total: answer.total,
    data: answer.data.map((h) => ({
      ...h,
      member_count: Number(h.member_count ?? 0),
      member_names: (members.get(h.id) ?? []).map((m) => m.name),
    })),
  };
}

/**
 * Groups members by household id, sorted by last then first name. A household without members has
 * no entry, so callers fall back to an empty list.
 */
async function membersOf(db: Db, churchId: number, householdIds: number[]) {
  const out = new Map<number, { id: number; name: string; tithe_number: string }[]>();
  if (householdIds.length === 0) return out;
  const rows = await db
    .selectFrom('members as m')
    .select(['m.id', 'm.tithe_number', 'm.household_id'])
    .select(memberName('m').as('name'))
    .where('m.church_id', '=', churchId)
    .where('m.household_id', 'in', householdIds)
    .orderBy('m.last_name')
    .orderBy('m.first_name')
    .execute();
  for (const r of rows) {
    // The cast holds because the `in` filter never matches a null household_id.
    const id = r.household_id as number;
    out.set(id, [...(out.get(id) ?? []), { id: r.id, name: r.name, tithe_number: r.tithe_number }]);
  }
  return out;
}

export async function getHousehold(db: Db, churchId: number, id: number) {
  const household = await db
    .selectFrom('households')
    .select(['id', 'name', 'address', 'city', 'digital_address', 'created_at'])
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!household) return undefined;
  const members = (await membersOf(db, churchId, [id])).get(id) ?? [];
  return { ...household, members, member_ids: members.map((m) => m.id) };
}

/** The household a member belongs to, for the member's page. */
export async function householdOfMember(db: Db, churchId: number, memberId: number) {
  // The inner join drops a member who has no household, so the answer is null both then and when
  // the church has no such member.
  const row = await db
    .selectFrom('members as m')
    .innerJoin('households as h', 'h.id', 'm.household_id')
    .select(['h.id', 'h.name', 'h.address', 'h.city', 'h.digital_address'])
    .where('m.church_id', '=', churchId)
    .where('m.id', '=', memberId)
    .executeTakeFirst();
  return row ?? null;
}

/** Why a household's members could not be set. */
export class HouseholdMembersRefused extends Error {
  constructor(message: string) {
    super(message);
  }
}

/**
 * Creates (id null) or changes a household and sets its members to exactly those given, inside
 * the caller's transaction. A member already in another household is refused by name: moving
 * them is the office's choice, made by taking them out of the other one first.
 */
export async function saveHousehold(
  trx: Db,
  clock: Clock,
  churchId: number,
  id: number | null,
  input: HouseholdInput,
): Promise<number> {
  // Duplicates go first, because the number of rows found is compared with this length below.
  const wanted = [...new Set(input.memberIds)];
  // The left join keeps members who have no household yet; an inner join would make them look not
  // found.
  const found =
    wanted.length === 0
      ? []
      : await trx
          .selectFrom('members as m')
          .leftJoin('households as h', 'h.id', 'm.household_id')
          .select(['m.id', 'm.household_id', 'h.name as household_name'])
          .select(memberName('m').as('name'))
          .where('m.church_id', '=', churchId)
          .where('m.id', 'in', wanted)
          .execute();
  if (found.length !== wanted.length) {
    throw new HouseholdMembersRefused('Some of the chosen members were not found.');
  }
  // When changing household 7, members with null or 7 pass and one with 9 is refused. For a new
  // household id is null, so belonging to any household is refused.
  const elsewhere = found.filter((m) => m.household_id !== null && m.household_id !== id);
  if (elsewhere.length > 0) {
    // Names each member concerned in one message, so they can all be dealt with before the next
    // try.
    throw new HouseholdMembersRefused(
      `${elsewhere.map((m) => `${m.name} is already in the household ${m.household_name}`).join('; ')}. Take them out of it first.`,
    );
  }
  const values = {
    name: input.name,
    address: input.address,
    city: input.city,
    digital_address: input.digital_address,
  };
  let householdId: number;
  if (id === null) {
    const made = await trx
      .insertInto('households')
      .values({ ...values, church_id: churchId, created_at: clock().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    householdId = made.id;
  } else {
    await trx
      .updateTable('households')
      .set(values)
      .where('church_id', '=', churchId)
      .where('id', '=', id)
      .execute();
    householdId = id;
    // Releases members who are no longer wanted. A new household has none to release, so this
    // belongs to the update branch.
    let leaving = trx
      .updateTable('members')
      .set({ household_id: null })
      .where('church_id', '=', churchId)
      .where('household_id', '=', id);
    // With nobody wanted the condition is left off, and the update then clears every member of the
    // household.
    if (wanted.length > 0) leaving = leaving.where('id', 'not in', wanted);
    await leaving.execute();
  }
  if (wanted.length > 0) {
    // Members who stay are written again with the same id, which changes nothing for them.
    await trx
      .updateTable('members')
      .set({ household_id: householdId })
      .where('church_id', '=', churchId)
      .where('id', 'in', wanted)
      .execute();
  }
  return householdId;
}

export async function deleteHousehold(trx: Db, churchId: number, id: number): Promise<void> {
  // Members are released before the household row goes, so none is left pointing to it; the
  // members themselves remain.
  await trx
    .updateTable('members')
    .set({ household_id: null })
    .where('church_id', '=', churchId)
    .where('household_id', '=', id)
    .execute();
  await trx
    .deleteFrom('households')
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .execute();
}
