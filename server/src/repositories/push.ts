import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/time.ts';
import type { MessageKind } from '../outbox/channel.ts';

// Members' browsers that take Web Push, and the outbox rows that reach them: one row per device
// and event, so a device that fails is retried alone and the others are not sent twice.

export interface NewSubscription {
  churchId: number;
  memberId: number;
  tokenId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Keeps a device's subscription; the same address again (new keys, or a new sign-in) replaces it. */
export async function saveSubscription(db: Db, clock: Clock, s: NewSubscription) {
  const values = {
    member_id: s.memberId,
    token_id: s.tokenId,
    p256dh: s.p256dh,
    auth: s.auth,
  };
  await db
    .insertInto('push_subscriptions')
    .values({
      church_id: s.churchId,
      endpoint: s.endpoint,
      created_at: clock().toISOString(),
      ...values,
    })
    .onConflict((oc) => oc.columns(['church_id', 'endpoint']).doUpdateSet(values))
    .execute();
}

export async function removeSubscription(db: Db, memberId: number, endpoint: string) {
  await db
    .deleteFrom('push_subscriptions')
    .where('member_id', '=', memberId)
    .where('endpoint', '=', endpoint)
    .execute();
}

/** Signing out of a device ends the subscriptions made under that sign-in. */
export async function removeTokenSubscriptions(db: Db, tokenId: number) {
  await db.deleteFrom('push_subscriptions').where('token_id', '=', tokenId).execute();
}

export async function deleteSubscription(db: Db, id: number) {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/**
 * A subscription that may still be sent to: its sign-in neither revoked nor expired (a sign-out
 * whose clean-up was cut short, or a password reset that ended the sign-ins, ends it here).
 */
export async function liveSubscription(db: Db, churchId: number, id: number, now: string) {
  return db
    .selectFrom('push_subscriptions as s')
    .innerJoin('auth_tokens as t', 't.id', 's.token_id')
    .select(['s.id', 's.endpoint', 's.p256dh', 's.auth'])
    .where('s.id', '=', id)
    .where('s.church_id', '=', churchId)
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', now)
    .executeTakeFirst();
}

export async function memberSubscriptionCount(db: Db, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('push_subscriptions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** What the service worker shows: the notice's title and text, and which notice it is. */
export interface PushPayload {
  title: string;
  body: string;
  notification_id: number | null;
}

function rowSource(db: Db, clock: Clock, o: { kind: MessageKind; eventKey: string }) {
  const now = clock().toISOString();
  const prefix = `${randomUUID()}-`;
  return db
    .selectFrom('push_subscriptions as s')
    .innerJoin('auth_tokens as t', 't.id', 's.token_id')
    .select([
      's.church_id',
      's.member_id',
      sql<string>`cast(${'push'} as text)`.as('channel'),
      sql<string>`cast(${o.kind} as text)`.as('kind'),
      sql<string>`cast(${`${o.eventKey}:device:`} as text) || s.id`.as('event_key'),
      sql<string>`cast(s.id as text)`.as('recipient'),
      sql<string>`cast(${prefix} as text) || s.id`.as('idempotency_key'),
      sql<string>`cast(${'pending'} as text)`.as('state'),
      sql<string>`cast(${now} as text)`.as('next_attempt_at'),
      sql<string>`cast(${now} as text)`.as('created_at'),
    ])
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', now);
}

const COLUMNS = [
  'church_id',
  'member_id',
  'channel',
  'kind',
  'event_key',
  'recipient',
  'idempotency_key',
  'state',
  'next_attempt_at',
  'created_at',
  'text',
  'receipt_number',
  'notification_id',
] as const;

/** Queues a push to each of a member's devices, in the caller's transaction. */
export async function queuePush(
  db: Db,
  clock: Clock,
  m: {
    churchId: number;
    memberId: number;
    kind: MessageKind;
    eventKey: string;
    payload: PushPayload;
    receiptNumber?: string | null;
  },
): Promise<number> {
  const rows = rowSource(db, clock, m)
    .select([
      sql<string>`cast(${JSON.stringify(m.payload)} as text)`.as('text'),
      sql<string | null>`cast(${m.receiptNumber ?? null} as text)`.as('receipt_number'),
      sql<number | null>`cast(${m.payload.notification_id} as integer)`.as('notification_id'),
    ])
    .where('s.church_id', '=', m.churchId)
    .where('s.member_id', '=', m.memberId);
  const result = await db
    .insertInto('outbox_messages')
    .columns(COLUMNS)
    .expression(rows)
    .onConflict((oc) => oc.columns(['church_id', 'channel', 'event_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/** Queues the push of a notice staff sent: each device of each member it went to, in one statement. */
export async function queueSendPush(
  db: Db,
  clock: Clock,
  send: { churchId: number; sendId: number; title: string; body: string },
): Promise<number> {
  // The payload is the same JSON for every member but for the notice's id, put in by the query.
  const head = JSON.stringify({ title: send.title, body: send.body }).slice(0, -1);
  const rows = rowSource(db, clock, { kind: 'notice', eventKey: `send:${send.sendId}` })
    .innerJoin('notifications as n', (j) =>
      j.onRef('n.member_id', '=', 's.member_id').on('n.send_id', '=', send.sendId),
    )
    .select([
      sql<string>`cast(${`${head},"notification_id":`} as text) || n.id || '}'`.as('text'),
      sql<string | null>`cast(null as text)`.as('receipt_number'),
      sql<number>`n.id`.as('notification_id'),
    ])
    .where('s.church_id', '=', send.churchId)
    .where('n.church_id', '=', send.churchId);
  const result = await db
    .insertInto('outbox_messages')
    .columns(COLUMNS)
    .expression(rows)
    .onConflict((oc) => oc.columns(['church_id', 'channel', 'event_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}
