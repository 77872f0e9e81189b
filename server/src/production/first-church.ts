import { createHash, randomInt } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Db, Store } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { addMs, type Clock, HOUR } from '../lib/time.ts';
import { recordAudit } from '../repositories/audit.ts';
import { insertStaff, staffJson } from '../repositories/staff.ts';

type Trx = Transaction<Database>;

/** How long a printed setup code stays good; a restart prints a new one. */
export const SETUP_CODE_TTL_MS = 2 * HOUR;

/** Crockford's base 32: no I, L, O or U, so a code read aloud or copied by hand survives. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_LENGTH = 12;

export const CHURCH_CODE = /^[a-z0-9][a-z0-9-]{1,38}[a-z0-9]$/;

/** A code as typed (lower case, spaces, dashes, O for 0, I or L for 1) in its one written form. */
export function normaliseSetupCode(text: string): string {
  return text.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
}

const hashCode = (code: string) =>
  createHash('sha256').update(normaliseSetupCode(code)).digest('hex');

/** Whether the server holds any church yet (the owner's view where there is one). */
export async function hasAnyChurch(store: Store): Promise<boolean> {
  const db = store.maintenance ?? store.scoped('directory');
  const row = await db.selectFrom('churches').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Makes a new setup code and keeps only its hash, good for SETUP_CODE_TTL_MS and for one use.
 * Codes of earlier starts stay good until they expire (several instances may each print one).
 */
export async function issueSetupCode(
  db: Db,
  clock: Clock,
): Promise<{ code: string; expiresAt: Date }> {
  const now = clock();
  await db
    .deleteFrom('setup_codes')
    .where((eb) =>
      eb.or([eb('expires_at', '<=', now.toISOString()), eb('used_at', 'is not', null)]),
    )
    .execute();
  let raw = '';
  for (let i = 0; i < CODE_LENGTH; i++) raw += ALPHABET[randomInt(ALPHABET.length)];
  const code = raw.match(/.{4}/g)?.join('-') ?? raw;
  const expiresAt = addMs(now, SETUP_CODE_TTL_MS);
  await db
    .insertInto('setup_codes')
    .values({
      code_hash: hashCode(code),
      created_at: now.toISOString(),
      expires_at: expiresAt.toISOString(),
      used_at: null,
    })
    .execute();
  return { code, expiresAt };
}

export interface NewChurch {
  code: string;
  name: string;
  adminName: string;
  adminEmail: string;
  passwordHash: string;
  /** An account someone else chose the password of changes it at first sign-in. */
  mustChangePassword: boolean;
}

export class ChurchCodeTaken extends Error {
  constructor(code: string) {
    super(`The church code "${code}" is taken.`);
  }
}

/** A church with its first administrator, in the caller's transaction; `id` when reserved. */
export async function insertChurchWithAdministrator(
  trx: Trx | Db,
  clock: Clock,
  church: NewChurch,
  id?: number,
) {
  const taken = await trx
    .selectFrom('churches')
    .select('id')
    .where('code', '=', church.code)
    .executeTakeFirst();
  if (taken) throw new ChurchCodeTaken(church.code);
  const row = await trx
    .insertInto('churches')
    .values({
      ...(id === undefined ? {} : { id }),
      code: church.code,
      name: church.name.trim(),
      primary_color: '#172554',
      secondary_color: '#B08D57',
      accent_color: '#217A52',
      country: 'Ghana',
      status: 'active',
      created_at: clock().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const admin = await insertStaff(trx as Db, clock, {
    churchId: row.id,
    name: church.adminName,
    email: church.adminEmail,
    passwordHash: church.passwordHash,
    roles: ['administrator'],
    mustChangePassword: church.mustChangePassword,
  });
  await recordAudit(trx as Db, clock, {
    churchId: row.id,
    staffId: null,
    action: 'create_church',
    resource: 'staff',
    recordId: admin.id,
    after: staffJson(admin),
  });
  return { churchId: row.id, admin };
}

export type SetupOutcome =
  { ok: true; churchId: number; email: string } | { ok: false; reason: 'code' | 'done' };

/**
 * First-run setup: spends the code (once, before it expires) and creates the first church and
 * its administrator in the same transaction; refused once any church exists. On PostgreSQL
 * without the owner's connection the church's id is reserved first, so that row security lets
 * the application role write that one church.
 */
export async function setUpFirstChurch(
  store: Store,
  clock: Clock,
  code: string,
  church: NewChurch,
): Promise<SetupOutcome> {
  if (await hasAnyChurch(store)) return { ok: false, reason: 'done' };
  let db: Db = store.maintenance ?? store.db;
  let id: number | undefined;
  if (store.dialect === 'postgres' && !store.maintenance) {
    const { rows } = await sql<{
      id: number;
    }>`select nextval(pg_get_serial_sequence('churches', 'id'))::integer as id`.execute(store.db);
    id = (rows[0] as { id: number }).id;
    db = store.scoped({ churchId: id });
  }
  return db.transaction().execute(async (trx): Promise<SetupOutcome> => {
    const now = clock().toISOString();
    const spent = await trx
      .updateTable('setup_codes')
      .set({ used_at: now })
      .where('code_hash', '=', hashCode(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('id')
      .executeTakeFirst();
    if (!spent) return { ok: false, reason: 'code' };
    // Two setups at once: the first to write the marker goes on, the other waits and stops.
    const claimed = await trx
      .insertInto('app_meta')
      .values({ key: 'first_church', value: now })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) return { ok: false, reason: 'done' };
    const created = await insertChurchWithAdministrator(trx, clock, church, id);
    // The church exists: no other printed code may make another.
    await trx
      .updateTable('setup_codes')
      .set({ used_at: now })
      .where('used_at', 'is', null)
      .execute();
    return { ok: true, churchId: created.churchId, email: created.admin.email };
  });
}
