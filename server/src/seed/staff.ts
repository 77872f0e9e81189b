import type { Db } from '../db/database.ts';
import { insertStaff } from '../repositories/staff.ts';
import type { SeedContext, SeedIds } from './context.ts';
import { DEMO, DEMO_STAFF } from './demo.ts';

/** The console accounts of DEMO_STAFF. */
export async function seedStaff(ctx: SeedContext, ids: SeedIds): Promise<void> {
  const { trx, clock, passwordHash, mustChangePassword } = ctx;
  const { oakmere, bethel } = ids;
  const churchIds: Record<string, number> = {
    [DEMO.churchCode]: oakmere,
    [DEMO.secondChurchCode]: bethel,
  };
  for (const s of DEMO_STAFF) {
    await insertStaff(trx as unknown as Db, clock, {
      churchId: churchIds[s.church] as number,
      name: s.name,
      email: s.email,
      passwordHash,
      roles: s.roles,
      mustChangePassword,
    });
  }
}
