import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { MessageKind } from '../outbox/channel.ts';
import type { Clock } from '../lib/time.ts';
import { matchesText, pageOf } from './paging.ts';
import type { ListParams } from './paging.ts';

// Outbox rows: written in the transaction of the event that causes them, then claimed, sent and
// marked by the sender loop (src/outbox/sender.ts).

export interface QueuedSms {
  churchId: number;
  memberId: number;
  kind: MessageKind;
  /** Names the event: one message per channel and event, whatever retries the caller makes. */
  eventKey: string;
  text: string;
  receiptNumber?: string | null;
  notificationId?: number | null;
}

/**
 * Queues an SMS to a member inside the caller's transaction, when the member can get one: the
 * church sends SMS, the member has a phone number and has not opted out. Returns whether a row
 * was written; a second call for the same event writes nothing.
 */
export async function queueSms(db: Db, clock: Clock, m: QueuedSms): Promise<boolean> {
  const now = clock().toISOString();
  const to = await db
    .selectFrom('members')
    .innerJoin('churches', 'churches.id', 'members.church_id')
    .select(['members.phone', 'members.sms_opt_out', 'churches.sms_provider'])
    .where('members.id', '=', m.memberId)
    .where('members.church_id', '=', m.churchId)
    .executeTakeFirst();
  if (!to?.phone || to.sms_opt_out === 1 || !to.sms_provider) return false;
  const inserted = await db
    .insertInto('outbox_messages')
    .values({
      church_id: m.churchId,
      member_id: m.memberId,
      channel: 'sms',
      kind: m.kind,
      event_key: m.eventKey,
      recipient: to.phone,
      text: m.text,
      receipt_number: m.receiptNumber ?? null,
      notification_id: m.notificationId ?? null,
      send_id: null,
      idempotency_key: randomUUID(),
      state: 'pending',
      next_attempt_at: now,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['church_id', 'channel', 'event_key']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Queues the SMS of a notice staff sent "also by SMS": one row per notification of the send
 * whose member takes SMS, by one INSERT ... SELECT.
 */
export async function queueSendSms(
  db: Db,
  clock: Clock,
  send: { churchId: number; sendId: number; text: string },
): Promise<number> {
  const now = clock().toISOString();
  const prefix = `${randomUUID()}-`;
  const rows = db
    .selectFrom('notifications as n')
    .innerJoin('members as m', 'm.id', 'n.member_id')
    .innerJoin('churches as c', 'c.id', 'n.church_id')
    .select([
      'n.church_id',
      'n.member_id',
      sql<string>`cast(${'sms'} as text)`.as('channel'),
      sql<string>`cast(${'notice'} as text)`.as('kind'),
      sql<string>`cast(${'notice:'} as text) || n.id`.as('event_key'),
      sql<string>`m.phone`.as('recipient'),
      sql<string>`cast(${send.text} as text)`.as('text'),
      sql<number>`n.id`.as('notification_id'),
      sql<number>`cast(${send.sendId} as integer)`.as('send_id'),
      sql<string>`cast(${prefix} as text) || n.id`.as('idempotency_key'),
      sql<string>`cast(${'pending'} as text)`.as('state'),
      sql<string>`cast(${now} as text)`.as('next_attempt_at'),
      sql<string>`cast(${now} as text)`.as('created_at'),
    ])
    .where('n.send_id', '=', send.sendId)
    .where('n.church_id', '=', send.churchId)
    .where('m.phone', 'is not', null)
    .where('m.sms_opt_out', '=', 0)
    .where('c.sms_provider', 'is not', null);
  const result = await db
    .insertInto('outbox_messages')
    .columns([
      'church_id',
      'member_id',
      'channel',
      'kind',
      'event_key',
      'recipient',
      'text',
      'notification_id',
      'send_id',
      'idempotency_key',
      'state',
      'next_attempt_at',
      'created_at',
    ])
    .expression(rows)
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/** Members of a church an SMS to all (or to the chosen ones) would reach. */
export async function countSmsReach(
  db: Db,
  churchId: number,
  memberIds: number[] | null,
): Promise<number> {
  let q = db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('church_id', '=', churchId)
    .where('status', '=', 'active')
    .where('phone', 'is not', null)
    .where('sms_opt_out', '=', 0);
  if (memberIds !== null) {
    if (memberIds.length === 0) return 0;
    q = q.where('id', 'in', memberIds);
  }
  return Number((await q.executeTakeFirstOrThrow()).n);
}

export type OutboxRow = Awaited<ReturnType<typeof dueMessages>>[number];

/** Messages due now, of every church (read through the outbox scope on PostgreSQL). */
export async function dueMessages(db: Db, now: string, limit: number) {
  return db
    .selectFrom('outbox_messages')
    .selectAll()
    .where('state', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Takes a message for one attempt until `leaseUntil`: only one sender gets it. Its
 * attempt_started_at, untouched here, says whether an earlier attempt was cut short.
 */
export async function claimMessage(db: Db, id: number, now: string, leaseUntil: string) {
  const row = await db
    .updateTable('outbox_messages')
    .set({ lease_until: leaseUntil })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

/** Records that an attempt is going out now (and is unknown until marked). */
export async function startAttempt(db: Db, id: number, now: string) {
  await db
    .updateTable('outbox_messages')
    .set((eb) => ({ attempt_started_at: now, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Kinds whose text is a secret: once the message has gone (or never will), it is erased. */
export const SEALED_KINDS = ['password'] as const;
const sealedText = sql<string>`case when kind in (${sql.join(
  SEALED_KINDS.map((k) => sql.lit(k)),
)}) then '' else text end`;

export async function markSent(
  db: Db,
  id: number,
  now: string,
  r: { provider: string; providerMessageId: string | null; segments: number | null },
) {
  await db
    .updateTable('outbox_messages')
    .set({
      state: 'sent',
      sent_at: now,
      provider: r.provider,
      provider_message_id: r.providerMessageId,
      segments: r.segments,
      lease_until: null,
      attempt_started_at: null,
      last_error: null,
      text: sealedText,
    })
    .where('id', '=', id)
    .execute();
}

/** Ends a message without sending it: failed, uncertain or skipped, with why. */
export async function markEnded(db: Db, id: number, state: string, why: string) {
  await db
    .updateTable('outbox_messages')
    .set({ state, last_error: why, lease_until: null, text: sealedText })
    .where('id', '=', id)
    .execute();
}

/** Puts a message back for a later attempt. `known`: nothing went out on this attempt. */
export async function retryLater(db: Db, id: number, at: string, why: string | null) {
  await db
    .updateTable('outbox_messages')
    .set({ next_attempt_at: at, last_error: why, lease_until: null, attempt_started_at: null })
    .where('id', '=', id)
    .execute();
}

/** Whether the member may still get SMS (they may have replied STOP since it was queued). */
export async function smsAllowed(db: Db, churchId: number, memberId: number): Promise<boolean> {
  const m = await db
    .selectFrom('members')
    .select('sms_opt_out')
    .where('id', '=', memberId)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  return m !== undefined && m.sms_opt_out === 0;
}

/** Sent messages whose delivery the gateway may still report, checked longest ago first. */
export async function awaitingDelivery(
  db: Db,
  since: string,
  checkedBefore: string,
  limit: number,
) {
  return db
    .selectFrom('outbox_messages')
    .select(['id', 'church_id', 'channel', 'provider', 'provider_message_id'])
    .where('state', '=', 'sent')
    .where('provider_message_id', 'is not', null)
    .where('sent_at', '>=', since)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', checkedBefore)]))
    .orderBy('checked_at')
    .limit(limit)
    .execute();
}

export async function recordDelivery(
  db: Db,
  id: number,
  now: string,
  state: 'delivered' | 'undelivered' | 'pending',
) {
  await db
    .updateTable('outbox_messages')
    .set(
      state === 'pending'
        ? { checked_at: now }
        : { checked_at: now, state, delivered_at: state === 'delivered' ? now : null },
    )
    .where('id', '=', id)
    .where('state', '=', 'sent')
    .execute();
}

export const OUTBOX_SORTS = { created_at: 'o.created_at', state: 'o.state' } as const;

/** The church's sent log, newest first, with each member's name. */
export async function listMessages(
  db: Db,
  churchId: number,
  paging: ListParams,
  q?: string,
  filters: { state?: string; kind?: string } = {},
) {
  let query = db
    .selectFrom('outbox_messages as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select([
      'o.id',
      'o.channel',
      'o.kind',
      'o.recipient',
      sql<string>`case when o.kind in (${sql.join(
        SEALED_KINDS.map((k) => sql.lit(k)),
      )}) then '' else o.text end`.as('text'),
      'o.receipt_number',
      'o.state',
      'o.attempts',
      'o.segments',
      'o.last_error',
      'o.created_at',
      'o.sent_at',
      'o.delivered_at',
      'o.next_attempt_at',
      'o.member_id',
      'm.first_name',
      'm.last_name',
    ])
    .where('o.church_id', '=', churchId);
  if (filters.state) query = query.where('o.state', '=', filters.state);
  if (filters.kind) query = query.where('o.kind', '=', filters.kind);
  if (q) {
    // A sealed kind's text is never searched either (a search would tell it letter by letter).
    query = query.where((eb) =>
      eb.or([
        matchesText(['o.recipient', 'm.last_name', 'm.first_name'], q),
        eb.and([eb('o.kind', 'not in', [...SEALED_KINDS]), matchesText(['o.text'], q)]),
      ]),
    );
  }
  return pageOf(query, paging, OUTBOX_SORTS[paging.sort as keyof typeof OUTBOX_SORTS], 'o.id');
}
