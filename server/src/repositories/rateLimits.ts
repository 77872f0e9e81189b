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
 * Counts one request against each key's budget, in the order given, and says whether all of
 * them allow it. A refused request costs nothing: the budget that refuses it is not counted,
 * the ones after it are not reached, and the ones before it are given their unit back. So put
 * the requester's own budget (its address) first: a flood then spends only that one and never
 * the budgets it shares with others (an account's).
 *
 * Counters are rows (one upsert per key), so every process and every server on the same
 * database shares them; a counter at its limit is left as it is by the same statement that
 * refuses, so simultaneous requests cannot all slip past it.
 */
export async function spend(
  db: Db,
  clock: Clock,
  charges: ReadonlyArray<{ key: string; budget: Budget }>,
): Promise<Verdict> {
  const now = clock().getTime();
  const charged: Array<{ key: string; windowStart: string }> = [];
  for (const { key, budget } of charges) {
    const start = now - (now % budget.windowMs);
    const windowStart = new Date(start).toISOString();
    const row = await db
      .insertInto('rate_counters')
      .values({ counter_key: key, window_start: windowStart, hits: 1 })
      .onConflict((oc) =>
        oc
          .column('counter_key')
          .doUpdateSet((eb) => ({
            // A counter from an earlier window starts again at one.
            hits: eb
              .case()
              .when('rate_counters.window_start', '=', windowStart)
              .then(eb('rate_counters.hits', '+', 1))
              .else(1)
              .end(),
            window_start: windowStart,
          }))
          .where((eb) =>
            eb.or([
              eb('rate_counters.window_start', '!=', windowStart),
              eb('rate_counters.hits', '<', budget.limit),
            ]),
          ),
      )
      .returning('hits')
      .executeTakeFirst();
    if (!row || Number(row.hits) > budget.limit) {
      await giveBack(db, charged);
      if (row) await giveBack(db, [{ key, windowStart }]);
      return {
        allowed: false,
        retryAfterS: Math.max(1, Math.ceil((start + budget.windowMs - now) / 1000)),
      };
    }
    charged.push({ key, windowStart });
  }
  return { allowed: true, retryAfterS: 0 };
}

/** Takes back one unit from each counter, if it is still in the window it was spent in. */
async function giveBack(
  db: Db,
  charged: ReadonlyArray<{ key: string; windowStart: string }>,
): Promise<void> {
  for (const { key, windowStart } of charged) {
    await db
      .updateTable('rate_counters')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('counter_key', '=', key)
      .where('window_start', '=', windowStart)
      .where('hits', '>', 0)
      .execute();
  }
}

/** Drops counters whose window ended more than a day ago: they count nothing any more. */
export async function purgeCounters(db: Db, clock: Clock): Promise<void> {
  const before = new Date(clock().getTime() - 24 * 60 * 60 * 1000).toISOString();
  await db.deleteFrom('rate_counters').where('window_start', '<', before).execute();
}
