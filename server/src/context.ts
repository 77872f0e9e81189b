import type { Db, Store } from './db/database.ts';
import type { Clock } from './lib/time.ts';
import type { MobileMoneyProvider } from './payments/mobile-money.ts';
import type { Settings } from './settings.ts';

/** What routes and repositories share for the life of one server. */
export interface AppContext {
  /** Unscoped handle: only tables that belong to no church are visible through it on PostgreSQL. */
  db: Db;
  store: Store;
  clock: Clock;
  settings: Settings;
  momo: MobileMoneyProvider;
  attendanceSecret: string;
}

/** The signed-in member of a request, set by the member auth hook. */
export interface AuthContext {
  memberId: number;
  churchId: number;
  tokenId: number;
  /** Sees only this member's church. */
  db: Db;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}
