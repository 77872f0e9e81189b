import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Member, MembersTable } from '../db/schema.ts';
import { isUniqueViolation } from '../lib/errors.ts';
import type { Clock } from '../lib/time.ts';
import { containsText, type ListParams } from './paging.ts';
import { takeTitheNumbers } from './sequences.ts';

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
  'department',
] as const;
export type OfficeField = (typeof OFFICE_FIELDS)[number];
export type OfficeValues = Partial<Record<OfficeField, string | null>>;

/** A member as the staff console shows it (never the password hash). */
export function memberRecordJson(m: Member) {
  const out: Record<string, unknown> = { id: m.id, tithe_number: m.tithe_number, ffn: m.ffn };
  for (const f of OFFICE_FIELDS) out[f] = m[f];
  out.status = m.status;
  out.must_change_password = m.must_change_password === 1;
  out.created_at = m.created_at;
  return out;
}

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
    base = base.where((eb) =>
      eb.or([
        containsText('first_name', q),
        containsText('last_name', q),
        containsText('tithe_number', q),
        containsText('email', q),
        containsText('phone', q),
        sql<boolean>`lower(first_name || ' ' || last_name) like ${`%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`,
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
  const base = filtered(db, churchId, page.q, filters);
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy(page.sort, page.order)
      .orderBy('id', page.order)
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { data: rows.map(memberRecordJson), total: Number(count.n) };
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
}

function emailColumns(values: OfficeValues) {
  if (values.email === undefined) return {};
  const email = values.email?.trim() || null;
  return { email, email_normalized: email ? email.toLowerCase() : null };
}

/**
 * Adds members with the church's next tithe numbers, inside the caller's transaction. Each row
 * runs under a savepoint, so one e-mail already used elsewhere on the server does not abort
 * the rest; the indexes of such rows are returned and nothing else is reported as failed.
 * The caller decides whether to keep the transaction.
 */
export async function insertMembers(
  trx: Db,
  clock: Clock,
  churchId: number,
  inputs: NewMemberInput[],
): Promise<{ members: Member[]; emailTaken: number[] }> {
  const numbers = await takeTitheNumbers(trx, churchId, inputs.length);
  const now = clock().toISOString();
  const members: Member[] = [];
  const emailTaken: number[] = [];
  for (const [i, input] of inputs.entries()) {
    const titheNumber = numbers[i] as string;
    const row: Record<string, unknown> = {};
    for (const f of OFFICE_FIELDS) row[f] = input.values[f] ?? null;
    await sql`savepoint member_row`.execute(trx);
    try {
      const member = await trx
        .insertInto('members')
        .values({
          ...(row as Pick<MembersTable, OfficeField>),
          ...emailColumns(input.values),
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
        .executeTakeFirstOrThrow();
      await sql`release savepoint member_row`.execute(trx);
      members.push(member);
    } catch (err) {
      await sql`rollback to savepoint member_row`.execute(trx);
      await sql`release savepoint member_row`.execute(trx);
      if (!isUniqueViolation(err)) throw err;
      emailTaken.push(i);
    }
  }
  return { members, emailTaken };
}

/** Applies office changes; throws the unique violation when the e-mail is taken. */
export async function updateMember(
  db: Db,
  churchId: number,
  id: number,
  values: OfficeValues,
): Promise<Member> {
  const { email: _email, ...rest } = values;
  return (
    db
      .updateTable('members')
      // The route has checked that the required names are present and not empty.
      .set({ ...(rest as Partial<Pick<MembersTable, OfficeField>>), ...emailColumns(values) })
      .where('church_id', '=', churchId)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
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
