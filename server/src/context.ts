import type { Db, Store } from './db/database.ts';
import type { StorageReserve } from './db/reserve.ts';
import type { Clock } from './lib/time.ts';
import type { OutboxSender } from './outbox/sender.ts';
import type { PaydayReminders } from './reminders/job.ts';
import type { OperatorSet } from './payments/operators.ts';
import type { ReportRunner } from './reports/runner.ts';
import type { Settings } from './settings.ts';
import type { CertificateKeeper } from './tls/keeper.ts';

/** What routes and repositories share for the life of one server. */
export interface AppContext {
  /** Unscoped handle: only tables that belong to no church are visible through it on PostgreSQL. */
  db: Db;
  store: Store;
  clock: Clock;
  settings: Settings;
  /** The mobile-money operators this server can charge through. */
  operators: OperatorSet;
  attendanceSecret: string;
  /** Space kept for a sign-out on a full disk (SQLite only). */
  reserve: StorageReserve | null;
  /** Looks up pending charges with their operators now (start-up and a timer do it too). */
  reconcileNow(): Promise<void>;
  /** Sends members' messages (SMS, …) queued in the outbox; see src/outbox/. */
  outbox: OutboxSender;
  /** Reminds members of an unpaid tithe month on their payday; see src/reminders/. */
  reminders: PaydayReminders;
  /** This server's certificates when it serves HTTPS itself; null: plain HTTP. */
  tls: CertificateKeeper | null;
  /** Runs the staff reports that read a whole year (in a worker thread on SQLite). */
  reports: ReportRunner;
}

/** The signed-in member of a request, set by the member auth hook. */
export interface AuthContext {
  memberId: number;
  churchId: number;
  tokenId: number;
  /** 1 while the member signs in with a password the church set, which must be changed first. */
  mustChangePassword: number;
  /** Sees only this member's church. */
  db: Db;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}
