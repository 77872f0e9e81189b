import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { conflict } from '../lib/errors.ts';
import type { Clock } from '../lib/time.ts';
import { getChurch } from '../repositories/churches.ts';
import { getMember } from '../repositories/members.ts';
import { queueSms } from '../repositories/outbox.ts';

export const NO_SMS_FOR_PASSWORD =
  'This member cannot get an SMS (no phone number, SMS turned off, or the church sends no SMS): hand the password over instead.';

/** "+233•••••4567": enough for the office to recognise the number, no more. */
export function maskedPhone(phone: string | null): string | null {
  if (!phone) return null;
  return `${phone.slice(0, 4)}${'•'.repeat(Math.max(0, phone.length - 8))}${phone.slice(-4)}`;
}

/**
 * Queues a member's temporary password by SMS inside the caller's transaction; refused (and the
 * transaction with it) when the member cannot get one. The outbox erases the text once sent.
 */
export async function queuePasswordSms(
  db: Db,
  clock: Clock,
  m: { churchId: number; memberId: number; titheNumber: string; password: string },
): Promise<string | null> {
  const church = await getChurch(db, m.churchId);
  const queued = await queueSms(db, clock, {
    churchId: m.churchId,
    memberId: m.memberId,
    kind: 'password',
    eventKey: `password:${randomUUID()}`,
    text: `${church.name}: your temporary password is ${m.password} (church code ${church.code}, sign-in ${m.titheNumber}). You will choose your own password when you sign in.`,
  });
  if (!queued) throw conflict(NO_SMS_FOR_PASSWORD);
  const member = await getMember(db, m.churchId, m.memberId);
  if (!member) throw new Error('the member whose password was set is not found');
  return maskedPhone(member.phone);
}
