import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { registerAttendanceRoutes } from './attendance.ts';
import { registerDashboardRoutes } from './dashboard.ts';
import { registerDocumentRoutes } from './documents.ts';
import { registerEmailVerificationRoutes } from './email-verification.ts';
import { registerEventRoutes } from './events.ts';
import { registerGivingRoutes } from './giving.ts';
import { requireMember } from '../http/member-auth.ts';
import { registerMessagePreferenceRoutes } from './message-preferences.ts';
import { registerNoticeRoutes } from './notices.ts';
import { registerPastoralRoutes } from './pastoral.ts';
import { registerPasswordRoutes, requirePasswordChanged } from './password.ts';
import { registerProfileRoutes } from './profile.ts';
import { registerPushRoutes } from './push.ts';
import { limitWrites } from '../http/throttle.ts';

/** Every route here acts only on the token's member and that member's church. */
export async function registerMemberRoutes(app: FastifyInstance, ctx: AppContext) {
  // One hook for both checks: every member request passes it.
  const signedIn = requireMember(ctx);
  const passwordChanged = requirePasswordChanged(app.prefix);
  app.addHook('onRequest', async (request) => {
    await signedIn(request);
    await passwordChanged(request);
  });
  // After validation: a body refused as malformed costs nothing of the budget. Only on the
  // routes that write: a member's reads (most requests) skip the hook altogether.
  const limit = limitWrites(ctx);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST')) return;
    const own = route.preHandler ? [route.preHandler].flat() : [];
    route.preHandler = [limit, ...own];
  });
  await registerDashboardRoutes(app, ctx);
  await registerGivingRoutes(app, ctx);
  await registerDocumentRoutes(app, ctx);
  await registerEventRoutes(app, ctx);
  await registerPastoralRoutes(app, ctx);
  await registerNoticeRoutes(app, ctx);
  await registerPushRoutes(app, ctx);
  await registerProfileRoutes(app, ctx);
  await registerMessagePreferenceRoutes(app, ctx);
  await registerEmailVerificationRoutes(app, ctx);
  await registerAttendanceRoutes(app, ctx);
  await registerPasswordRoutes(app, ctx);
}
