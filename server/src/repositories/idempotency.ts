import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { badRequest, HttpError } from '../lib/errors.ts';
import type { Clock } from '../lib/time.ts';

type Trx = Transaction<Database>;

/** A money answer: what the route sends, and what a repeat of its key gets again. */
export interface MoneyAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** A submission's key, with what identifies the request it was first used for. */
export interface KeyedRequest {
  churchId: number;
  memberId: number;
  key: string;
  route: string;
  fingerprint: string;
}

const KEY = /^[A-Za-z0-9_.:-]{8,100}$/;

/**
 * The request's Idempotency-Key, or null when it has none (an older app). A key that is not a
 * plain token is refused rather than ignored, so a client never believes it is protected.
 */
export function keyedRequest(
  request: FastifyRequest,
  who: { churchId: number; memberId: number },
  route: string,
): KeyedRequest | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? '' : raw.trim();
  if (!KEY.test(key)) {
    throw badRequest('Idempotency-Key must be 8 to 100 letters, digits or the signs - _ . :');
  }
  let text: string;
  try {
    text = JSON.stringify(request.body ?? null);
  } catch {
    // Only a body nested too deep for the stack gets here; the JSON parser refuses those first.
    throw badRequest('The request body is nested too deeply to be taken.');
  }
  const fingerprint = createHash('sha256').update(text).digest('hex');
  return { ...who, key, route, fingerprint };
}

/**
 * Runs a money write once per key. The key is claimed in the write's own transaction: a
 * request that repeats it waits for the first to commit (the unique key), then gets the first
 * answer without writing anything. Without a key the work simply runs.
 */
export async function oncePerKey(
  db: Db,
  clock: Clock,
  keyed: KeyedRequest | null,
  work: (trx: Trx) => Promise<MoneyAnswer>,
): Promise<MoneyAnswer & { keyId: number | null; repeated: boolean }> {
  return db.transaction().execute(async (trx) => {
    if (!keyed) return { ...(await work(trx)), keyId: null, repeated: false };
    const claimed = await trx
      .insertInto('idempotency_keys')
      .values({
        church_id: keyed.churchId,
        member_id: keyed.memberId,
        idem_key: keyed.key,
        route: keyed.route,
        fingerprint: keyed.fingerprint,
        status_code: 0,
        answer: '{}',
        created_at: clock().toISOString(),
      })
      .onConflict((oc) => oc.columns(['member_id', 'idem_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!claimed) {
      const first = await trx
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('member_id', '=', keyed.memberId)
        .where('idem_key', '=', keyed.key)
        .executeTakeFirstOrThrow();
      if (first.route !== keyed.route || first.fingerprint !== keyed.fingerprint) {
        throw new HttpError(
          422,
          'This Idempotency-Key was already used for a different payment. Send a new key for a new payment.',
        );
      }
      return {
        status: first.status_code,
        body: JSON.parse(first.answer) as Record<string, unknown>,
        keyId: first.id,
        repeated: true,
      };
    }
    const answer = await work(trx);
    await saveAnswer(trx, claimed.id, answer);
    return { ...answer, keyId: claimed.id, repeated: false };
  });
}

/** Replaces a key's answer once the operator has decided what the first one only announced. */
export async function saveAnswer(db: Db | Trx, keyId: number, answer: MoneyAnswer): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status_code: answer.status, answer: JSON.stringify(answer.body) })
    .where('id', '=', keyId)
    .execute();
}
