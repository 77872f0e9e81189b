import type { Db } from '../db/database.ts';
import { addMs, type Clock, DAY } from '../lib/time.ts';
import { hashToken, newToken } from '../lib/tokens.ts';

/**
 * A device that signed in to an account keeps an opaque token (the app in its secure store, the
 * console as a cookie) and sends it with later sign-ins. It opens nothing by itself: it only
 * tells the sign-in throttle that this device is not one of the strangers whose wrong passwords
 * lock the account, so a flood of guesses from elsewhere cannot keep the owner out.
 */

/** A device not seen for this long is a stranger again. */
export const DEVICE_IDLE_MS = 180 * DAY;
/** Devices remembered per account; a new one forgets the longest unused beyond it. */
export const MAX_DEVICES = 10;

/** The device's id when `token` is a live device token of `subject`, else null. */
export async function recognisedDevice(
  db: Db,
  clock: Clock,
  subject: string,
  token: string | null | undefined,
): Promise<number | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('signin_devices')
    .select(['id', 'subject'])
    .where('token_hash', '=', hashToken(token))
    .where('last_used_at', '>', addMs(clock(), -DEVICE_IDLE_MS).toISOString())
    .executeTakeFirst();
  // Another account's token is no sign of this one's owner.
  return row && row.subject === subject ? row.id : null;
}

/** Remembers a device that has just signed in to `subject`; the token is shown only here. */
export async function rememberDevice(db: Db, clock: Clock, subject: string): Promise<string> {
  const token = newToken();
  const now = clock().toISOString();
  await db
    .insertInto('signin_devices')
    .values({ subject, token_hash: hashToken(token), created_at: now, last_used_at: now })
    .execute();
  const idleSince = addMs(clock(), -DEVICE_IDLE_MS).toISOString();
  await db
    .deleteFrom('signin_devices')
    .where('subject', '=', subject)
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<=', idleSince),
        eb(
          'id',
          'not in',
          eb
            .selectFrom('signin_devices as kept')
            .select('kept.id')
            .where('kept.subject', '=', subject)
            .orderBy('kept.last_used_at', 'desc')
            .orderBy('kept.id', 'desc')
            .limit(MAX_DEVICES),
        ),
      ]),
    )
    .execute();
  return token;
}

/** A recognised device signed in again: it stays remembered for another DEVICE_IDLE_MS. */
export async function touchDevice(db: Db, clock: Clock, id: number): Promise<void> {
  await db
    .updateTable('signin_devices')
    .set({ last_used_at: clock().toISOString() })
    .where('id', '=', id)
    .execute();
}
