import { type Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.ts';
import { readDirect } from './sqliteDirect.ts';

/** Stands in for a parameter while a query is built; its value is read from each run's inputs. */
class Slot {
  constructor(readonly name: string) {}
}

type Binding = { slot: string } | { value: unknown };

interface Compiled {
  sql: string;
  bindings: Binding[];
}

/**
 * A query that is built with Kysely once per SQL dialect and afterwards only run, with the
 * values of each call bound to its parameters. Building and compiling a query costs more than
 * running one of our small indexed reads, and the hot routes run the same few shapes on every
 * request.
 *
 * `build` receives stand-ins for the inputs: it must pass them to Kysely as plain values (in
 * comparisons, inserted or updated values), never inspect them or use them to choose the shape of
 * the query. Constants written in the query stay parameters with their own value.
 */
export interface PreparedQuery<In, Row> {
  (db: Db, input: In): Promise<Row[]>;
  /** The SQL text this handle's dialect runs, and its parameters for one input. */
  compiled(db: Db, input: In): { sql: string; parameters: unknown[] };
}

export function preparedQuery<In extends Record<string, unknown>, Row>(
  build: (db: Db, input: In) => Compilable<Row>,
): PreparedQuery<In, Row> {
  // Keyed by the dialect's adapter class: scoped handles of one store share their SQL.
  const byDialect = new Map<unknown, Compiled>();

  const compile = (db: Db): Compiled => {
    const used = new Set<string>();
    const stand = new Proxy({} as In, {
      get: (_target, name) => {
        used.add(String(name));
        return new Slot(String(name));
      },
    });
    const { sql, parameters } = build(db, stand).compile();
    const bindings = parameters.map((p): Binding =>
      p instanceof Slot ? { slot: p.name } : { value: p },
    );
    // A stand-in that Kysely turned into something other than a parameter would be silently lost.
    for (const name of used) {
      if (!bindings.some((b) => 'slot' in b && b.slot === name)) {
        throw new Error(`preparedQuery: input "${name}" did not become a query parameter`);
      }
    }
    return { sql, bindings };
  };

  const compiled = (db: Db, input: In) => {
    const dialect = db.getExecutor().adapter.constructor;
    let done = byDialect.get(dialect);
    if (!done) {
      done = compile(db);
      byDialect.set(dialect, done);
    }
    const parameters = done.bindings.map((b) => ('slot' in b ? input[b.slot] : b.value));
    return { sql: done.sql, parameters };
  };

  const run = async (db: Db, input: In) => {
    const { sql, parameters } = compiled(db, input);
    const direct = readDirect(db, sql, parameters);
    if (direct) return direct as Row[];
    const { rows } = await db.executeQuery<Row>(CompiledQuery.raw(sql, parameters));
    return rows;
  };
  return Object.assign(run, { compiled });
}
