// The database handle's types, apart from the code that opens it, so that modules the opening
// code uses (backups, the dialects, the meta repository) can name them without an import circle.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/**
 * What a handle may see. On PostgreSQL row-level security enforces it; SQLite has one file per
 * server and relies on the queries' own church filters.
 * - a church: that church's rows only (every signed-in request);
 * - "directory": active churches, read-only (church search and lookup);
 * - "sign_in": active members, churches and live tokens, read-only (finding whose identifier
 *   or token it is, before the church is known);
 * - "payments": mobile-money charges of every church, read-only (operator callbacks and the
 *   reconciliation job find a charge before they act in its church);
 * - "outbox": outbox messages of every church, read-only (the sender loop finds due ones).
 */
export type Scope = { churchId: number } | 'directory' | 'sign_in' | 'payments' | 'outbox';

export interface Store {
  dialect: 'sqlite' | 'postgres';
  /** Unscoped: tables that belong to no church (sign-in throttle, server settings). */
  db: Db;
  scoped(scope: Scope): Db;
  /** The owner's handle (migrations, demo seed, admin command); null when not configured. */
  maintenance: Db | null;
  close(): Promise<void>;
}
