import type { JsonValue } from '../models/json';
import type { SecureStore } from '../platform/storeTypes';

/** The read screens whose last answer is kept for a visit without signal. */
export const CACHED_ANSWERS = [
  'dashboard',
  'events',
  'prayer',
  'counseling',
  'notifications',
  'profile',
  'giving_history',
  'streams',
  'services',
] as const;

export type CachedAnswer = (typeof CACHED_ANSWERS)[number];

export interface KeptAnswer<T = JsonValue> {
  /** When the answer arrived, in milliseconds since the epoch. */
  at: number;
  data: T;
}

const keyOf = (name: CachedAnswer) => `answer_${name}`;

/**
 * The last answer of each read screen, kept for the signed-in member only, in the credential
 * store (on the web: encrypted, like the token), since the answers carry the member's details
 * and giving. Every entry names the session it belongs to and is read back for that session
 * alone; signing out, switching church and an expired session remove them all.
 *
 * Hand-made rather than a query library with a persister: the screens already share one load
 * convention, and this is the one piece that convention lacked (a library would add its size
 * to every screen's download and store in plain browser storage by default).
 */
export class AnswerCache {
  constructor(private readonly secure: SecureStore) {}

  async read<T>(name: CachedAnswer, owner: string): Promise<KeptAnswer<T> | null> {
    try {
      const text = await this.secure.get(keyOf(name));
      if (text === null) return null;
      const kept = JSON.parse(text) as { owner?: unknown; at?: unknown; data?: T };
      if (kept.owner !== owner || typeof kept.at !== 'number' || kept.data === undefined)
        return null;
      return { at: kept.at, data: kept.data };
    } catch {
      return null;
    }
  }

  async write(name: CachedAnswer, owner: string, data: unknown, at = Date.now()): Promise<void> {
    try {
      await this.secure.set(keyOf(name), JSON.stringify({ owner, at, data }));
    } catch {
      // A full or missing store only costs the offline copy.
    }
  }

  async clear(): Promise<void> {
    await Promise.all(
      CACHED_ANSWERS.map((name) => this.secure.remove(keyOf(name)).catch(() => {})),
    );
  }
}
