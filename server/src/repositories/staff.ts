import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Staff } from '../db/schema.ts';
import { type Role, parseRoles, storeRoles } from '../lib/roles.ts';
import type { Clock } from '../lib/time.ts';
import { containsText, type ListParams, pageOf } from './paging.ts';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A staff account as the console shows it (never the password hash). */
export function staffJson(s: Staff) {
  return {
    id: s.id,
    name: s.name,
    email: s.email,
    roles: parseRoles(s.roles),
    status: s.status,
    must_change_password: s.must_change_password === 1,
    created_at: s.created_at,
  };
}

/** The active account of this e-mail in the church, for sign-in. */
export async function findStaffByEmail(db: Db, churchId: number, email: string) {
  const key = normaliseEmail(email);
  if (key === '') return null;
  const row = await db
    .selectFrom('staff')
    .selectAll()
    .where('church_id', '=', churchId)
    .where('email_normalized', '=', key)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return row ?? null;
}

export async function getStaff(db: Db, churchId: number, id: number) {
  const row = await db
    .selectFrom('staff')
    .selectAll()
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

export const STAFF_SORTS = ['name', 'email', 'status', 'created_at'] as const;

export async function listStaff(
  db: Db,
  churchId: number,
  page: ListParams<(typeof STAFF_SORTS)[number]>,
  filters: { status?: string; role?: Role },
) {
  let base = db.selectFrom('staff').where('church_id', '=', churchId);
  if (filters.status) base = base.where('status', '=', filters.status);
  if (filters.role) {
    // Roles are stored comma-separated; the delimiters keep "finance" from matching inside
    // another name.
    base = base.where(sql<boolean>`(',' || roles || ',') like ${`%,${filters.role},%`}`);
  }
  if (page.q) {
    base = base.where((eb) => eb.or([containsText('name', page.q), containsText('email', page.q)]));
  }
  const { data, total } = await pageOf(base.selectAll(), page, page.sort, 'id');
  return { data: data.map(staffJson), total };
}

export async function insertStaff(
  db: Db,
  clock: Clock,
  values: {
    churchId: number;
    name: string;
    email: string;
    passwordHash: string;
    roles: readonly Role[];
    mustChangePassword: boolean;
  },
) {
  return db
    .insertInto('staff')
    .values({
      church_id: values.churchId,
      name: values.name.trim(),
      email: values.email.trim(),
      email_normalized: normaliseEmail(values.email),
      password_hash: values.passwordHash,
      roles: storeRoles(values.roles),
      must_change_password: values.mustChangePassword ? 1 : 0,
      status: 'active',
      created_at: clock().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateStaff(
  db: Db,
  churchId: number,
  id: number,
  changes: { name?: string; roles?: readonly Role[]; status?: 'active' | 'inactive' },
) {
  const set: Partial<Pick<Staff, 'name' | 'roles' | 'status'>> = {};
  if (changes.name !== undefined) set.name = changes.name.trim();
  if (changes.roles !== undefined) set.roles = storeRoles(changes.roles);
  if (changes.status !== undefined) set.status = changes.status;
  return db
    .updateTable('staff')
    .set(set)
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setStaffPassword(
  db: Db,
  churchId: number,
  id: number,
  passwordHash: string,
  mustChange: boolean,
): Promise<void> {
  await db
    .updateTable('staff')
    .set({ password_hash: passwordHash, must_change_password: mustChange ? 1 : 0 })
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .execute();
}

/** Active administrators of the church other than `exceptId`: the last one may not go. */
export async function otherActiveAdministrators(db: Db, churchId: number, exceptId: number) {
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'roles'])
    .where('church_id', '=', churchId)
    .where('status', '=', 'active')
    .where('id', '!=', exceptId)
    .execute();
  return rows.filter((r) => parseRoles(r.roles).includes('administrator')).length;
}
