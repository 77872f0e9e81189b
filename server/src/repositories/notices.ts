import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/time.ts';
import { channelsForNotice, noticeSmsText } from '../outbox/policy.ts';
import { queueSendSms, queueSms } from './outbox.ts';
import { queuePush, queueSendPush } from './push.ts';
import { matchesText, pageOf } from './paging.ts';
import type { ListParams } from './paging.ts';

/** One notification to one member. */
export interface MemberNotice {
  churchId: number;
  memberId: number;
  title: string;
  message: string;
  type?: string;
  /** What it is about, for channels that act on some kinds (e.g. `payment_approved`). */
  kind?: string | null;
  /** The ledger record it concerns (its receipt), where there is one. */
  transactionId?: number | null;
}

/**
 * One notification to one member, e.g. the outcome of something they sent, with the messages it
 * becomes on other channels (by its kind, see outbox/policy.ts), in the caller's transaction.
 */
export async function notifyMember(db: Db, clock: Clock, n: MemberNotice) {
  const row = await db
    .insertInto('notifications')
    .values({
      church_id: n.churchId,
      member_id: n.memberId,
      title: n.title,
      message: n.message,
      type: n.type ?? 'general',
      is_read: 0,
      created_at: clock().toISOString(),
      send_id: null,
      kind: n.kind ?? null,
      transaction_id: n.transactionId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const receiptNumber = n.transactionId ? await receiptOf(db, n.churchId, n.transactionId) : null;
  const route = channelsForNotice({ kind: n.kind ?? null, receiptNumber });
  if (route?.channels.includes('sms')) {
    await queueSms(db, clock, {
      churchId: n.churchId,
      memberId: n.memberId,
      kind: route.kind,
      eventKey: `notice:${row.id}`,
      text: noticeSmsText({ ...n, receiptNumber }),
      receiptNumber,
      notificationId: row.id,
    });
  }
  if (route?.channels.includes('push')) {
    await queuePush(db, clock, {
      churchId: n.churchId,
      memberId: n.memberId,
      kind: route.kind,
      eventKey: `notice:${row.id}`,
      payload: { title: n.title, body: n.message, notification_id: row.id },
      receiptNumber,
    });
  }
  return row.id;
}

async function receiptOf(db: Db, churchId: number, transactionId: number) {
  const t = await db
    .selectFrom('transactions')
    .select('receipt_number')
    .where('id', '=', transactionId)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  return t?.receipt_number ?? null;
}

export interface SendInput {
  churchId: number;
  staffId: number | null;
  title: string;
  message: string;
  /** null: every active member of the church (or of the group). */
  memberIds: number[] | null;
  /** Also by SMS, to those of them who take SMS. */
  bySms?: boolean;
  /** Only the active members of this group of the church. */
  groupId?: number | null;
}

/**
 * Sends a notification to every active member, or to the chosen ones (who must be active
 * members of the church). The rows are written by one INSERT ... SELECT, so a large church
 * never passes through the server's memory.
 */
export async function sendNotification(db: Db, clock: Clock, input: SendInput) {
  const now = clock().toISOString();
  const send = await db
    .insertInto('notification_sends')
    .values({
      church_id: input.churchId,
      staff_id: input.staffId,
      title: input.title,
      message: input.message,
      audience: input.groupId ? 'group' : input.memberIds === null ? 'all' : 'members',
      group_id: input.groupId ?? null,
      recipient_count: 0,
      created_at: now,
      by_sms: input.bySms ? 1 : 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  let recipients = db
    .selectFrom('members')
    // Typed casts: PostgreSQL cannot tell a bare parameter's type in a select list.
    .select([
      'members.church_id',
      'members.id',
      sql<string>`cast(${input.title} as text)`.as('title'),
      sql<string>`cast(${input.message} as text)`.as('message'),
      sql<string>`cast(${'general'} as text)`.as('type'),
      sql<number>`cast(${0} as integer)`.as('is_read'),
      sql<string>`cast(${now} as text)`.as('created_at'),
      sql<number>`cast(${send.id} as integer)`.as('send_id'),
    ])
    .where('members.church_id', '=', input.churchId)
    .where('members.status', '=', 'active');
  if (input.memberIds !== null) recipients = recipients.where('members.id', 'in', input.memberIds);
  const groupId = input.groupId;
  if (groupId) {
    recipients = recipients.where((eb) =>
      eb.exists(
        eb
          .selectFrom('group_members')
          .select('group_members.id')
          .whereRef('group_members.member_id', '=', 'members.id')
          .where('group_members.church_id', '=', input.churchId)
          .where('group_members.group_id', '=', groupId),
      ),
    );
  }
  await db
    .insertInto('notifications')
    .columns([
      'church_id',
      'member_id',
      'title',
      'message',
      'type',
      'is_read',
      'created_at',
      'send_id',
    ])
    .expression(recipients)
    .execute();
  const counted = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('send_id', '=', send.id)
    .executeTakeFirstOrThrow();
  const count = Number(counted.n);
  await db
    .updateTable('notification_sends')
    .set({ recipient_count: count })
    .where('id', '=', send.id)
    .execute();
  const route = channelsForNotice({ kind: null, bySms: input.bySms, staffSent: true });
  const smsCount = route?.channels.includes('sms')
    ? await queueSendSms(db, clock, {
        churchId: input.churchId,
        sendId: send.id,
        text: noticeSmsText(input),
      })
    : 0;
  if (route?.channels.includes('push')) {
    await queueSendPush(db, clock, {
      churchId: input.churchId,
      sendId: send.id,
      title: input.title,
      body: input.message,
    });
  }
  return { ...send, recipient_count: count, sms_count: smsCount };
}

export const SEND_SORTS = { created_at: 's.created_at', title: 's.title' } as const;

export async function listSends(db: Db, churchId: number, paging: ListParams, q?: string) {
  let query = db
    .selectFrom('notification_sends as s')
    .select((eb) => [
      's.id',
      's.title',
      's.message',
      's.audience',
      's.group_id',
      eb
        .selectFrom('groups as g')
        .select('g.name')
        .whereRef('g.id', '=', 's.group_id')
        .as('group_name'),
      's.recipient_count',
      's.staff_id',
      's.created_at',
      eb
        .selectFrom('notifications as n')
        .select(eb.fn.countAll<number>().as('c'))
        .whereRef('n.send_id', '=', 's.id')
        .where('n.is_read', '=', 1)
        .as('read_count'),
    ])
    .where('s.church_id', '=', churchId);
  if (q) query = query.where(matchesText(['s.title', 's.message'], q));
  return pageOf(query, paging, SEND_SORTS[paging.sort as keyof typeof SEND_SORTS], 's.id');
}

export async function findSend(db: Db, churchId: number, id: number) {
  const page = await db
    .selectFrom('notification_sends')
    .selectAll()
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .executeTakeFirst();
  return page;
}

/** How many of a member's notices the app is sent. */
export const MEMBER_NOTICES_SHOWN = 200;

/** The member's latest notices, newest first. */
export function memberNotices(db: Db, memberId: number) {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MEMBER_NOTICES_SHOWN)
    .execute();
}

/** Marks one of the member's notices read; false when the member has no such notice. */
export async function markNoticeRead(db: Db, memberId: number, id: number) {
  // Scoped to the member: someone else's notification is simply not found.
  const result = await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
