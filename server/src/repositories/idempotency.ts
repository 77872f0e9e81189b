import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db, Store } from '../db/database.ts';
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

/** A staff write's key: scoped to the church and the staff member who sent it. */
export interface StaffKeyedRequest {
  churchId: number;
  staffId: number;
  key: string;
  route: string;
  fingerprint: string;
}

/** Shortest key a sealed answer takes: the seal is only as hard to guess as the key. */
const SEALING_KEY_LENGTH = 32;

/**
 * The staff request's Idempotency-Key, or null without one. Its answer is sealed with a key
 * drawn from it, so it must be long enough not to be guessed (the console sends 40 characters).
 */
export function staffKeyedRequest(
  request: FastifyRequest,
  who: { churchId: number; staffId: number },
  route: string,
): StaffKeyedRequest | null {
  const keyed = keyedRequest(request, { churchId: who.churchId, memberId: who.staffId }, route);
  if (!keyed) return null;
  if (keyed.key.length < SEALING_KEY_LENGTH) {
    throw badRequest(`Idempotency-Key must be at least ${SEALING_KEY_LENGTH} characters here.`);
  }
  return {
    churchId: who.churchId,
    staffId: who.staffId,
    key: keyed.key,
    route,
    fingerprint: keyed.fingerprint,
  };
}

function keyHash(keyed: StaffKeyedRequest): string {
  return createHash('sha256').update(`staff-idempotency-key\n${keyed.key}`).digest('hex');
}

function sealingKey(keyed: StaffKeyedRequest): Buffer {
  const info = `${keyed.churchId}/${keyed.staffId}/${keyed.route}`;
  return Buffer.from(hkdfSync('sha256', keyed.key, 'staff-answer-seal', info, 32));
}

/** AES-256-GCM under the sealing key: iv, tag and ciphertext, base64, joined by dots. */
function seal(keyed: StaffKeyedRequest, body: Record<string, unknown>): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(keyed), iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(body), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64')).join('.');
}

function unseal(keyed: StaffKeyedRequest, sealed: string): Record<string, unknown> {
  const [iv, tag, data] = sealed.split('.').map((p) => Buffer.from(p, 'base64'));
  const decipher = createDecipheriv('aes-256-gcm', sealingKey(keyed), iv as Buffer);
  decipher.setAuthTag(tag as Buffer);
  const text = Buffer.concat([decipher.update(data as Buffer), decipher.final()]).toString('utf8');
  return JSON.parse(text) as Record<string, unknown>;
}

/** Erases the sealed answers of a church (or, unscoped on SQLite, every church) past their time. */
export async function eraseExpiredStaffAnswers(
  db: Db | Trx,
  clock: Clock,
  churchId?: number,
): Promise<number> {
  let query = db
    .updateTable('staff_idempotency_keys')
    .set({ answer: null })
    .where('answer', 'is not', null)
    .where('expires_at', '<=', clock().toISOString());
  if (churchId !== undefined) query = query.where('church_id', '=', churchId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Runs a staff write once per key, as oncePerKey does for money: the key is claimed in the
 * write's own transaction, and a repeat waits for the first to commit and gets its answer. The
 * answer is kept sealed for `keepMs` only; a repeat after that is told the write was done
 * (410), and is not done again. A key is the staff member's own: another staff member's, or
 * another church's, same key is a new write that cannot read this one's answer.
 */
export async function oncePerStaffKey(
  db: Db,
  clock: Clock,
  keyed: StaffKeyedRequest | null,
  keepMs: number,
  work: (trx: Trx) => Promise<MoneyAnswer>,
): Promise<MoneyAnswer & { repeated: boolean }> {
  return db.transaction().execute(async (trx) => {
    if (!keyed) return { ...(await work(trx)), repeated: false };
    const now = clock();
    await eraseExpiredStaffAnswers(trx, clock, keyed.churchId);
    const hash = keyHash(keyed);
    const claimed = await trx
      .insertInto('staff_idempotency_keys')
      .values({
        church_id: keyed.churchId,
        staff_id: keyed.staffId,
        key_hash: hash,
        route: keyed.route,
        fingerprint: keyed.fingerprint,
        status_code: 0,
        answer: null,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + keepMs).toISOString(),
      })
      .onConflict((oc) => oc.columns(['staff_id', 'key_hash']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!claimed) {
      const first = await trx
        .selectFrom('staff_idempotency_keys')
        .selectAll()
        .where('staff_id', '=', keyed.staffId)
        .where('key_hash', '=', hash)
        .executeTakeFirstOrThrow();
      if (
        first.church_id !== keyed.churchId ||
        first.route !== keyed.route ||
        first.fingerprint !== keyed.fingerprint
      ) {
        throw new HttpError(
          422,
          'This Idempotency-Key was already used for a different request. Send a new key for a new request.',
        );
      }
      if (first.answer === null) {
        return {
          status: 410,
          body: {
            error: `This request was already done, at ${first.created_at}. Its answer was kept until ${first.expires_at} and has been erased; it is not done again.`,
          },
          repeated: true,
        };
      }
      return { status: first.status_code, body: unseal(keyed, first.answer), repeated: true };
    }
    const answer = await work(trx);
    await trx
      .updateTable('staff_idempotency_keys')
      .set({ status_code: answer.status, answer: seal(keyed, answer.body) })
      .where('id', '=', claimed.id)
      .execute();
    return { ...answer, repeated: false };
  });
}

/**
 * Erases every church's sealed answers past their time. On PostgreSQL each church is reached
 * through its own scope (row security), as its staff would reach it.
 */
export async function sweepExpiredStaffAnswers(store: Store, clock: Clock): Promise<number> {
  if (store.dialect === 'sqlite') return eraseExpiredStaffAnswers(store.db, clock);
  const churches = await store.scoped('directory').selectFrom('churches').select('id').execute();
  let erased = 0;
  for (const c of churches) {
    erased += await eraseExpiredStaffAnswers(store.scoped({ churchId: c.id }), clock, c.id);
  }
  return erased;
}
