/*
 * Stores a church's groups and their memberships, and keeps the `department` text on member rows
 * in step with them. Reads filter by church id, so an id from another church looks the same as one
 * that does not exist. The functions that change groups take a transaction from the caller, write
 * `groups` and `group_members` first and call writeDepartmentNames last, because it rebuilds the
 * text from the rows as they then stand. saveGroup stores the key made by groupName and
 * joinDepartment searches by it, so both must keep deriving it the same way.
 */
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/time.ts';
import { matchesText, memberName, pageOf, type ListParams } from './paging.ts';

/** A department (choir, ushering, media …) or any other group of members, each with leaders. */
export const GROUP_KINDS = ['department', 'group'] as const;
export type GroupKind = (typeof GROUP_KINDS)[number];

/**
 * Maps the sort names a list request may use to columns. The `g.` prefix is the alias set in
 * listGroups, so the two must change together.
 */
export const GROUP_SORTS = { name: 'g.name', kind: 'g.kind', created_at: 'g.created_at' } as const;

export interface GroupInput {
  name: string;
  kind: GroupKind;
  description: string | null;
  /**
   * May leave leaders out: saveGroup merges both lists and drops duplicates.
   */
  memberIds: number[];
  /** Leaders are members of the group too. */
  leaderIds: number[];
}

/** A group's name as the church writes it, and the key that keeps it one of a kind. */
export function groupName(text: string): { name: string; key: string } {
  // Runs of whitespace become one space, so "  Youth   Choir " gives the name "Youth Choir" and
  // the key "youth choir". Blank text gives two empty strings, which joinDepartment tests for.
  const name = text.trim().replace(/\s+/g, ' ');
  return { name, key: name.toLowerCase() };
}

/**
 * Narrows one query by the filters given, lets pageOf fetch the page, then loads leaders in a
 * second query for just the groups on that page and matches them by group id.
 */
export async function listGroups(
  db: Db,
  churchId: number,
  page: ListParams,
  filters: { kind?: string; memberId?: number },
) {
  let query = db
    .selectFrom('groups as g')
    .select((eb) => [
      'g.id',
      'g.name',
      'g.kind',
      'g.description',
      'g.created_at',
      eb
        .selectFrom('group_members as gm')
        .select(eb.fn.countAll<number>().as('c'))
        .whereRef('gm.group_id', '=', 'g.id')
        .as('member_count'),
    ])
    .where('g.church_id', '=', churchId);
  // An empty string counts as no filter here, while the member filter below is skipped only when
  // undefined.
  if (filters.kind) query = query.where('g.kind', '=', filters.kind);
  if (filters.memberId !== undefined) {
    // Copied to a constant because TypeScript does not carry the undefined check on a property
    // into the callback.
    const memberId = filters.memberId;
    // An exists test adds no joined rows, so a group is listed once and its member_count still
    // covers all its members.
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('group_members as mine')
          .select('mine.id')
          .whereRef('mine.group_id', '=', 'g.id')
          .where('mine.member_id', '=', memberId),
      ),
    );
  }
  if (page.q) query = query.where(matchesText(['g.name', 'g.description'], page.q));
  const answer = await pageOf(
    query,
    page,
    GROUP_SORTS[page.sort as keyof typeof GROUP_SORTS] ?? 'g.name',
    'g.id',
  );
  const leaders = await leadersOf(
    db,
    churchId,
    answer.data.map((g) => g.id),
  );
  // Number() is needed because a PostgreSQL driver can return a count as a string. A group without
  // leaders has no map entry and gets an empty list.
  return {
    total: answer.total,
    data: answer.data.map((g) => ({
      ...g,
      member_count: Number(g.member_count ?? 0),
      leaders: leaders.get(g.id) ?? [],
    })),
  };
}

async function leadersOf(db: Db, churchId: number, groupIds: number[]) {
  const out = new Map<number, string[]>();
  // An empty page stops here, since PostgreSQL rejects an `in` with an empty list.
  if (groupIds.length === 0) return out;
  const rows = await db
    .selectFrom('group_members as gm')
    .innerJoin('members as m', 'm.id', 'gm.member_id')
    .select(['gm.group_id'])
    .select(memberName('m').as('name'))
    .where('gm.church_id', '=', churchId)
    .where('gm.is_leader', '=', 1)
    .where('gm.group_id', 'in', groupIds)
    .orderBy('m.last_name')
    .orderBy('m.first_name')
    .execute();
  // Rows arrive sorted by last then first name, and appending keeps that order within each group.
  for (const r of rows) out.set(r.group_id, [...(out.get(r.group_id) ?? []), r.name]);
  return out;
}

/** The ids of a group's members (none for a group the church does not have). */
export async function groupMemberIds(db: Db, churchId: number, groupId: number) {
  const rows = await db
    .selectFrom('group_members')
    .select('member_id')
    .where('church_id', '=', churchId)
    .where('group_id', '=', groupId)
    .execute();
  return rows.map((r) => r.member_id);
}

/**
 * Resolves to undefined when the church has no group with this id.
 */
export function findGroupName(db: Db, churchId: number, id: number) {
  return db
    .selectFrom('groups')
    .select(['id', 'name'])
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** A group with its members (leaders first), as the console's group page shows it. */
export async function getGroup(db: Db, churchId: number, id: number) {
  const group = await db
    .selectFrom('groups')
    .select(['id', 'name', 'kind', 'description', 'created_at'])
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!group) return undefined;
  // Leader flags are stored as 1 or 0, so descending order puts leaders first. The id lists built
  // below inherit this order.
  const members = await db
    .selectFrom('group_members as gm')
    .innerJoin('members as m', 'm.id', 'gm.member_id')
    .select(['m.id', 'm.tithe_number', 'm.status', 'gm.is_leader'])
    .select(memberName('m').as('name'))
    .where('gm.church_id', '=', churchId)
    .where('gm.group_id', '=', id)
    .orderBy('gm.is_leader', 'desc')
    .orderBy('m.last_name')
    .orderBy('m.first_name')
    .execute();
  return {
    ...group,
    members: members.map((m) => ({ ...m, is_leader: m.is_leader === 1 })),
    member_ids: members.map((m) => m.id),
    leader_ids: members.filter((m) => m.is_leader === 1).map((m) => m.id),
  };
}

/** How many of these ids are members of the church. */
async function membersFound(db: Db, churchId: number, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0;
  // Counts matching rows, not list entries: [4, 4] gives 1. The caller must remove duplicates
  // before comparing the count with the list's length.
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('church_id', '=', churchId)
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Thrown by saveGroup before its first write.
 */
export class UnknownMembers extends Error {
  constructor() {
    super('Some of the chosen members were not found.');
  }
}

/**
 * Creates (id null) or changes a group and sets its members to exactly those given, inside the
 * caller's transaction. Members of another church are never found, so the whole write is
 * refused. Returns the ids of members who joined or left, whose department names change.
 */
export async function saveGroup(
  trx: Db,
  clock: Clock,
  churchId: number,
  id: number | null,
  input: GroupInput,
): Promise<{ id: number; changed: number[] }> {
  const { name, key } = groupName(input.name);
  // Members [3, 5] with leaders [5, 8] give [3, 5, 8], so a leader missing from the member list
  // still joins. Being free of duplicates also makes the count check below exact.
  const wanted = [...new Set([...input.memberIds, ...input.leaderIds])];
  if ((await membersFound(trx, churchId, wanted)) !== wanted.length) throw new UnknownMembers();
  const now = clock().toISOString();
  let groupId: number;
  if (id === null) {
    const made = await trx
      .insertInto('groups')
      .values({
        church_id: churchId,
        name,
        name_key: key,
        kind: input.kind,
        description: input.description,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    groupId = made.id;
  } else {
    await trx
      .updateTable('groups')
      .set({ name, name_key: key, kind: input.kind, description: input.description })
      .where('church_id', '=', churchId)
      .where('id', '=', id)
      .execute();
    groupId = id;
  }
  // Read before any membership changes, as the differences below are worked out against it. A new
  // group yields no rows, so everyone wanted joins.
  const before = await trx
    .selectFrom('group_members')
    .select(['member_id', 'is_leader'])
    .where('church_id', '=', churchId)
    .where('group_id', '=', groupId)
    .execute();
  const leaders = new Set(input.leaderIds);
  // Keeps the stored flag by member id; a lookup giving undefined means not yet a member, which
  // differs from 0, a member who does not lead.
  const had = new Map(before.map((r) => [r.member_id, r.is_leader]));
  // With [3, 5] before and [5, 8] wanted, 3 leaves, 8 joins, and 5 is touched only if the leader
  // flag differs.
  const leaving = before.map((r) => r.member_id).filter((m) => !wanted.includes(m));
  if (leaving.length > 0) {
    await trx
      .deleteFrom('group_members')
      .where('church_id', '=', churchId)
      .where('group_id', '=', groupId)
      .where('member_id', 'in', leaving)
      .execute();
  }
  const joining: number[] = [];
  for (const memberId of wanted) {
    const isLeader = leaders.has(memberId) ? 1 : 0;
    const was = had.get(memberId);
    if (was === undefined) {
      joining.push(memberId);
      await trx
        .insertInto('group_members')
        .values({
          church_id: churchId,
          group_id: groupId,
          member_id: memberId,
          is_leader: isLeader,
          created_at: now,
        })
        .execute();
    } else if (was !== isLeader) {
      // Updating in place, rather than deleting and inserting again, keeps the membership's
      // created_at.
      await trx
        .updateTable('group_members')
        .set({ is_leader: isLeader })
        .where('church_id', '=', churchId)
        .where('group_id', '=', groupId)
        .where('member_id', '=', memberId)
        .execute();
    }
  }
  // A renamed or re-kinded group changes the department names of everyone in it.
  const changed = id === null ? joining : [...new Set([...wanted, ...leaving])];
  // Must follow the group and membership writes, which it reads back. Those leaving are included
  // so that the group's name drops out of their text.
  await writeDepartmentNames(trx, churchId, changed);
  // For an existing group, `changed` holds everyone wanted plus those who left, even where a
  // membership stayed as it was.
  return { id: groupId, changed };
}

export async function deleteGroup(trx: Db, churchId: number, id: number): Promise<void> {
  // The member ids are collected first because the rows that hold them are deleted next.
  const members = await trx
    .selectFrom('group_members')
    .select('member_id')
    .where('church_id', '=', churchId)
    .where('group_id', '=', id)
    .execute();
  await trx
    .deleteFrom('group_members')
    .where('church_id', '=', churchId)
    .where('group_id', '=', id)
    .execute();
  await trx.deleteFrom('groups').where('church_id', '=', churchId).where('id', '=', id).execute();
  // Runs once the memberships are gone, so the rebuilt text no longer names this group; a member
  // with no other department gets null.
  await writeDepartmentNames(
    trx,
    churchId,
    members.map((m) => m.member_id),
  );
}

/** Each member's groups, by member id, departments first then by name. */
export async function groupsOfMembers(db: Db, churchId: number, memberIds: number[]) {
  const out = new Map<number, { id: number; name: string; kind: string; is_leader: boolean }[]>();
  if (memberIds.length === 0) return out;
  // Departments come first because "department" sorts before "group" as text; a new kind would
  // take its alphabetical place.
  const rows = await db
    .selectFrom('group_members as gm')
    .innerJoin('groups as g', 'g.id', 'gm.group_id')
    .select(['gm.member_id', 'g.id', 'g.name', 'g.kind', 'gm.is_leader'])
    .where('gm.church_id', '=', churchId)
    .where('gm.member_id', 'in', memberIds)
    .orderBy('g.kind')
    .orderBy('g.name')
    .execute();
  // Pushing in row order keeps the sorting within each member's list. A member without groups has
  // no entry at all, so callers must supply the empty case.
  for (const r of rows) {
    const list = out.get(r.member_id) ?? [];
    list.push({ id: r.id, name: r.name, kind: r.kind, is_leader: r.is_leader === 1 });
    out.set(r.member_id, list);
  }
  return out;
}

/**
 * Writes each member's `department` text, which the member app's profile shows: the names of
 * the departments they belong to, or null. Only group changes write it.
 */
export async function writeDepartmentNames(trx: Db, churchId: number, memberIds: number[]) {
  const ids = [...new Set(memberIds)];
  // Works in batches to bound the size of the `in` list: 1,200 ids are read as 500, 500 and 200.
  // The updates still run one per member.
  for (let i = 0; i < ids.length; i += 500) {
    const slice = ids.slice(i, i + 500);
    const groups = await groupsOfMembers(trx, churchId, slice);
    for (const memberId of slice) {
      // Goes through the slice rather than the map, so members without an entry are reached too
      // and have old text cleared to null.
      const names = (groups.get(memberId) ?? [])
        .filter((g) => g.kind === 'department')
        .map((g) => g.name);
      await trx
        .updateTable('members')
        .set({ department: names.length > 0 ? names.join(', ') : null })
        .where('church_id', '=', churchId)
        .where('id', '=', memberId)
        .execute();
    }
  }
}

/** Puts a member in the department of this name, made if the church has none yet. */
export async function joinDepartment(
  trx: Db,
  clock: Clock,
  churchId: number,
  memberId: number,
  departmentName: string,
): Promise<void> {
  const { name, key } = groupName(departmentName);
  // A blank name leaves everything untouched.
  if (name === '') return;
  const now = clock().toISOString();
  // Searching by key finds "Choir" for "choir " too, and the stored spelling is kept.
  let group = await trx
    .selectFrom('groups')
    .select('id')
    .where('church_id', '=', churchId)
    .where('name_key', '=', key)
    .executeTakeFirst();
  if (!group) {
    group = await trx
      .insertInto('groups')
      .values({
        church_id: churchId,
        name,
        name_key: key,
        kind: 'department',
        description: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  }
  // An existing membership is left as it is, so a leader who joins again is not reset to 0. This
  // relies on group_id and member_id being unique together.
  await trx
    .insertInto('group_members')
    .values({
      church_id: churchId,
      group_id: group.id,
      member_id: memberId,
      is_leader: 0,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['group_id', 'member_id']).doNothing())
    .execute();
  // Needed even when the department already existed, since the member's text is built from the row
  // just added.
  await writeDepartmentNames(trx, churchId, [memberId]);
}
