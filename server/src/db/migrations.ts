import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import {
  enableRowSecurity,
  scopeTablesToChurch,
  isPostgres,
  setNotNull,
  withId,
} from './dialect.ts';
import { receiptText } from '../lib/money.ts';
import { noticeKinds } from './migrations/0016_notice_kinds.ts';
import { ledgerReversals } from './migrations/0017_ledger_reversals.ts';
import { normalisePhone } from '../lib/phones.ts';
import { campaignPeriods } from './migrations/0020_campaign_periods.ts';
import { attendanceCounts } from './migrations/0021_attendance_counts.ts';
import { countingSheets } from './migrations/0022_counting_sheets.ts';
import { firstRun } from './migrations/0043_first_run.ts';
import { givingTotals } from './migrations/0050_giving_totals.ts';
import { replacesIndex } from './migrations/0051_replaces_index.ts';
import { outbox } from './migrations/0030_outbox.ts';
import { sms } from './migrations/0031_sms.ts';
import { paydayReminders } from './migrations/0032_payday_reminders.ts';
import { pushSubscriptions } from './migrations/0035_push_subscriptions.ts';
import { people } from './migrations/0025_people.ts';

// Numbered migrations, run in name order at start-up. Only append new ones; never edit one that
// has shipped.

type AnyDb = Kysely<unknown>;

/**
 * The base schema. Creation order follows the foreign keys: a table must exist before another can
 * reference it, so churches comes before members, and projects and pledge_campaigns before the
 * giving tables. Times are text and yes/no flags are integers, which later migrations and queries
 * rely on.
 */
const initial: Migration = {
  async up(db: AnyDb) {
    const s = db.schema;
    // A key/value table for facts about the installation, not about a church. The payments
    // migration reads its 'demo' row to decide whether to mark the demo churches.
    await s
      .createTable('app_meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // The root of the tenancy: the church_id columns in this schema point here. The code is unique
    // because it identifies a church from outside; the payments migration selects churches by it
    // instead of by id, which depends on insertion order.
    await withId(db, s.createTable('churches'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('logo_url', 'text')
      .addColumn('logo_data', 'text')
      .addColumn('primary_color', 'text', (c) => c.notNull())
      .addColumn('secondary_color', 'text', (c) => c.notNull())
      .addColumn('accent_color', 'text', (c) => c.notNull())
      .addColumn('email', 'text')
      .addColumn('phone', 'text')
      .addColumn('address', 'text')
      .addColumn('country', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('momo_number', 'text')
      .addColumn('momo_network', 'text')
      .addColumn('momo_name', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Both tithe_number and email_normalized are unique over the whole server, not per church. The
    // normalized e-mail may be null, so members without an address can coexist, while two members
    // of different churches can't share one.
    await withId(db, s.createTable('members'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('tithe_number', 'text', (c) => c.notNull().unique())
      .addColumn('ffn', 'text', (c) => c.notNull())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('middle_name', 'text')
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('gender', 'text')
      .addColumn('date_of_birth', 'text')
      .addColumn('phone', 'text')
      .addColumn('email', 'text')
      // Sign-in does not name the church, so an e-mail identifies one member on the server.
      .addColumn('email_normalized', 'text', (c) => c.unique())
      .addColumn('whatsapp_number', 'text')
      .addColumn('address', 'text')
      .addColumn('city', 'text')
      .addColumn('digital_address', 'text')
      .addColumn('gps_location', 'text')
      .addColumn('google_maps_link', 'text')
      .addColumn('occupation', 'text')
      .addColumn('employer', 'text')
      .addColumn('marital_status', 'text')
      .addColumn('membership_status', 'text')
      .addColumn('join_date', 'text')
      .addColumn('department', 'text')
      .addColumn('photo_url', 'text')
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('members_church_idx').on('members').column('church_id').execute();

    // Only a hash of the token is kept, and it is unique, so a presented token can be hashed and
    // looked up directly. There is no church_id yet: the tenancy migration adds it and fills it
    // from the member.
    await withId(db, s.createTable('auth_tokens'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();

    // Failures are kept by a text key with no reference to a member or a church, so an attempt
    // that matches no account can be recorded too.
    await withId(db, s.createTable('login_failures'))
      .addColumn('throttle_key', 'text', (c) => c.notNull())
      .addColumn('failed_at', 'text', (c) => c.notNull())
      .execute();
    // The key comes first and the time second, so the failures of one key since a given moment
    // form one contiguous range of the index.
    await s
      .createIndex('login_failures_key_idx')
      .on('login_failures')
      .columns(['throttle_key', 'failed_at'])
      .execute();

    // Money is stored as whole pesewas, a hundredth of a cedi, here and in the other amount
    // columns. A target of 1,250.50 cedis is 125050, so sums stay exact and no fractions reach the
    // database.
    await withId(db, s.createTable('projects'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('target_pesewas', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .execute();

    await withId(db, s.createTable('pledge_campaigns'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('target_pesewas', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .execute();

    // A member has at most one pledge per campaign. A second insert for the same pair fails on the
    // constraint, so a changed pledge has to update the existing row.
    await withId(db, s.createTable('pledges'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('campaign_id', 'integer', (c) => c.notNull().references('pledge_campaigns.id'))
      .addColumn('pledged_pesewas', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('pledges_member_campaign_uq', ['member_id', 'campaign_id'])
      .execute();

    // One table serves every kind of giving, so the tithe month and year, the campaign and the
    // project are all nullable and the database doesn't check that they fit the payment_type.
    // transaction_id is a plain integer without a foreign key, because transactions is created
    // only further down.
    await withId(db, s.createTable('giving_submissions'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('payment_type', 'text', (c) => c.notNull())
      .addColumn('amount_pesewas', 'integer', (c) => c.notNull())
      .addColumn('payment_method', 'text', (c) => c.notNull())
      .addColumn('reference', 'text', (c) => c.notNull())
      .addColumn('tithe_month', 'integer')
      .addColumn('tithe_year', 'integer')
      .addColumn('campaign_id', 'integer', (c) => c.references('pledge_campaigns.id'))
      .addColumn('project_id', 'integer', (c) => c.references('projects.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('reviewed_at', 'text')
      .addColumn('transaction_id', 'integer')
      .execute();
    await s
      .createIndex('giving_submissions_member_idx')
      .on('giving_submissions')
      .columns(['member_id', 'status'])
      .execute();

    // Repeats the purpose columns of giving_submissions, so a transaction can be read and summed
    // without joining back to a submission. Receipt numbers and the link to a mobile-money charge
    // are added by the payments migration.
    await withId(db, s.createTable('transactions'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('amount_pesewas', 'integer', (c) => c.notNull())
      .addColumn('payment_method', 'text', (c) => c.notNull())
      .addColumn('reference', 'text', (c) => c.notNull())
      .addColumn('provider_reference', 'text')
      .addColumn('tithe_month', 'integer')
      .addColumn('tithe_year', 'integer')
      .addColumn('campaign_id', 'integer', (c) => c.references('pledge_campaigns.id'))
      .addColumn('project_id', 'integer', (c) => c.references('projects.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await s
      .createIndex('transactions_member_idx')
      .on('transactions')
      .columns(['member_id', 'created_at'])
      .execute();

    // One row holds the state of one member's month, and the unique constraint makes it a claim:
    // when two requests try to insert March 2025 for the same member, the second fails. A month
    // without a row is free, which is why the payments migration frees months by deleting rows.
    await withId(db, s.createTable('tithe_months'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('month', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('submission_id', 'integer')
      .addColumn('transaction_id', 'integer')
      .addUniqueConstraint('tithe_months_member_month_uq', ['member_id', 'year', 'month'])
      .execute();

    // registered_count is a stored counter starting at 0. No constraint links it to the rows of
    // event_registrations, so the count and the rows are separate writes.
    await withId(db, s.createTable('events'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('start_at', 'text', (c) => c.notNull())
      .addColumn('end_at', 'text')
      .addColumn('location', 'text')
      .addColumn('category', 'text')
      .addColumn('capacity', 'integer')
      .addColumn('registered_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull())
      .execute();

    // The pair is unique, so a member can register for an event once. The church can be reached
    // only through the event here; the tenancy migration copies it onto the row.
    await withId(db, s.createTable('event_registrations'))
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('event_registrations_uq', ['event_id', 'member_id'])
      .execute();

    await withId(db, s.createTable('prayer_requests'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('request_text', 'text', (c) => c.notNull())
      .addColumn('prayer_category', 'text', (c) => c.notNull())
      .addColumn('urgency', 'text', (c) => c.notNull())
      .addColumn('confidentiality', 'text', (c) => c.notNull())
      .addColumn('prayer_mode', 'text', (c) => c.notNull())
      .addColumn('receive_followup', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db, s.createTable('counselors'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('title', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .execute();

    // The counselor is optional, so an appointment can be stored before anyone is assigned to it.
    // Date and time are separate text columns, and only the date is required.
    await withId(db, s.createTable('counseling_appointments'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('counselor_id', 'integer', (c) => c.references('counselors.id'))
      .addColumn('appointment_date', 'text', (c) => c.notNull())
      .addColumn('appointment_time', 'text')
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db, s.createTable('notifications'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db, s.createTable('church_services'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('location', 'text')
      .addColumn('type', 'text')
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();

    await withId(db, s.createTable('streams'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('is_live', 'integer', (c) => c.notNull())
      .addColumn('scheduled_at', 'text')
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();

    // The session code is unique over all churches, so a code alone identifies one session. Both
    // ends of the check-in window are required, so no session is open-ended.
    await withId(db, s.createTable('attendance_sessions'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('session_date', 'text', (c) => c.notNull())
      .addColumn('opens_at', 'text', (c) => c.notNull())
      .addColumn('closes_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // The unique pair lets a member be recorded once per session whatever the check-in method, so
    // a repeated check-in meets the constraint instead of adding a second row.
    await withId(db, s.createTable('attendance_records'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('session_id', 'integer', (c) => c.notNull().references('attendance_sessions.id'))
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('checked_in_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('attendance_records_uq', ['session_id', 'member_id'])
      .execute();
  },
};

/** The church tables of the first schema, as the tenancy migration found them. */
const FIRST_CHURCH_TABLES = [
  'members',
  'auth_tokens',
  'projects',
  'pledge_campaigns',
  'pledges',
  'giving_submissions',
  'transactions',
  'tithe_months',
  'events',
  'event_registrations',
  'prayer_requests',
  'counselors',
  'counseling_appointments',
  'notifications',
  'church_services',
  'streams',
  'attendance_sessions',
  'attendance_records',
] as const;

/** Tables of the staff console (accounts, sessions, audit, numbering), scoped like the rest. */
const STAFF_TABLES = ['staff', 'staff_sessions', 'audit_log', 'church_sequences'] as const;

/** Every table whose rows belong to one church. A new one must be added to row security too. */
export const CHURCH_TABLES = [
  ...FIRST_CHURCH_TABLES,
  ...STAFF_TABLES,
  'notification_sends',
  'momo_charges',
  'idempotency_keys',
  'email_verifications',
  'staff_idempotency_keys',
  'outbox_messages',
  'payday_reminders',
] as const;

/** Tokens and registrations carry their church, so row security can scope them too. */
const tenancy: Migration = {
  // The order matters: the columns start nullable, existing rows are filled, the columns become
  // required, and row security comes last, when every table in the list has a church_id to be
  // scoped by.
  async up(db: AnyDb) {
    // The cast only gives the query builder column types for the updates below and changes nothing
    // at run time. It describes just the columns this step touches, as they stand at this point in
    // the history, so later schema changes don't affect it.
    const d = db as Kysely<{
      auth_tokens: { church_id: number | null; member_id: number };
      event_registrations: { church_id: number | null; event_id: number };
      members: { id: number; church_id: number };
      events: { id: number; church_id: number };
    }>;
    // The column is added without a not-null rule because rows may already exist and there is no
    // default that would be right for them.
    for (const table of ['auth_tokens', 'event_registrations']) {
      await db.schema
        .alterTable(table)
        .addColumn('church_id', 'integer', (c) => c.references('churches.id'))
        .execute();
    }
    // The subquery runs for each token: a token with member_id 7, where member 7 has church_id 2,
    // gets church_id 2. The member reference is required and enforced, so each token finds its
    // member.
    await d
      .updateTable('auth_tokens')
      .set((eb) => ({
        church_id: eb
          .selectFrom('members')
          .select('members.church_id')
          .whereRef('members.id', '=', 'auth_tokens.member_id'),
      }))
      .execute();
    // The church is taken from the event, not from the member, so a registration is scoped
    // together with the event it belongs to.
    await d
      .updateTable('event_registrations')
      .set((eb) => ({
        church_id: eb
          .selectFrom('events')
          .select('events.church_id')
          .whereRef('events.id', '=', 'event_registrations.event_id'),
      }))
      .execute();
    // This can succeed only after both updates above, since a row still holding null would break
    // the rule. From here on, every insert into these two tables must supply the church.
    await setNotNull(db, 'auth_tokens', 'church_id');
    await setNotNull(db, 'event_registrations', 'church_id');
    // Uses the list of first tables, not CHURCH_TABLES: the later tables don't exist yet when this
    // runs, and each is scoped by the migration that creates it. The spread turns the read-only
    // tuple into an ordinary array.
    await enableRowSecurity(db, [...FIRST_CHURCH_TABLES]);
  },
};

/**
 * Indexes for what every dashboard open reads of one member (and the church's next events):
 * without them each count scanned the table across all churches. The transactions index holds
 * the amounts, so tithe and pledge sums are read from it alone.
 */
const memberLookups: Migration = {
  async up(db: AnyDb) {
    // Each entry is index name, table, columns. Column order matters: those compared for equality
    // come first, and the one used for a range or for sorting comes last, as in church_id, status,
    // start_at for a church's upcoming events.
    const indexes: [string, string, string[]][] = [
      ['notifications_member_idx', 'notifications', ['member_id', 'is_read']],
      ['prayer_requests_member_idx', 'prayer_requests', ['member_id']],
      ['attendance_records_member_idx', 'attendance_records', ['member_id', 'checked_in_at']],
      ['events_church_idx', 'events', ['church_id', 'status', 'start_at']],
      [
        'transactions_member_type_idx',
        'transactions',
        ['member_id', 'type', 'tithe_year', 'campaign_id', 'amount_pesewas'],
      ],
    ];
    for (const [name, table, columns] of indexes) {
      await db.schema.createIndex(name).on(table).columns(columns).execute();
    }
  },
};

/**
 * Shared request counters (writes and sign-ins per member and per address), and an index for
 * what sign-in does with a member's tokens: count the live ones, drop the oldest and the dead.
 */
const hardening: Migration = {
  async up(db: AnyDb) {
    // The primary key allows one row per counter key, so a hit updates that row instead of adding
    // another. The table has no church_id and isn't in CHURCH_TABLES, because a key may stand for
    // an address that belongs to no church.
    await db.schema
      .createTable('rate_counters')
      .addColumn('counter_key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute();
    // Lets counters from old windows be found by time alone; the primary key helps only when the
    // counter key is known.
    await db.schema
      .createIndex('rate_counters_window_idx')
      .on('rate_counters')
      .column('window_start')
      .execute();
    await db.schema
      .createIndex('auth_tokens_member_idx')
      .on('auth_tokens')
      .columns(['member_id', 'expires_at'])
      .execute();
  },
};

/**
 * Staff accounts (roles per church), their sessions, the audit log of staff changes, each
 * church's own tithe-number sequence, and the church's bank details.
 */
const staff: Migration = {
  async up(db: AnyDb) {
    const s = db.schema;
    // Unlike members, staff e-mails are unique only within a church, so the same address can hold
    // an account in two churches. A lookup by e-mail alone can therefore return several rows and
    // needs the church as well.
    await withId(db, s.createTable('staff'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_normalized', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      // Comma-separated role names, checked by the application.
      .addColumn('roles', 'text', (c) => c.notNull())
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('staff_church_email_uq', ['church_id', 'email_normalized'])
      .execute();

    await withId(db, s.createTable('staff_sessions'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await s
      .createIndex('staff_sessions_staff_idx')
      .on('staff_sessions')
      .column('staff_id')
      .execute();

    // staff_id may be null, so an entry doesn't need a staff account behind it. record_id is text
    // so that it can name a record of any table, and both snapshots are optional: a creation has
    // no earlier state and a deletion no later one.
    await withId(db, s.createTable('audit_log'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('resource', 'text', (c) => c.notNull())
      .addColumn('record_id', 'text')
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .execute();
    await s
      .createIndex('audit_log_church_idx')
      .on('audit_log')
      .columns(['church_id', 'at'])
      .execute();

    // One row per church: tithe numbers come from it, not from the highest number in use.
    await withId(db, s.createTable('church_sequences'))
      .addColumn('church_id', 'integer', (c) => c.notNull().unique().references('churches.id'))
      .addColumn('tithe_prefix', 'text', (c) => c.notNull().unique())
      .addColumn('next_tithe_number', 'integer', (c) => c.notNull())
      .execute();

    // These columns are nullable, so existing churches stay valid without bank details.
    for (const column of ['bank_name', 'bank_account_name', 'bank_account_number', 'bank_branch']) {
      await s.alterTable('churches').addColumn(column, 'text').execute();
    }
    // Runs once all four tables exist, since every name in STAFF_TABLES has to refer to a real
    // table with a church_id.
    await scopeTablesToChurch(db, [...STAFF_TABLES]);
  },
};

/**
 * The dashboard's next events read two ranges of this index (events not yet ended; events
 * without an end that have not started) instead of every published event the church ever held.
 * The staff console's member list reads its first page in tithe-number order from the second
 * instead of sorting all of the church's members.
 */
const growthIndexes: Migration = {
  async up(db: AnyDb) {
    // With church and status fixed, entries are sorted by end_at, and those with a null end_at sit
    // together, sorted by start_at. That is what makes each of the two reads one unbroken range.
    await db.schema
      .createIndex('events_church_end_idx')
      .on('events')
      .columns(['church_id', 'status', 'end_at', 'start_at'])
      .execute();
    // tithe_number is text, so this is text order: a number ending in 10 sorts before one ending
    // in 9 unless the digits are zero-padded to the same width.
    await db.schema
      .createIndex('members_church_tithe_idx')
      .on('members')
      .columns(['church_id', 'tithe_number'])
      .execute();
  },
};

/**
 * What the staff console keeps beside the members' own records: the reason and reviewer of a
 * finance decision, notes kept from the member, who sent which notification, and the indexes
 * behind the console's church-wide lists (every one is read newest first or by status).
 */
const staffOperations: Migration = {
  async up(db: AnyDb) {
    const s = db.schema;
    // Each entry is table, column, type. All are nullable, since rows written earlier have no
    // value for them. The id columns are plain integers without foreign keys; send_id is even
    // added before notification_sends is created.
    const columns: [string, string, 'text' | 'integer'][] = [
      ['giving_submissions', 'decision_reason', 'text'],
      ['giving_submissions', 'reviewed_by', 'integer'],
      ['transactions', 'recorded_by', 'integer'],
      ['prayer_requests', 'staff_notes', 'text'],
      ['prayer_requests', 'updated_at', 'text'],
      ['counseling_appointments', 'staff_notes', 'text'],
      ['counseling_appointments', 'updated_at', 'text'],
      ['notifications', 'send_id', 'integer'],
    ];
    for (const [table, column, type] of columns) {
      await s.alterTable(table).addColumn(column, type).execute();
    }
    // Holds the text and audience of a send once, beside the per-member rows in notifications.
    // recipient_count is stored, so a list of sends can show it without counting those rows.
    await withId(db, s.createTable('notification_sends'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('staff_id', 'integer')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('audience', 'text', (c) => c.notNull())
      .addColumn('recipient_count', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await scopeTablesToChurch(db, ['notification_sends']);
    // The lists filter on church and often on status, then sort by time, so the columns follow
    // that order and the index can be read backwards for newest first. The entries without a
    // church start from a parent id, a session, send or event, which already narrows the read to
    // one church.
    const indexes: [string, string, string[]][] = [
      [
        'giving_submissions_church_idx',
        'giving_submissions',
        ['church_id', 'status', 'created_at'],
      ],
      ['transactions_church_idx', 'transactions', ['church_id', 'type', 'created_at']],
      ['transactions_church_year_idx', 'transactions', ['church_id', 'tithe_year', 'tithe_month']],
      ['prayer_requests_church_idx', 'prayer_requests', ['church_id', 'status', 'created_at']],
      [
        'counseling_appointments_church_idx',
        'counseling_appointments',
        ['church_id', 'status', 'appointment_date'],
      ],
      ['attendance_sessions_church_idx', 'attendance_sessions', ['church_id', 'session_date']],
      ['attendance_records_session_idx', 'attendance_records', ['session_id', 'checked_in_at']],
      ['notification_sends_church_idx', 'notification_sends', ['church_id', 'created_at']],
      ['notifications_send_idx', 'notifications', ['send_id']],
      ['event_registrations_event_idx', 'event_registrations', ['event_id', 'created_at']],
    ];
    for (const [name, table, cols] of indexes) {
      await s.createIndex(name).on(table).columns(cols).execute();
    }
  },
};

/**
 * The staff console's first pages of the lists that grow with the church. Its member list opens
 * on the active members in tithe-number order: the first index gives that page and counts the
 * matches (up to the list's count limit) from the index alone. The giving list opens newest
 * first over every gift. The row id closes each index so the tie-break order is read, not sorted.
 */
const consoleListIndexes: Migration = {
  async up(db: AnyDb) {
    // Status sits before tithe_number, so the active members form one range already in number
    // order. With the index on church and tithe_number alone, members of every status would be
    // read and filtered out one by one.
    await db.schema
      .createIndex('members_church_status_tithe_idx')
      .on('members')
      .columns(['church_id', 'status', 'tithe_number', 'id'])
      .execute();
    // Has no type or status column, because a list over every gift doesn't filter on them, and a
    // column placed before created_at would split the rows into separately sorted groups.
    await db.schema
      .createIndex('transactions_church_created_idx')
      .on('transactions')
      .columns(['church_id', 'created_at', 'id'])
      .execute();
  },
};

/**
 * When each pending charge was last asked about, so the reconciliation job asks the one asked
 * longest ago first ('' for never, which sorts before any time on both databases), and what
 * stopped the last check when the operator could not answer it.
 */
const chargeChecks: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('momo_charges')
      .addColumn('checked_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('momo_charges').addColumn('check_failure', 'text').execute();
    await db.schema
      .createIndex('momo_charges_check_idx')
      .on('momo_charges')
      .columns(['state', 'checked_at', 'id'])
      .execute();
  },
};

/** Churches seeded by the demo before payment operators existed. */
const DEMO_CHURCH_CODES = ['oakmere-chapel', 'bethel-community', 'grace-harbour'];

/**
 * Mobile-money charges as a state machine (pending → paid | declined | expired), the church's
 * choice of operator, receipt numbers from a per-church sequence, and idempotency keys.
 */
const payments: Migration = {
  // Runs before the staff migration, so church_sequences doesn't exist yet and the receipt counter
  // lives on churches. The new columns and unique indexes come first, then the old rows are
  // brought in line, so the numbering below is already checked by the receipt index.
  async up(db: AnyDb) {
    const s = db.schema;
    await s.alterTable('churches').addColumn('payment_operator', 'text').execute();
    // The default also fills existing rows, which is what allows a required column to be added to
    // a table with data. payment_operator above has no default, so a church without an operator
    // holds null.
    await s
      .alterTable('churches')
      .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .alterTable('churches')
      .addColumn('currency', 'text', (c) => c.notNull().defaultTo('GHS'))
      .execute();
    // Holds the last receipt number given out, not the next one: 0 means none yet.
    // next_tithe_number in church_sequences is named the other way round, so don't mix the two.
    await s
      .alterTable('churches')
      .addColumn('receipt_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // A charge keeps the year, month, amount and operator it was started with, so it can be
    // settled later even if the church has changed its operator by then. transaction_id stays null
    // until there is a record to point to.
    await withId(db, s.createTable('momo_charges'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('month', 'integer', (c) => c.notNull())
      .addColumn('amount_pesewas', 'integer', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('operator', 'text', (c) => c.notNull())
      // Ours, sent to the operator with the charge; stored before the charge is sent.
      .addColumn('reference', 'text', (c) => c.notNull().unique())
      .addColumn('payer_phone', 'text')
      .addColumn('member_reference', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('reason', 'text')
      .addColumn('operator_reference', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('transaction_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Lets a job walk all charges in one state, such as the pending ones, in id order across
    // churches and continue after the last id it saw.
    await s
      .createIndex('momo_charges_state_idx')
      .on('momo_charges')
      .columns(['state', 'id'])
      .execute();
    await s
      .createIndex('momo_charges_member_idx')
      .on('momo_charges')
      .columns(['member_id', 'state'])
      .execute();

    // Status code and answer are required, so a row can be written only once the answer is known,
    // and a repeat can be given the same answer. Uniqueness covers member and key but not the
    // route: the same key on another route meets the same row, where route and fingerprint show
    // the difference.
    await withId(db, s.createTable('idempotency_keys'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('idem_key', 'text', (c) => c.notNull())
      .addColumn('route', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status_code', 'integer', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('idempotency_keys_member_key_uq', ['member_id', 'idem_key'])
      .execute();

    await s.alterTable('tithe_months').addColumn('charge_id', 'integer').execute();
    await s.alterTable('transactions').addColumn('receipt_number', 'text').execute();
    await s.alterTable('transactions').addColumn('charge_id', 'integer').execute();
    // A charge becomes at most one record, whatever confirms it and however often.
    await s
      .createIndex('transactions_charge_uq')
      .on('transactions')
      .column('charge_id')
      .unique()
      .execute();
    // Numbers repeat between churches, so two churches can each have an R-000001, but not within
    // one. Existing transactions still have no receipt number here, and in PostgreSQL nulls don't
    // conflict in a unique index, so it can be built before they are numbered.
    await s
      .createIndex('transactions_receipt_uq')
      .on('transactions')
      .columns(['church_id', 'receipt_number'])
      .unique()
      .execute();

    // Again only types for the queries below, limited to the columns they use. The cast is checked
    // by nothing, so it has to match the columns created above and in the first migration.
    const d = db as Kysely<{
      app_meta: { key: string; value: string };
      churches: {
        id: number;
        code: string;
        is_demo: number;
        payment_operator: string | null;
        receipt_seq: number;
      };
      tithe_months: { state: string; transaction_id: number | null };
      transactions: {
        id: number;
        church_id: number;
        created_at: string;
        receipt_number: string | null;
      };
    }>;
    // A month held for a mobile-money payment whose outcome was never written: nothing was
    // recorded for it, so it is free again.
    await d.deleteFrom('tithe_months').where('state', '=', 'processing').execute();
    // Gives undefined when there is no such row, which the condition below treats as not being a
    // demo installation.
    const demo = await d
      .selectFrom('app_meta')
      .select('value')
      .where('key', '=', 'demo')
      .executeTakeFirst();
    // Both columns are set together, so a church marked as a demo also has the demo operator.
    // Churches whose code isn't in the list keep is_demo 0 and no operator, even on a demo
    // installation.
    if (demo && demo.value !== '') {
      await d
        .updateTable('churches')
        .set({ is_demo: 1, payment_operator: 'demo' })
        .where('code', 'in', DEMO_CHURCH_CODES)
        .execute();
    }
    // Every record so far was confirmed (approved or paid); number them in the order they came.
    const rows = await d
      .selectFrom('transactions')
      .select(['id', 'church_id'])
      .orderBy('church_id')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    // The last number used per church. For rows 4 and 9 of church 1 and row 5 of church 2, the
    // loop writes R-000001, R-000002 and R-000001, and the map ends as 1 → 2, 2 → 1.
    const seq = new Map<number, number>();
    // The rows are sorted by time and then by id, so transactions with the same created_at still
    // get a definite order. There is one update per transaction, so the time this takes grows with
    // the table.
    for (const r of rows) {
      const n = (seq.get(r.church_id) ?? 0) + 1;
      seq.set(r.church_id, n);
      await d
        .updateTable('transactions')
        .set({ receipt_number: receiptText(n) })
        .where('id', '=', r.id)
        .execute();
    }
    // Stores where each church's numbering stopped. Without it the counter would stay at 0 while
    // receipts exist, and numbers drawn from it would collide with the unique index. Churches
    // without transactions aren't in the map and rightly keep 0.
    for (const [churchId, n] of seq) {
      await d.updateTable('churches').set({ receipt_seq: n }).where('id', '=', churchId).execute();
    }

    await scopeTablesToChurch(db, ['momo_charges', 'idempotency_keys']);
    // Row security policies are a PostgreSQL feature, so other databases skip this. The policy is
    // permissive, PostgreSQL's default, which means it is combined by OR with the table's other
    // permissive policies: it adds reading under the 'payments' scope and leaves inserts, updates
    // and deletes to the others.
    if (isPostgres(db)) {
      // Operator callbacks and the reconciliation job find a charge by its reference before
      // they know its church; they read charges only, and act in the charge's church.
      await sql`create policy payments on momo_charges for select
        using (app_scope() = 'payments')`.execute(db);
    }
  },
};

/**
 * The audit log is written once and never changed. On PostgreSQL a trigger refuses every
 * update, delete and truncate, whoever asks (the owner too), and the application role is
 * granted reading and adding only (`grantAll` in postgres.ts); SQLite's triggers refuse the same.
 */
const auditAppendOnly: Migration = {
  async up(db: AnyDb) {
    if (isPostgres(db)) {
      await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
        begin
          raise exception 'The audit log is append-only: % is refused.', tg_op;
        end $$`.execute(db);
      await sql`create trigger audit_log_append_only before update or delete on audit_log
        for each row execute function audit_log_append_only()`.execute(db);
      await sql`create trigger audit_log_no_truncate before truncate on audit_log
        for each statement execute function audit_log_append_only()`.execute(db);
      return;
    }
    for (const op of ['update', 'delete']) {
      await sql
        .raw(
          `create trigger audit_log_no_${op} before ${op} on audit_log begin
            select raise(abort, 'The audit log is append-only: ${op.toUpperCase()} is refused.');
          end`,
        )
        .execute(db);
    }
  },
};

/**
 * Devices that signed in before: an opaque token per device and account (member or staff), kept
 * as its hash, which lets that device past the account-wide sign-in throttle.
 */
const signinDevices: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('signin_devices'))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('signin_devices_subject_idx')
      .on('signin_devices')
      .columns(['subject', 'last_used_at'])
      .execute();
  },
};

/**
 * Phone numbers in one form, E.164 (+233241234567): members' phone and WhatsApp numbers and
 * churches' MoMo numbers are rewritten where they read as a valid number and kept as they are
 * where not, for the office to correct. Each member's confirmed payer number starts empty: a
 * member confirms the number a MoMo prompt goes to before its first charge.
 */
const phoneNumbers: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('members').addColumn('payer_phone_confirmed', 'text').execute();
    const d = db as Kysely<{
      members: { id: number; phone: string | null; whatsapp_number: string | null };
      churches: { id: number; momo_number: string | null };
    }>;
    const tidy = (text: string | null) => (text === null ? null : (normalisePhone(text) ?? text));
    let after = 0;
    for (;;) {
      const rows = await d
        .selectFrom('members')
        .select(['id', 'phone', 'whatsapp_number'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(500)
        .execute();
      for (const r of rows) {
        const phone = tidy(r.phone);
        const whatsapp = tidy(r.whatsapp_number);
        if (phone === r.phone && whatsapp === r.whatsapp_number) continue;
        await d
          .updateTable('members')
          .set({ phone, whatsapp_number: whatsapp })
          .where('id', '=', r.id)
          .execute();
      }
      if (rows.length < 500) break;
      after = (rows[rows.length - 1] as { id: number }).id;
    }
    const churches = await d.selectFrom('churches').select(['id', 'momo_number']).execute();
    for (const c of churches) {
      const momo = tidy(c.momo_number);
      if (momo === c.momo_number) continue;
      await d.updateTable('churches').set({ momo_number: momo }).where('id', '=', c.id).execute();
    }
  },
};

/**
 * Codes sent to prove a member owns the e-mail address on their profile: the code's hash, the
 * address it was sent to, when it expires and how many tries it has had. The rows of the last
 * hour count the codes a member was sent.
 */
const emailVerification: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('email_verifications'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('email_verifications_member_idx')
      .on('email_verifications')
      .columns(['member_id', 'created_at'])
      .execute();
    await scopeTablesToChurch(db, ['email_verifications']);
  },
};

/**
 * Idempotency keys of the staff console's writes, scoped to the church and the staff member.
 * The key is kept as its hash and the answer sealed with a key drawn from it, for as long as a
 * resend may need it; the answer is then erased and the row stays, so the key is not reused.
 */
const staffIdempotencyKeys: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('staff_idempotency_keys'))
      .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('key_hash', 'text', (c) => c.notNull())
      .addColumn('route', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status_code', 'integer', (c) => c.notNull())
      .addColumn('answer', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('staff_idempotency_keys_staff_key_uq', ['staff_id', 'key_hash'])
      .execute();
    await db.schema
      .createIndex('staff_idempotency_keys_expiry_idx')
      .on('staff_idempotency_keys')
      .columns(['church_id', 'expires_at'])
      .execute();
    await scopeTablesToChurch(db, ['staff_idempotency_keys']);
  },
};

const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_tenancy': tenancy,
  '0003_member_lookups': memberLookups,
  '0004_payments': payments,
  '0005_staff': staff,
  '0006_staff_operations': staffOperations,
  '0007_hardening': hardening,
  '0008_growth_indexes': growthIndexes,
  '0009_console_list_indexes': consoleListIndexes,
  '0010_signin_devices': signinDevices,
  '0011_charge_checks': chargeChecks,
  '0012_audit_append_only': auditAppendOnly,
  '0013_phone_numbers': phoneNumbers,
  '0014_email_verification': emailVerification,
  '0015_staff_idempotency_keys': staffIdempotencyKeys,
  '0016_notice_kinds': noticeKinds,
  '0017_ledger_reversals': ledgerReversals,
  '0020_campaign_periods': campaignPeriods,
  '0021_attendance_counts': attendanceCounts,
  '0022_counting_sheets': countingSheets,
  '0025_people': people,
  '0030_outbox': outbox,
  '0031_sms': sms,
  '0032_payday_reminders': paydayReminders,
  '0035_push_subscriptions': pushSubscriptions,
  '0043_first_run': firstRun,
  '0050_giving_totals': givingTotals,
  '0051_replaces_index': replacesIndex,
};

/**
 * The names in the order they are written above. Keys such as 0001_initial aren't integer-like, so
 * Object.keys keeps insertion order, which matches run order as long as entries are added in
 * number order.
 */
export const MIGRATION_NAMES = Object.keys(migrations);

/**
 * Serves the migrations from memory instead of reading a folder, so what can run is exactly what
 * is registered in the record above.
 */
export const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/** Why the runner stopped early: a signal asked it to, between two migrations. */
export class MigrationStopped extends Error {
  constructor(readonly lastCompleted: string | null) {
    super(
      `Stopped on request with the database at ${lastCompleted ?? 'no migration'}: each migration is either done or not begun; start again to carry on.`,
    );
  }
}

let stopRequested = false;

/**
 * Asks the runner to stop once the migration in progress has committed (or rolled back): the
 * next one is not begun and `migrateToLatest` throws MigrationStopped.
 */
export function stopMigrating(): void {
  stopRequested = true;
}

/**
 * Runs the pending migrations one at a time, each in its own transaction with its row in the
 * migration table, so that whatever stops the process leaves the database at the last migration
 * that completed, and the next start carries on from there. On SQLite this needs the dialect's
 * transactional adapter (sqliteDialect.ts); Kysely's own SQLite adapter would run them bare.
 */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  for (;;) {
    // A migration's statements run synchronously, one after another, so a signal is only seen
    // between migrations: give the event loop a turn through its I/O phase to deliver one.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    if (stopRequested) {
      const done = await migrator.getMigrations();
      throw new MigrationStopped(done.filter((m) => m.executedAt).at(-1)?.name ?? null);
    }
    const { error, results } = await migrator.migrateUp();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      const cause = error instanceof Error ? error.message : error ? String(error) : '';
      const at = failed?.migrationName;
      throw new Error(
        `Database migration failed${at ? ` at ${at}` : ''}${cause ? `: ${cause}` : ''}`,
        { cause: error },
      );
    }
    const ran = results?.find((r) => r.status === 'Success');
    if (!ran) return;
  }
}
