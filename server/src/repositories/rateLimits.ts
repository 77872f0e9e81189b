import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/time.ts';

/** A budget of requests: at most `limit` in each fixed window of `windowMs`. */
export interface Budget {
  limit: number;
  windowMs: number;
}

export interface Verdict {
  allowed: boolean;
  /** Whole seconds until the window that refused this request ends (0 when allowed). */
  retryAfterS: number;
}

/**
 * Counts one request against each key's budget and says whether all of them still allow it.
 * Counters are rows (one upsert per key), so every process and every server on the same
 * database shares them.
 */
export async function spend(
  db: Db,
  clock: Clock,
  charges: ReadonlyArray<{ key: string; budget: Budget }>,
): Promise<Verdict> {
  const now = clock().getTime();
  let retryAfterS = 0;
  for (const { key, budget } of charges) {
    const start = now - (now % budget.windowMs);
    const windowStart = new Date(start).toISOString();
    const row = await db
      .insertInto('rate_counters')
      .values({ counter_key: key, window_start: windowStart, hits: 1 })
      .onConflict((oc) =>
        oc.column('counter_key').doUpdateSet((eb) => ({
          // A counter from an earlier window starts again at one.
          hits: eb
            .case()
            .when('rate_counters.window_start', '=', windowStart)
            .then(eb('rate_counters.hits', '+', 1))
            .else(1)
            .end(),
          window_start: windowStart,
        })),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    if (Number(row.hits) > budget.limit) {
      retryAfterS = Math.max(retryAfterS, Math.ceil((start + budget.windowMs - now) / 1000));
    }
  }
  return { allowed: retryAfterS === 0, retryAfterS };
}

/** Drops counters whose window ended more than a day ago: they count nothing any more. */
export async function purgeCounters(db: Db, clock: Clock): Promise<void> {
  const before = new Date(clock().getTime() - 24 * 60 * 60 * 1000).toISOString();
  await db.deleteFrom('rate_counters').where('window_start', '<', before).execute();
}
