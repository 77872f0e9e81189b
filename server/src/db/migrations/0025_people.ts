/*
 * Creates the tables for households, groups and group memberships, then turns the existing
 * free-text departments into rows of them. The schema steps run first because the copy inserts
 * into the new tables. The copy pages through members by ascending id, and a map shared by all the
 * pages remembers which group each church and name pair already has. Church scoping is applied to
 * the three tables at the end, once they are filled.
 */
import { type Generated, type Kysely, type Migration } from 'kysely';
import { scopeTablesToChurch, withId } from '../dialect.ts';

type AnyDb = Kysely<unknown>;

/**
 * Households (members of one family sharing one address), and groups with leaders. A church's
 * departments were one free-text field on each member; each distinct name becomes a group of
 * kind "department" holding the members who had it. The field stays as the names of the
 * member's departments, written whenever memberships change, for the member app's profile.
 */
export const people: Migration = {
  async up(db: AnyDb) {
    const s = db.schema;
    await withId(db, s.createTable('households'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text')
      .addColumn('city', 'text')
      .addColumn('digital_address', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('households_church_idx').on('households').column('church_id').execute();
    // Households must exist before this reference to them can be added. The column is nullable, so
    // existing members simply start without a household.
    await s
      .alterTable('members')
      .addColumn('household_id', 'integer', (c) => c.references('households.id'))
      .execute();
    await s.createIndex('members_household_idx').on('members').column('household_id').execute();

    await withId(db, s.createTable('groups'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      // lower(trim(name)): one "Choir" per church, however it is typed.
      .addColumn('name_key', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('groups_church_name_uq', ['church_id', 'name_key'])
      .execute();

    await withId(db, s.createTable('group_members'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('is_leader', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('group_members_uq', ['group_id', 'member_id'])
      .execute();
    // The unique constraint leads with `group_id`, so finding one member's groups needs an index
    // of its own.
    await s
      .createIndex('group_members_member_idx')
      .on('group_members')
      .column('member_id')
      .execute();

    await s.alterTable('notification_sends').addColumn('group_id', 'integer').execute();

    // A compile-time view of just the columns the copy touches; the connection underneath is the
    // same. `Generated` lets the insert leave out `id`.
    const d = db as Kysely<{
      members: { id: number; church_id: number; department: string | null };
      groups: {
        id: Generated<number>;
        church_id: number;
        name: string;
        name_key: string;
        kind: string;
        description: string | null;
        created_at: string;
      };
      group_members: {
        church_id: number;
        group_id: number;
        member_id: number;
        is_leader: number;
        created_at: string;
      };
    }>;
    const now = new Date().toISOString();
    // Complete without reading `groups` back, because that table was created empty above and is
    // filled only through this loop.
    const groupIds = new Map<string, number>();
    let after = 0;
    // Paging by id rather than offset matters because the loop sets some departments to null,
    // which removes those rows from the filter and would shift offsets.
    for (;;) {
      const rows = await d
        .selectFrom('members')
        .select(['id', 'church_id', 'department'])
        .where('department', 'is not', null)
        .where('id', '>', after)
        .orderBy('id')
        .limit(500)
        .execute();
      for (const r of rows) {
        // Runs of whitespace collapse to one space, so "  Youth   Choir " becomes "Youth Choir".
        const name = (r.department ?? '').trim().replace(/\s+/g, ' ');
        if (name === '') {
          await d.updateTable('members').set({ department: null }).where('id', '=', r.id).execute();
          continue;
        }
        // "Choir" and "choir" in church 7 both give "7:choir" and share one group, named as the
        // member with the lowest id wrote it; church 8 gets its own.
        const key = `${r.church_id}:${name.toLowerCase()}`;
        let groupId = groupIds.get(key);
        if (groupId === undefined) {
          const made = await d
            .insertInto('groups')
            .values({
              church_id: r.church_id,
              name,
              name_key: name.toLowerCase(),
              kind: 'department',
              description: null,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          groupId = made.id;
          groupIds.set(key, groupId);
        }
        // Each member is visited once and joins one group here, so the unique pair cannot collide.
        await d
          .insertInto('group_members')
          .values({
            church_id: r.church_id,
            group_id: groupId,
            member_id: r.id,
            is_leader: 0,
            created_at: now,
          })
          .execute();
        if (name !== r.department) {
          await d.updateTable('members').set({ department: name }).where('id', '=', r.id).execute();
        }
      }
      // With 1200 matching members the pages hold 500, 500 and 200, and the last ends the loop. An
      // empty page also stops here, before its last row is read.
      if (rows.length < 500) break;
      after = (rows[rows.length - 1] as { id: number }).id;
    }
    await scopeTablesToChurch(db, ['households', 'groups', 'group_members']);
  },
};
