import type { Generated, Insertable, Selectable } from 'kysely';

// Timestamps are ISO-8601 UTC texts, calendar dates are YYYY-MM-DD texts, money is integer
// pesewas and flags are 0/1 integers, so the same schema works on SQLite and PostgreSQL.

export interface AppMetaTable {
  /**
   * Neither column is Generated or nullable, so an insert must give both, and a number has to be
   * stored as text and converted back by its reader.
   */
  key: string;
  value: string;
}

export interface ChurchesTable {
  id: Generated<number>;
  code: string;
  name: string;
  logo_url: string | null;
  logo_data: string | null;
  primary_color: string;
  secondary_color: string;
  accent_color: string;
  email: string | null;
  phone: string | null;
  address: string | null;
  country: string | null;
  status: string;
  momo_number: string | null;
  momo_network: string | null;
  momo_name: string | null;
  bank_name: string | null;
  bank_account_name: string | null;
  bank_account_number: string | null;
  bank_branch: string | null;
  created_at: string;
  /** The mobile-money operator charges go through; null: the finance team verifies MoMo. */
  payment_operator: Generated<string | null>;
  /** Seeded by the demo: the only churches the demo operator may serve. */
  is_demo: Generated<number>;
  currency: Generated<string>;
  /** Last receipt number handed out. */
  receipt_seq: Generated<number>;
  /** The SMS gateway the church sends through; null: no SMS. */
  sms_provider: Generated<string | null>;
  /** The sender id members see, registered with the gateway. */
  sms_sender_id: Generated<string | null>;
}

export interface MembersTable {
  id: Generated<number>;
  church_id: number;
  tithe_number: string;
  ffn: string;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  gender: string | null;
  date_of_birth: string | null;
  phone: string | null;
  email: string | null;
  email_normalized: string | null;
  whatsapp_number: string | null;
  address: string | null;
  city: string | null;
  digital_address: string | null;
  gps_location: string | null;
  google_maps_link: string | null;
  occupation: string | null;
  employer: string | null;
  marital_status: string | null;
  membership_status: string | null;
  join_date: string | null;
  department: string | null;
  photo_url: string | null;
  /** The number (E.164) the member confirmed that MoMo payment prompts go to. */
  payer_phone_confirmed: string | null;
  /** The household (family) whose address the member shares, if any. */
  household_id: number | null;
  password_hash: string;
  must_change_password: number;
  status: string;
  created_at: string;
  /** 1: the member gets no SMS (replied STOP, or turned it off in their profile). */
  sms_opt_out: Generated<number>;
  /** Day of the month to be reminded of an unpaid tithe: "1"-"31" or "last_working_day". */
  reminder_day: Generated<string | null>;
}

export interface AuthTokensTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  throttle_key: string;
  failed_at: string;
}

export interface RateCountersTable {
  /**
   * With no generated id, a row can be found only by its own columns.
   */
  counter_key: string;
  window_start: string;
  hits: number;
}

export interface SigninDevicesTable {
  id: Generated<number>;
  /** `member:<id>` or `staff:<id>`. */
  subject: string;
  token_hash: string;
  created_at: string;
  last_used_at: string;
}

export interface ProjectsTable {
  id: Generated<number>;
  church_id: number;
  name: string;
  description: string | null;
  target_pesewas: number;
  status: string;
  starts_on: string | null;
  ends_on: string | null;
  closed_at: string | null;
  created_at: string | null;
}

export interface PledgeCampaignsTable {
  id: Generated<number>;
  church_id: number;
  name: string;
  description: string | null;
  target_pesewas: number;
  status: string;
  starts_on: string | null;
  ends_on: string | null;
  closed_at: string | null;
  created_at: string | null;
}

export interface PledgesTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  campaign_id: number;
  pledged_pesewas: number;
  created_at: string;
}

export interface GivingSubmissionsTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  payment_type: string;
  amount_pesewas: number;
  payment_method: string;
  reference: string;
  /**
   * Month and year are nullable separately, so the types allow one without the other; check both
   * before using them as a period.
   */
  tithe_month: number | null;
  tithe_year: number | null;
  campaign_id: number | null;
  project_id: number | null;
  status: string;
  created_at: string;
  reviewed_at: string | null;
  transaction_id: number | null;
  decision_reason: string | null;
  reviewed_by: number | null;
}

export interface TransactionsTable {
  id: Generated<number>;
  church_id: number;
  /** Null on a church-level record: money counted with no member (a plate offering). */
  member_id: number | null;
  type: string;
  amount_pesewas: number;
  payment_method: string;
  reference: string;
  provider_reference: string | null;
  tithe_month: number | null;
  tithe_year: number | null;
  campaign_id: number | null;
  project_id: number | null;
  status: string;
  created_at: string;
  /** The staff member who recorded it (cash received on the member's behalf). */
  recorded_by: number | null;
  receipt_number: Generated<string | null>;
  /** The mobile-money charge this record confirms. */
  charge_id: Generated<number | null>;
  /** Why a voided or corrected record was voided, when, and by which staff member. */
  void_reason: Generated<string | null>;
  voided_at: Generated<string | null>;
  voided_by: Generated<number | null>;
  /** On a reversing entry: the record it reverses. */
  reverses_id: Generated<number | null>;
  /** On a correction's new record: the record it replaces. */
  replaces_id: Generated<number | null>;
  /** The counting sheet whose posting made it. */
  counting_sheet_id: Generated<number | null>;
}

/** Accepted giving per church, month it arrived, type, campaign and project (0: none). */
export interface GivingTotalsTable {
  church_id: number;
  year: number;
  month: number;
  type: string;
  campaign_id: number;
  project_id: number;
  pesewas: number;
  gifts: number;
}

/** Accepted tithe per church, member and the month it is for. */
export interface TitheTotalsTable {
  church_id: number;
  member_id: number;
  tithe_year: number;
  tithe_month: number;
  pesewas: number;
  records: number;
}

/** One row per member, year and month whose tithe is paid or waiting for approval. */
export interface TitheMonthsTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  year: number;
  month: number;
  state: string;
  submission_id: number | null;
  transaction_id: number | null;
  charge_id: Generated<number | null>;
}

/** One mobile-money charge: pending until the operator says paid, declined or expired. */
export interface MomoChargesTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  year: number;
  month: number;
  amount_pesewas: number;
  currency: string;
  operator: string;
  reference: string;
  payer_phone: string | null;
  member_reference: string;
  state: string;
  reason: string | null;
  operator_reference: string | null;
  attempts: Generated<number>;
  transaction_id: number | null;
  created_at: string;
  updated_at: string;
  /** When the operator was last asked about it; '' before the first time. */
  checked_at: Generated<string>;
  /** Why the last check got no answer from the operator; null once one answered. */
  check_failure: Generated<string | null>;
}

/** The first answer to a money submission, returned again for a repeat of its key. */
export interface IdempotencyKeysTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  idem_key: string;
  route: string;
  fingerprint: string;
  status_code: number;
  answer: string;
  created_at: string;
}

export interface StaffIdempotencyKeysTable {
  id: Generated<number>;
  church_id: number;
  staff_id: number;
  key_hash: string;
  route: string;
  fingerprint: string;
  status_code: number;
  /** Sealed with a key drawn from the Idempotency-Key; null once erased. */
  answer: string | null;
  created_at: string;
  expires_at: string;
}

export interface EventsTable {
  id: Generated<number>;
  church_id: number;
  title: string;
  description: string | null;
  start_at: string;
  end_at: string | null;
  location: string | null;
  category: string | null;
  capacity: number | null;
  /**
   * A stored number, not one counted from event_registrations when read; changing both in one
   * transaction keeps them in agreement.
   */
  registered_count: number;
  status: string;
}

export interface EventRegistrationsTable {
  id: Generated<number>;
  church_id: number;
  event_id: number;
  member_id: number;
  created_at: string;
}

export interface PrayerRequestsTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  title: string;
  request_text: string;
  prayer_category: string;
  urgency: string;
  confidentiality: string;
  prayer_mode: string;
  receive_followup: number;
  status: string;
  created_at: string;
  /** Kept from the member: never part of a member answer. */
  staff_notes: string | null;
  updated_at: string | null;
}

export interface CounselorsTable {
  id: Generated<number>;
  church_id: number;
  name: string;
  title: string | null;
  status: string;
}

export interface CounselingAppointmentsTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  counselor_id: number | null;
  appointment_date: string;
  appointment_time: string | null;
  purpose: string;
  status: string;
  created_at: string;
  staff_notes: string | null;
  updated_at: string | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  title: string;
  message: string;
  type: string;
  is_read: number;
  created_at: string;
  send_id: number | null;
  /** What a notice about the member's money is about (null for other notices). */
  kind: Generated<string | null>;
  /** The ledger record such a notice concerns, with its receipt number. */
  transaction_id: Generated<number | null>;
}

/** A message to a member through a channel outside the app; see src/outbox/. */
export interface OutboxMessagesTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  channel: string;
  kind: string;
  event_key: string;
  recipient: string;
  text: string;
  receipt_number: string | null;
  notification_id: number | null;
  send_id: number | null;
  idempotency_key: string;
  /** pending, sent, delivered, undelivered, failed, uncertain or skipped. */
  state: string;
  attempts: Generated<number>;
  next_attempt_at: string;
  lease_until: string | null;
  attempt_started_at: string | null;
  provider: string | null;
  provider_message_id: string | null;
  segments: number | null;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
  delivered_at: string | null;
  checked_at: string | null;
}

/** One payday reminder sent: one a member a month. */
export interface PaydayRemindersTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  year: number;
  month: number;
  created_at: string;
}

/** A member's browser that takes Web Push, under the sign-in it was made with. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  token_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

/** One notification a staff member sent, to every member or to chosen ones. */
export interface NotificationSendsTable {
  id: Generated<number>;
  church_id: number;
  staff_id: number | null;
  title: string;
  message: string;
  audience: string;
  recipient_count: number;
  /** The group sent to, when the audience is one group. */
  group_id: number | null;
  created_at: string;
  /** 1: sent by SMS as well, to members who take SMS. */
  by_sms: Generated<number>;
}

export interface ChurchServicesTable {
  id: Generated<number>;
  church_id: number;
  name: string;
  day: string;
  time: string;
  location: string | null;
  type: string | null;
  sort_order: number;
}

export interface StreamsTable {
  id: Generated<number>;
  church_id: number;
  title: string;
  description: string | null;
  platform: string;
  url: string;
  is_live: number;
  scheduled_at: string | null;
  sort_order: number;
}

export interface AttendanceSessionsTable {
  id: Generated<number>;
  church_id: number;
  code: string;
  title: string;
  session_date: string;
  opens_at: string;
  closes_at: string;
  created_at: string;
  service_id: number | null;
}

export interface AttendanceHeadcountsTable {
  id: Generated<number>;
  church_id: number;
  session_id: number;
  men: number;
  women: number;
  children: number;
  visitors: number;
  recorded_by: number;
  recorded_at: string;
}

export interface FirstTimersTable {
  id: Generated<number>;
  church_id: number;
  session_id: number | null;
  name: string;
  phone: string | null;
  heard_from: string | null;
  wants_follow_up: number;
  recorded_by: number;
  created_at: string;
  called_by: number | null;
  called_at: string | null;
  call_note: string | null;
}

export interface CountingSheetsTable {
  id: Generated<number>;
  church_id: number;
  service_id: number | null;
  service_date: string;
  received_date: string;
  title: string;
  denominations: string | null;
  counted_pesewas: number | null;
  status: string;
  created_by: number;
  created_at: string;
  updated_at: string;
  posted_by: number | null;
  posted_at: string | null;
}

export interface CountingLinesTable {
  id: Generated<number>;
  church_id: number;
  sheet_id: number;
  /** Null on a loose (plate) offering. */
  member_id: number | null;
  payment_type: string;
  amount_pesewas: number;
  method: string;
  reference: string | null;
  tithe_month: number | null;
  tithe_year: number | null;
  campaign_id: number | null;
  project_id: number | null;
  transaction_id: number | null;
  created_by: number;
  created_at: string;
}

export interface CountingSignoffsTable {
  id: Generated<number>;
  church_id: number;
  sheet_id: number;
  staff_id: number;
  signed_at: string;
}

export interface AttendanceRecordsTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  session_id: number;
  method: string;
  checked_in_at: string;
}

export interface StaffTable {
  id: Generated<number>;
  church_id: number;
  name: string;
  email: string;
  email_normalized: string;
  password_hash: string;
  /** Comma-separated role names. */
  roles: string;
  must_change_password: number;
  status: string;
  created_at: string;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  church_id: number;
  staff_id: number;
  token_hash: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  church_id: number;
  staff_id: number | null;
  at: string;
  action: string;
  resource: string;
  record_id: string | null;
  /**
   * Held as text: the writer serializes it and the reader parses it, after checking for null.
   */
  before_json: string | null;
  after_json: string | null;
}

export interface ChurchSequencesTable {
  id: Generated<number>;
  church_id: number;
  tithe_prefix: string;
  /**
   * Reading this and then advancing it must be one step, or two callers could take the same
   * number. On SQLite a transaction not marked read only holds the write lock from its start; on
   * PostgreSQL beginning one locks no row, so a single update that returns the value is the
   * simplest way.
   */
  next_tithe_number: number;
}

/** A code sent to prove a member owns an address; only its hash is kept. */
export interface EmailVerificationsTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  /** The address as the member typed it (the code went there). */
  address: string;
  code_hash: string;
  expires_at: string;
  attempts: Generated<number>;
  used_at: string | null;
  created_at: string;
}

/** A first-run setup code: its SHA-256 only; good once, until it expires. */
export interface SetupCodesTable {
  id: Generated<number>;
  code_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** A password hash already verified not to be a published demo password (its digest). */
export interface PasswordChecksTable {
  hash_digest: string;
  checked_at: string;
}

export interface HouseholdsTable {
  id: Generated<number>;
  church_id: number;
  name: string;
  address: string | null;
  city: string | null;
  digital_address: string | null;
  created_at: string;
}

export interface GroupsTable {
  id: Generated<number>;
  church_id: number;
  name: string;
  /** lower(trim(name)), unique in the church. */
  name_key: string;
  /** 'department' or 'group'. */
  kind: string;
  description: string | null;
  created_at: string;
}

export interface GroupMembersTable {
  id: Generated<number>;
  church_id: number;
  group_id: number;
  member_id: number;
  is_leader: number;
  created_at: string;
}

export interface Database {
  app_meta: AppMetaTable;
  churches: ChurchesTable;
  members: MembersTable;
  auth_tokens: AuthTokensTable;
  login_failures: LoginFailuresTable;
  rate_counters: RateCountersTable;
  signin_devices: SigninDevicesTable;
  projects: ProjectsTable;
  pledge_campaigns: PledgeCampaignsTable;
  pledges: PledgesTable;
  giving_submissions: GivingSubmissionsTable;
  transactions: TransactionsTable;
  tithe_months: TitheMonthsTable;
  giving_totals: GivingTotalsTable;
  tithe_totals: TitheTotalsTable;
  momo_charges: MomoChargesTable;
  idempotency_keys: IdempotencyKeysTable;
  staff_idempotency_keys: StaffIdempotencyKeysTable;
  email_verifications: EmailVerificationsTable;
  events: EventsTable;
  event_registrations: EventRegistrationsTable;
  prayer_requests: PrayerRequestsTable;
  counselors: CounselorsTable;
  counseling_appointments: CounselingAppointmentsTable;
  notifications: NotificationsTable;
  notification_sends: NotificationSendsTable;
  outbox_messages: OutboxMessagesTable;
  payday_reminders: PaydayRemindersTable;
  push_subscriptions: PushSubscriptionsTable;
  church_services: ChurchServicesTable;
  streams: StreamsTable;
  attendance_sessions: AttendanceSessionsTable;
  attendance_records: AttendanceRecordsTable;
  attendance_headcounts: AttendanceHeadcountsTable;
  first_timers: FirstTimersTable;
  counting_sheets: CountingSheetsTable;
  counting_lines: CountingLinesTable;
  counting_signoffs: CountingSignoffsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  church_sequences: ChurchSequencesTable;
  setup_codes: SetupCodesTable;
  password_checks: PasswordChecksTable;
  households: HouseholdsTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
}

export type Church = Selectable<ChurchesTable>;
export type Member = Selectable<MembersTable>;
/**
 * The id and the nullable columns may be left out; the others, such as ffn, password_hash and
 * created_at, must be given.
 */
export type NewMember = Insertable<MembersTable>;
/**
 * Here roles is still one string. Split it at the commas before testing for a role, since a
 * substring test would also match a name inside a longer one.
 */
export type Staff = Selectable<StaffTable>;
