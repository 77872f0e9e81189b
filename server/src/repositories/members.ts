import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Member, MembersTable } from '../db/schema.ts';
import { isUniqueViolation } from '../lib/errors.ts';
import { phoneSearchDigits } from '../lib/phones.ts';
import type { Clock } from '../lib/time.ts';
import { boundedPageOf, containsText, likePattern, type ListParams } from './paging.ts';
import { passTitheNumbers, takeTitheNumbers } from './sequences.ts';

/** Member fields the church office keeps (the member may change some of them too). */
export const OFFICE_FIELDS = [
  'first_name',
  'middle_name',
  'last_name',
  'gender',
  'date_of_birth',
  'phone',
  'email',
  'whatsapp_number',
  'address',
  'city',
  'digital_address',
  'occupation',
  'employer',
  'marital_status',
  'membership_status',
  'join_date',
] as const;
export type OfficeField = (typeof OFFICE_FIELDS)[number];
export type OfficeValues = Partial<Record<OfficeField, string | null>>;

/** What the staff console shows of a member (never the password hash). */
type MemberRecord = Pick<
  Member,
  'id' | 'tithe_number' | 'ffn' | OfficeField | 'status' | 'must_change_password' | 'created_at'
>;

/** A member as the staff console shows it (never the password hash). */
export function memberRecordJson(m: MemberRecord) {
  const out: Record<string, unknown> = { id: m.id, tithe_number: m.tithe_number, ffn: m.ffn };
  for (const f of OFFICE_FIELDS) out[f] = m[f];
  out.status = m.status;
  out.must_change_password = m.must_change_password === 1;
  out.created_at = m.created_at;
  return out;
}

/**
 * What the console's member list shows of each member. The list sends only these: the whole
 * record is what the edit form reads, and a page of 25 whole records took a quarter longer to
 * read and send than the demo church's page of three.
 */
const LIST_COLUMNS = [
  'id',
  'tithe_number',
  'first_name',
  'last_name',
  'phone',
  'email',
  'join_date',
  'status',
] as const satisfies readonly (keyof MemberRecord)[];

export async function getMember(db: Db, churchId: number, id: number): Promise<Member | null> {
  const row = await db
    .selectFrom('members')
    .selectAll()
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

export const MEMBER_SORTS = [
  'tithe_number',
  'last_name',
  'first_name',
  'email',
  'join_date',
  'created_at',
  'status',
] as const;

export interface MemberFilters {
  status?: string;
}

function filtered(db: Db, churchId: number, q: string, filters: MemberFilters) {
  let base = db.selectFrom('members').where('church_id', '=', churchId);
  if (filters.status) base = base.where('status', '=', filters.status);
  if (q) {
    // Numbers are kept as +233241234567: "024 123 4567" and "123 4567" find it by its digits.
    const digits = phoneSearchDigits(q) ?? [];
    base = base.where((eb) =>
      eb.or([
        containsText('first_name', q),
        containsText('last_name', q),
        containsText('tithe_number', q),
        containsText('email', q),
        containsText('phone', q),
        ...digits.map((d) => containsText('phone', d)),
        sql<boolean>`lower(first_name || ' ' || last_name) like ${likePattern(q)} escape '\\'`,
      ]),
    );
  }
  return base;
}

export async function listMembers(
  db: Db,
  churchId: number,
  page: ListParams<(typeof MEMBER_SORTS)[number]>,
  filters: MemberFilters,
) {
  const answer = await boundedPageOf(
    db,
    filtered(db, churchId, page.q, filters).select(LIST_COLUMNS),
    page,
    page.sort,
    'id',
  );
  return answer;
}

/** Every matching member, read in pages of 500 by id so no single query holds the table. */
export async function* membersForExport(
  db: Db,
  churchId: number,
  q: string,
  filters: MemberFilters,
): AsyncGenerator<Member> {
  let after = 0;
  for (;;) {
    const rows = await filtered(db, churchId, q, filters)
      .selectAll()
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    yield* rows;
    if (rows.length < 500) return;
    after = (rows[rows.length - 1] as Member).id;
  }
}

export interface NewMemberInput {
  values: OfficeValues & { first_name: string; last_name: string };
  passwordHash: string;
  /** A tithe number kept from the church's own records, instead of the next one. */
  titheNumber?: string;
}

/** A kept tithe number some member on the server already has. */
export class TitheNumberTaken extends Error {
  constructor(readonly titheNumber: string) {
    super(`Tithe number ${titheNumber} is taken.`);
  }
}

function emailColumns(values: OfficeValues) {
  if (values.email === undefined) return {};
  const email = values.email?.trim() || null;
  return { email, email_normalized: email ? email.toLowerCase() : null };
}

/** Which of these e-mails members of the church already sign in with (lower-cased). */
export async function emailsUsedInChurch(db: Db, churchId: number, emails: string[]) {
  const wanted = [...new Set(emails.map((e) => e.trim().toLowerCase()).filter(Boolean))];
  const used = new Set<string>();
  for (let i = 0; i < wanted.length; i += 500) {
    const rows = await db
      .selectFrom('members')
      .select('email_normalized')
      .where('church_id', '=', churchId)
      .where('email_normalized', 'in', wanted.slice(i, i + 500))
      .execute();
    for (const r of rows) if (r.email_normalized) used.add(r.email_normalized);
  }
  return used;
}

/** Whether another member of the church (visible here) has this e-mail for signing in. */
/** Whether a member of the church (other than exceptId) already uses this e-mail to sign in. */
export async function emailUsedInChurch(
  db: Db,
  churchId: number,
  email: string,
  exceptId?: number,
) {
  let query = db
    .selectFrom('members')
    .select('id')
    .where('church_id', '=', churchId)
    .where('email_normalized', '=', email.trim().toLowerCase());
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * Runs a write that sets a sign-in e-mail under a savepoint. When a member of another church
 * already signs in with that address (only this church's members are visible, so it shows as a
 * unique violation), saying so would tell one church about another's members: the write is made
 * again with the address kept for contact only, and the member signs in with the tithe number.
 */
async function withSignInEmail<T>(
  trx: Db,
  write: (columns: { email_normalized?: string | null }) => Promise<T>,
  columns: { email_normalized?: string | null },
): Promise<T> {
  await sql`savepoint member_email`.execute(trx);
  try {
    const result = await write(columns);
    await sql`release savepoint member_email`.execute(trx);
    return result;
  } catch (err) {
    await sql`rollback to savepoint member_email`.execute(trx);
    await sql`release savepoint member_email`.execute(trx);
    if (!isUniqueViolation(err) || !columns.email_normalized) throw err;
    return write({ email_normalized: null });
  }
}

/**
 * Gives the event loop a turn every so many rows of a long batch. better-sqlite3 answers at
 * once, so a loop of awaited statements runs as one chain of microtasks and would hold the
 * thread (and every member's request) for the whole batch; reads meanwhile go to the reader.
 */
const YIELD_EVERY = 64;
function yieldEvery(i: number): Promise<void> | undefined {
  if (i % YIELD_EVERY !== YIELD_EVERY - 1) return undefined;
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Adds members with the church's next tithe numbers, inside the caller's transaction. The
 * indexes of inputs whose e-mail another member of this church signs in with are returned and
 * those rows are not added; the caller decides whether to keep the transaction.
 */
export async function insertMembers(
  trx: Db,
  clock: Clock,
  churchId: number,
  inputs: NewMemberInput[],
): Promise<{ members: Member[]; emailTaken: number[] }> {
  const emailTaken: number[] = [];
  for (const [i, input] of inputs.entries()) {
    await yieldEvery(i);
    const email = input.values.email?.trim();
    if (email && (await emailUsedInChurch(trx, churchId, email))) emailTaken.push(i);
  }
  if (emailTaken.length > 0) return { members: [], emailTaken };
  const kept = inputs.flatMap((input) => (input.titheNumber ? [input.titheNumber] : []));
  await passTitheNumbers(trx, churchId, kept);
  const numbers = await takeTitheNumbers(trx, churchId, inputs.length - kept.length);
  const now = clock().toISOString();
  const members: Member[] = [];
  let next = 0;
  for (const [i, input] of inputs.entries()) {
    await yieldEvery(i);
    const titheNumber = input.titheNumber ?? (numbers[next++] as string);
    const row: Record<string, unknown> = {};
    for (const f of OFFICE_FIELDS) row[f] = input.values[f] ?? null;
    const { email, email_normalized } = emailColumns(input.values);
    const member = await withSignInEmail(
      trx,
      (columns) =>
        trx
          .insertInto('members')
          .values({
            ...(row as Pick<MembersTable, OfficeField>),
            email: email ?? null,
            email_normalized: email_normalized ?? null,
            ...columns,
            church_id: churchId,
            tithe_number: titheNumber,
            ffn: `FFN-${titheNumber}`,
            gps_location: null,
            google_maps_link: null,
            photo_url: null,
            membership_status: input.values.membership_status ?? 'Member',
            join_date: input.values.join_date ?? now.slice(0, 10),
            password_hash: input.passwordHash,
            must_change_password: 1,
            status: 'active',
            created_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow(),
      { email_normalized },
    ).catch((err: unknown) => {
      if (input.titheNumber && isUniqueViolation(err)) throw new TitheNumberTaken(titheNumber);
      throw err;
    });
    members.push(member);
  }
  return { members, emailTaken };
}

/**
 * Applies office changes inside the caller's transaction; null when another member of the
 * church signs in with the new e-mail.
 */
export async function updateMember(
  trx: Db,
  churchId: number,
  id: number,
  values: OfficeValues,
): Promise<Member | null> {
  const { email: _email, ...rest } = values;
  const emails = emailColumns(values);
  if (
    emails.email_normalized &&
    (await emailUsedInChurch(trx, churchId, emails.email_normalized, id))
  ) {
    return null;
  }
  return withSignInEmail(
    trx,
    (columns) =>
      trx
        .updateTable('members')
        // The route has checked that the required names are present and not empty.
        .set({ ...(rest as Partial<Pick<MembersTable, OfficeField>>), ...emails, ...columns })
        .where('church_id', '=', churchId)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow(),
    { email_normalized: emails.email_normalized },
  );
}

export async function setMemberStatus(
  db: Db,
  churchId: number,
  id: number,
  status: 'active' | 'inactive',
): Promise<Member> {
  return db
    .updateTable('members')
    .set({ status })
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setMemberPassword(
  db: Db,
  churchId: number,
  id: number,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('members')
    .set({ password_hash: passwordHash, must_change_password: 1 })
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .execute();
}

/** A signed-in member's own record (the member's church only is visible through db). */
export async function ownMemberRecord(db: Db, memberId: number): Promise<Member> {
  return db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow();
}

/** The changes a member makes to their own profile, already checked by the caller. */
export async function updateOwnProfile(
  db: Db,
  memberId: number,
  changes: Partial<Pick<MembersTable, OfficeField | 'email_normalized'>>,
): Promise<void> {
  await db.updateTable('members').set(changes).where('id', '=', memberId).execute();
}

/** The member's contact e-mail and the address they sign in with (lower-cased), if any. */
export function memberEmails(db: Db, memberId: number) {
  return db
    .selectFrom('members')
    .select(['id', 'church_id', 'email', 'email_normalized'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
}

/**
 * Makes a confirmed address the member's sign-in address; a unique violation when another
 * member already signs in with it.
 */
export async function setSignInEmail(db: Db, memberId: number, address: string): Promise<void> {
  await db
    .updateTable('members')
    .set({ email_normalized: address.toLowerCase() })
    .where('id', '=', memberId)
    .execute();
}

/** Every member of a church, in tithe-number order. */
export async function membersInTitheOrder(db: Db, churchId: number): Promise<Member[]> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('church_id', '=', churchId)
    .orderBy('tithe_number')
    .execute();
}
