import type { Db } from '../db/database.ts';

/** Active members, of any church, whose phone number is this one (E.164). */
export async function membersByPhone(db: Db, phone: string) {
  return db
    .selectFrom('members')
    .select(['id', 'church_id'])
    .where('phone', '=', phone)
    .where('status', '=', 'active')
    .execute();
}

export async function setSmsOptOut(db: Db, churchId: number, memberId: number, optOut: 0 | 1) {
  await db
    .updateTable('members')
    .set({ sms_opt_out: optOut })
    .where('id', '=', memberId)
    .where('church_id', '=', churchId)
    .execute();
}

/** The church's SMS set-up as the console shows it (no credentials: those are the server's). */
export async function churchSms(db: Db, churchId: number) {
  return db
    .selectFrom('churches')
    .select(['sms_provider', 'sms_sender_id'])
    .where('id', '=', churchId)
    .executeTakeFirst();
}

export async function setChurchSms(
  db: Db,
  churchId: number,
  s: { provider: string | null; senderId: string | null },
) {
  await db
    .updateTable('churches')
    .set({ sms_provider: s.provider, sms_sender_id: s.senderId })
    .where('id', '=', churchId)
    .execute();
}

/** Whether the church has chosen a gateway and a sender id. */
export async function churchSendsSms(db: Db, churchId: number): Promise<boolean> {
  const row = await churchSms(db, churchId);
  return Boolean(row?.sms_provider && row.sms_sender_id);
}
