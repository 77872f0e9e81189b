import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { AUDIT_SORTS, listAudit } from '../repositories/audit.ts';
import { staffOf } from '../http/staff-guard.ts';
import { listParams, listQuerySchema } from '../http/lists.ts';

/**
 * Read-only: the log has no route that changes or removes an entry. What it keeps of a
 * confidential prayer request is shown to pastors only (`listAudit`).
 */
export async function registerAuditLogRoutes(app: FastifyInstance, _ctx: AppContext) {
  app.get(
    '/audit-log',
    {
      config: { roles: ['administrator'] },
      schema: {
        querystring: listQuerySchema(AUDIT_SORTS, {
          resource: { type: 'string', maxLength: 50 },
          staff_id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
        }),
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const query = request.query as { resource?: string; staff_id?: string };
      return listAudit(staff.db, staff.churchId, staff, listParams(request.query, 'at', 'desc'), {
        resource: query.resource,
        staffId: query.staff_id ? Number(query.staff_id) : undefined,
      });
    },
  );
}
