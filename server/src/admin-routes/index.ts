import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { registerAttendanceAdminRoutes } from './attendance.ts';
import { registerAttendanceCountRoutes } from './attendance-counts.ts';
import { registerAuditLogRoutes } from './audit-log.ts';
import { registerBackupRoutes } from './backups.ts';
import { registerStaffAuthRoutes } from './auth.ts';
import { registerDashboardAdminRoutes } from './dashboard.ts';
import { registerEventAdminRoutes } from './events.ts';
import { registerCorrectionRoutes } from './corrections.ts';
import { registerCountingSheetRoutes } from './counting-sheets.ts';
import { registerFinanceAdminRoutes } from './finance.ts';
import { registerCampaignAdminRoutes } from './campaigns.ts';
import { type AdminRouteInfo, installStaffGuard } from '../http/staff-guard.ts';
import { registerMemberLookupRoutes } from './member-lookup.ts';
import { registerMemberAdminRoutes } from './members.ts';
import { registerNoticeAdminRoutes } from './notices.ts';
import { registerPastoralAdminRoutes } from './pastoral.ts';
import { registerPeopleAdminRoutes } from './people.ts';
import { registerPaymentSettingsRoutes } from './payments.ts';
import { registerSetupRoutes } from '../production/setup-routes.ts';
import { registerSettingsRoutes } from './settings.ts';
import { registerSmsAdminRoutes } from './sms.ts';
import { registerStatementAdminRoutes } from './statements.ts';
import { registerStaffRoutes } from './staff.ts';

/**
 * The staff console's interface under /api/admin. The guard comes first, so that every route
 * registered after it must declare its roles; add an area by registering it here.
 */
export async function registerAdminRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  table: AdminRouteInfo[],
) {
  installStaffGuard(app, ctx, table);
  await registerStaffAuthRoutes(app, ctx);
  await registerStaffRoutes(app, ctx);
  await registerAuditLogRoutes(app, ctx);
  await registerMemberAdminRoutes(app, ctx);
  await registerPeopleAdminRoutes(app, ctx);
  await registerSettingsRoutes(app, ctx);
  await registerFinanceAdminRoutes(app, ctx);
  await registerCampaignAdminRoutes(app, ctx);
  await registerCorrectionRoutes(app, ctx);
  await registerStatementAdminRoutes(app, ctx);
  await registerCountingSheetRoutes(app, ctx);
  await registerEventAdminRoutes(app, ctx);
  await registerNoticeAdminRoutes(app, ctx);
  await registerPastoralAdminRoutes(app, ctx);
  await registerAttendanceAdminRoutes(app, ctx);
  await registerAttendanceCountRoutes(app, ctx);
  await registerDashboardAdminRoutes(app, ctx);
  await registerMemberLookupRoutes(app);
  await registerPaymentSettingsRoutes(app, ctx);
  await registerBackupRoutes(app, ctx);
  await registerSmsAdminRoutes(app, ctx);
  await registerSetupRoutes(app, ctx);
}
