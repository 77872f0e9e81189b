import type { Kysely, Migration } from 'kysely';
import { withId } from '../dialect.ts';

type AnyDb = Kysely<unknown>;

/**
 * First-run setup codes (only their SHA-256 is kept) and the password hashes already found to
 * be none of the published demo passwords, so that a production start verifies each hash once.
 * Neither belongs to a church: the application role reads and writes them unscoped.
 */
export const firstRun: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('setup_codes'))
      .addColumn('code_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema
      .createTable('password_checks')
      .addColumn('hash_digest', 'text', (c) => c.primaryKey())
      .addColumn('checked_at', 'text', (c) => c.notNull())
      .execute();
  },
};
