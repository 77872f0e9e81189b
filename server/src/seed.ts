import type { Db } from './db/database.ts';
import { hashPassword } from './lib/passwords.ts';
import { addMs, type Clock } from './lib/time.ts';
import { numberUnreceipted } from './repositories/receipts.ts';
import { openTodaysSession } from './repositories/attendance.ts';
import { getMeta, setMeta } from './repositories/meta.ts';
import type { Role } from './lib/roles.ts';
import type { Database } from './db/schema.ts';
import type { Transaction } from 'kysely';
import { seedAttendance } from './seed/attendance.ts';
import { seedChurches } from './seed/churches.ts';
import type { SeedContext, SeedIds } from './seed/context.ts';
import { DEMO, DEMO_STAFF } from './seed/demo.ts';
import { seedEvents } from './seed/events.ts';
import { seedGiving } from './seed/giving.ts';
import { seedMedia } from './seed/media.ts';
import { seedMembers } from './seed/members.ts';
import { seedNotices } from './seed/notices.ts';
import { seedPastoral } from './seed/pastoral.ts';
import { seedStaff } from './seed/staff.ts';

export { DEMO, DEMO_STAFF };

export interface DemoInfo {
  churchCode: string;
  titheNumber: string;
  email: string;
  /** Whether the demo was seeded with the default password (never the password itself). */
  defaultPassword: boolean;
  /** Seeded for production (SEED_DEMO=1 there): every demo account changes it at first sign-in. */
  mustChangePassword?: boolean;
  /** Console sign-ins (same password); missing in a demo seeded before the console. */
  staff?: { church: string; email: string; roles: Role[] }[];
}

export async function demoInfo(db: Db): Promise<DemoInfo | null> {
  const text = await getMeta(db, 'demo');
  return text ? (JSON.parse(text) as DemoInfo) : null;
}

/**
 * Seeds the demo churches once, only into an empty database. Returns whether it seeded. With
 * `mustChangePassword` (a production server asked for the demo) every demo member and staff
 * account must choose its own password at first sign-in.
 */
export async function seedDemoIfEmpty(
  db: Db,
  clock: Clock,
  password: string,
  defaultPassword = false,
  mustChangePassword = false,
): Promise<boolean> {
  const existing = await db.selectFrom('churches').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    // Servers that start together on one empty database race here: the first to write the
    // marker seeds, the others wait for its commit, find the marker and skip.
    const claimed = await trx
      .insertInto('app_meta')
      .values({ key: 'demo', value: '' })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) return false;
    const oakmere = await seed(trx, clock, passwordHash, defaultPassword, mustChangePassword);
    await openTodaysSession(trx, clock, oakmere, 'Sunday Service');
    const churches = await trx.selectFrom('churches').select('id').execute();
    for (const c of churches) await numberUnreceipted(trx, c.id);
    return true;
  });
}

/** Returns the id of the first demo church. */
async function seed(
  trx: Transaction<Database>,
  clock: Clock,
  passwordHash: string,
  defaultPassword: boolean,
  mustChangePassword: boolean,
): Promise<number> {
  const now = clock();
  const iso = (d: Date) => d.toISOString();
  const ctx: SeedContext = {
    trx,
    clock,
    now,
    iso,
    at: (ms: number) => iso(addMs(now, ms)),
    year: now.getUTCFullYear(),
    currentMonth: now.getUTCMonth() + 1,
    passwordHash,
    mustChangePassword,
  };
  const churches = await seedChurches(ctx);
  const ids: SeedIds = { ...churches, ...(await seedMembers(ctx, churches as SeedIds)) };
  await seedGiving(ctx, ids);
  await seedEvents(ctx, ids);
  await seedPastoral(ctx, ids);
  await seedNotices(ctx, ids);
  await seedMedia(ctx, ids);
  await seedAttendance(ctx, ids);
  await seedStaff(ctx, ids);
  const { oakmere } = ids;

  await setMeta(
    trx as unknown as Db,
    'demo',
    JSON.stringify({
      churchCode: DEMO.churchCode,
      titheNumber: DEMO.titheNumber,
      email: DEMO.email,
      defaultPassword,
      mustChangePassword,
      staff: DEMO_STAFF.map(({ church, email, roles }) => ({ church, email, roles })),
    }),
  );
  return oakmere;
  return oakmere;
}
