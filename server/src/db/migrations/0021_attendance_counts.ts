/*
 * Extends the attendance schema in one forward step: the existing sessions table gains a link,
 * then two new tables are created that point back to it. The foreign keys expect the church,
 * service, session and staff tables to exist already. Church scoping comes last because it names
 * both new tables.
 */
import type { Kysely, Migration } from 'kysely';
import { scopeTablesToChurch, withId } from '../dialect.ts';

// Attendance as the church counts it: a session may belong to one of the weekly services; the
// ushers' headcount of a session (one row a session, changed in place); first-time visitors
// with their follow-up call.
export const attendanceCounts: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    // Left nullable with no default, so sessions already stored stay valid with no service.
    await s
      .alterTable('attendance_sessions')
      .addColumn('service_id', 'integer', (c) => c.references('church_services.id'))
      .execute();

    // The unique `session_id` makes a second insert for a session fail, so a recount has to update
    // the row. The four counts have no default: a zero must be written explicitly.
    await withId(db, s.createTable('attendance_headcounts'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('session_id', 'integer', (c) =>
        c.notNull().unique().references('attendance_sessions.id'),
      )
      .addColumn('men', 'integer', (c) => c.notNull())
      .addColumn('women', 'integer', (c) => c.notNull())
      .addColumn('children', 'integer', (c) => c.notNull())
      .addColumn('visitors', 'integer', (c) => c.notNull())
      .addColumn('recorded_by', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('recorded_at', 'text', (c) => c.notNull())
      .execute();

    // `session_id` may be null, so a visitor can be recorded outside a session. The call columns
    // start null and are filled on the same row.
    await withId(db, s.createTable('first_timers'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('session_id', 'integer', (c) => c.references('attendance_sessions.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text')
      .addColumn('heard_from', 'text')
      .addColumn('wants_follow_up', 'integer', (c) => c.notNull())
      .addColumn('recorded_by', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('called_by', 'integer', (c) => c.references('staff.id'))
      .addColumn('called_at', 'text')
      .addColumn('call_note', 'text')
      .execute();
    // Church first, then time, suits listing one church's visitors by date. The dates are text and
    // sort as strings: `2024-01-09` comes before `2024-01-10`, but `2024-1-9` would come after
    // both.
    await s
      .createIndex('first_timers_church_idx')
      .on('first_timers')
      .columns(['church_id', 'created_at'])
      .execute();
    await scopeTablesToChurch(db, ['attendance_headcounts', 'first_timers']);
  },
};
