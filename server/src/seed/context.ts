import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Clock } from '../lib/time.ts';

/** What every part of the demo seed writes with: one transaction and one moment. */
export interface SeedContext {
  trx: Transaction<Database>;
  clock: Clock;
  now: Date;
  iso: (d: Date) => string;
  /** The time this many milliseconds from now (negative: before), as stored. */
  at: (ms: number) => string;
  year: number;
  currentMonth: number;
  passwordHash: string;
  mustChangePassword: boolean;
}

/** The ids of the demo's churches and members that later parts refer to. */
export interface SeedIds {
  oakmere: number;
  bethel: number;
  grace: number;
  ama: number;
  kwame: number;
  efua: number;
  yaw: number;
}

export const GHS = (cedis: number) => Math.round(cedis * 100);
