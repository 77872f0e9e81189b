import { randomBytes } from 'node:crypto';
import type { Db } from '../db/types.ts';

export async function getMeta(db: Db, key: string): Promise<string | null> {
  const row = await db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value ?? null;
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('app_meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** The HMAC key for printed attendance QR codes: from the settings, else made once and kept. */
export async function attendanceSecret(db: Db, configured: string | null): Promise<string> {
  if (configured) return configured;
  await db
    .insertInto('app_meta')
    .values({ key: 'attendance_secret', value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return (await getMeta(db, 'attendance_secret')) as string;
}
