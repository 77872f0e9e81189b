import type { Db } from '../db/database.ts';
import type { Church } from '../db/schema.ts';
import { containsText } from './paging.ts';

/** Church details the office keeps from the console. */
export const CHURCH_SETTINGS_FIELDS = [
  'name',
  'primary_color',
  'secondary_color',
  'accent_color',
  'email',
  'phone',
  'address',
  'country',
  'momo_number',
  'momo_network',
  'momo_name',
  'bank_name',
  'bank_account_name',
  'bank_account_number',
  'bank_branch',
] as const;
export type ChurchSettingsField = (typeof CHURCH_SETTINGS_FIELDS)[number];
export type ChurchSettings = Partial<Record<ChurchSettingsField, string | null>>;

/**
 * The answer carries has_logo instead of logo_data itself: a church with only stored logo data has
 * a null logo_url but has_logo true.
 */
export function churchSettingsJson(c: Church) {
  const out: Record<string, unknown> = { id: c.id, code: c.code, logo_url: c.logo_url };
  for (const f of CHURCH_SETTINGS_FIELDS) out[f] = c[f];
  out.has_logo = Boolean(c.logo_url || c.logo_data);
  return out;
}

export async function getChurch(db: Db, churchId: number): Promise<Church> {
  return db.selectFrom('churches').selectAll().where('id', '=', churchId).executeTakeFirstOrThrow();
}

/**
 * Columns absent from changes keep their value; the row comes back as it stands after the update.
 */
export async function updateChurch(
  db: Db,
  churchId: number,
  changes: ChurchSettings & { logo_url?: string | null; logo_data?: string | null },
): Promise<Church> {
  // name and the colours are checked non-empty by the caller.
  return db
    .updateTable('churches')
    .set(changes as Partial<Church>)
    .where('id', '=', churchId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** What a payment to the church needs: its name, currency and how it receives mobile money. */
export async function churchPaymentDetails(db: Db, churchId: number) {
  return db
    .selectFrom('churches')
    .select(['currency', 'name', 'momo_number', 'payment_operator'])
    .where('id', '=', churchId)
    .executeTakeFirstOrThrow();
}

/**
 * The church's row, locked for the rest of the transaction: one church's logo changes take
 * turns, so each knows which file it replaces and counts the uploads before it.
 */
export async function lockChurch(trx: Db, churchId: number): Promise<Church> {
  await trx
    .updateTable('churches')
    .set((eb) => ({ logo_url: eb.ref('logo_url') }))
    .where('id', '=', churchId)
    .execute();
  return getChurch(trx, churchId);
}

/** A church by the code its members and staff type (any case). */
export async function findChurchByCode(db: Db, code: string): Promise<Church | undefined> {
  return db
    .selectFrom('churches')
    .selectAll()
    .where('code', '=', code.trim().toLowerCase())
    .executeTakeFirst();
}

/** Every church on the server by name, with its number of members. */
export async function churchesWithMemberCounts(db: Db) {
  const rows = await db
    .selectFrom('churches')
    .leftJoin('members', 'members.church_id', 'churches.id')
    .select(['churches.code', 'churches.name', 'churches.status'])
    .select((eb) => eb.fn.count<number>('members.id').as('members'))
    .groupBy(['churches.id', 'churches.code', 'churches.name', 'churches.status'])
    .orderBy('churches.name')
    .execute();
  return rows.map((r) => ({ ...r, members: Number(r.members) }));
}

/** The active churches whose name or code contains the text (any case), by name. */
export async function searchActiveChurches(db: Db, q: string): Promise<Church[]> {
  let query = db.selectFrom('churches').selectAll().where('status', '=', 'active');
  const text = q.trim().toLowerCase();
  if (text !== '') {
    query = query.where((eb) => eb.or([containsText('name', text), containsText('code', text)]));
  }
  return query.orderBy('name').orderBy('id').execute();
}

/** An active church by its code, as members type it (already trimmed and lower-cased). */
export function activeChurchByCode(db: Db, code: string): Promise<Church | undefined> {
  return db
    .selectFrom('churches')
    .selectAll()
    .where('code', '=', code)
    .where('status', '=', 'active')
    .executeTakeFirst();
}
