import type { FastifyInstance } from 'fastify';
import { backupIsStale } from '../backup/schedule.ts';
import { readStatus } from '../backup/status.ts';
import { backupsBelongToChurch } from './backups.ts';
import type { AppContext } from '../context.ts';
import {
  givingByMonth,
  newBookings,
  newPrayerRequests,
  pendingVerifications,
  recentAttendance,
} from '../repositories/staff-dashboard.ts';
import { hasRole, mayReadConfidentialPrayers, staffOf } from '../http/staff-guard.ts';

const MONTHS_SHOWN = 6;
const SESSIONS_SHOWN = 6;

/**
 * The first page of the console: each block only for the roles that work with it, so an usher
 * sees attendance and not the church's giving.
 */
export async function registerDashboardAdminRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get(
    '/dashboard',
    { config: { roles: ['finance', 'pastor', 'secretary', 'usher'] } },
    async (request) => {
      const staff = staffOf(request);
      const { db, churchId } = staff;
      const now = ctx.clock();
      const data: Record<string, unknown> = {};
      if (hasRole(staff, ['finance'])) {
        const months = await givingByMonth(db, churchId, now, MONTHS_SHOWN);
        const [last, current] = months.slice(-2);
        data.giving = {
          this_month: current?.amount ?? 0,
          last_month: last?.amount ?? 0,
          months,
        };
        data.pending_verifications = await pendingVerifications(db, churchId);
      }
      if (hasRole(staff, ['pastor'])) {
        data.new_prayer_requests = await newPrayerRequests(
          db,
          churchId,
          mayReadConfidentialPrayers(staff),
        );
        data.new_bookings = await newBookings(db, churchId);
      }
      if (staff.roles.includes('administrator') && backupsBelongToChurch(ctx)) {
        // The computer's backups: warned about on the first page when the last good one is old.
        const status = await readStatus(ctx.db);
        data.backup = {
          last_good_at: status.last_good?.at ?? null,
          stale: backupIsStale(status, now),
        };
      }
      if (hasRole(staff, ['secretary', 'usher'])) {
        data.attendance = await recentAttendance(db, churchId, now.toISOString(), SESSIONS_SHOWN);
      }
      return { data };
    },
  );
}
