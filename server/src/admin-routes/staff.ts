import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Staff } from '../db/schema.ts';
import { conflict, HttpError, isUniqueViolation, notFound } from '../lib/errors.ts';
import { hashPassword } from '../lib/passwords.ts';
import { parseRoles, type Role, ROLES } from '../lib/roles.ts';
import { recordAudit } from '../repositories/audit.ts';
import { clearStaffFailures } from '../repositories/auth.ts';
import { revokeStaffSessions } from '../repositories/staff-sessions.ts';
import {
  getStaff,
  insertStaff,
  listStaff,
  otherActiveAdministrators,
  setStaffPassword,
  STAFF_SORTS,
  staffJson,
  updateStaff,
} from '../repositories/staff.ts';
import { idParams, parseId } from '../http/ids.ts';
import { type StaffContext, staffOf } from '../http/staff-guard.ts';
import { listParams, listQuerySchema } from '../http/lists.ts';
import { temporaryPassword } from './passwords.ts';

const ADMINISTRATORS = ['administrator'] as const;
const NOT_FOUND = 'Staff member not found.';
const EMAIL_TAKEN = 'That e-mail address already has a staff account in this church.';
const LAST_ADMIN = 'The church needs at least one active administrator.';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const rolesSchema = {
  type: 'array',
  minItems: 1,
  maxItems: ROLES.length,
  uniqueItems: true,
  items: { type: 'string', enum: [...ROLES] },
} as const;

async function audited(
  ctx: AppContext,
  staff: StaffContext,
  action: string,
  id: number,
  change: (trx: StaffContext['db'], before: Staff) => Promise<Staff>,
): Promise<Staff> {
  return staff.db.transaction().execute(async (trx) => {
    const before = await getStaff(trx, staff.churchId, id);
    if (!before) throw notFound(NOT_FOUND);
    const after = await change(trx, before);
    await recordAudit(trx, ctx.clock, {
      churchId: staff.churchId,
      staffId: staff.staffId,
      action,
      resource: 'staff',
      recordId: id,
      before: staffJson(before),
      after: staffJson(after),
    });
    return after;
  });
}

/** Refuses a change that would leave the church without an active administrator. */
async function keepAnAdministrator(trx: StaffContext['db'], churchId: number, target: Staff) {
  if (!parseRoles(target.roles).includes('administrator') || target.status !== 'active') return;
  if ((await otherActiveAdministrators(trx, churchId, target.id)) === 0) {
    throw conflict(LAST_ADMIN);
  }
}

export async function registerStaffRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  app.get(
    '/staff',
    {
      config: { roles: ADMINISTRATORS },
      schema: {
        querystring: listQuerySchema(STAFF_SORTS, {
          status: { type: 'string', enum: ['active', 'inactive'] },
          role: { type: 'string', enum: [...ROLES] },
        }),
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const query = request.query as { status?: string; role?: Role };
      return listStaff(staff.db, staff.churchId, listParams(request.query, 'name'), query);
    },
  );

  app.get(
    '/staff/:id',
    { config: { roles: ADMINISTRATORS }, schema: { params: idParams } },
    async (request) => {
      const staff = staffOf(request);
      const row = await getStaff(staff.db, staff.churchId, parseId(request.params));
      if (!row) throw notFound(NOT_FOUND);
      return { data: staffJson(row) };
    },
  );

  app.post(
    '/staff',
    {
      config: { roles: ADMINISTRATORS },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'roles'],
          additionalProperties: false,
          properties: {
            name: { type: 'string', maxLength: 200 },
            email: { type: 'string', maxLength: 254 },
            roles: rolesSchema,
          },
        },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const body = request.body as { name: string; email: string; roles: Role[] };
      if (body.name.trim() === '') throw new HttpError(400, 'The name is required.');
      if (!EMAIL.test(body.email.trim()))
        throw new HttpError(400, 'The e-mail address is not valid.');
      const password = temporaryPassword();
      const passwordHash = await hashPassword(password);
      try {
        const created = await staff.db.transaction().execute(async (trx) => {
          const row = await insertStaff(trx, clock, {
            churchId: staff.churchId,
            name: body.name,
            email: body.email,
            passwordHash,
            roles: body.roles,
            mustChangePassword: true,
          });
          await recordAudit(trx, clock, {
            churchId: staff.churchId,
            staffId: staff.staffId,
            action: 'create',
            resource: 'staff',
            recordId: row.id,
            after: staffJson(row),
          });
          return row;
        });
        // Shown once to the administrator, who hands it over; the new account must change it.
        return reply
          .status(201)
          .send({ data: { ...staffJson(created), temporary_password: password } });
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict(EMAIL_TAKEN);
        throw err;
      }
    },
  );

  app.patch(
    '/staff/:id',
    {
      config: { roles: ADMINISTRATORS },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { name: { type: 'string', maxLength: 200 }, roles: rolesSchema },
        },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const body = request.body as { name?: string; roles?: Role[] };
      if (body.name !== undefined && body.name.trim() === '') {
        throw new HttpError(400, 'The name is required.');
      }
      const after = await audited(
        ctx,
        staff,
        'update',
        parseId(request.params),
        async (trx, before) => {
          if (body.roles && !body.roles.includes('administrator')) {
            await keepAnAdministrator(trx, staff.churchId, before);
          }
          return updateStaff(trx, staff.churchId, before.id, {
            name: body.name,
            roles: body.roles,
          });
        },
      );
      return { data: staffJson(after) };
    },
  );

  for (const [action, status] of [
    ['deactivate', 'inactive'],
    ['reactivate', 'active'],
  ] as const) {
    app.post(
      `/staff/:id/${action}`,
      { config: { roles: ADMINISTRATORS }, schema: { params: idParams } },
      async (request) => {
        const staff = staffOf(request);
        const id = parseId(request.params);
        const after = await audited(ctx, staff, action, id, async (trx, before) => {
          if (status === 'inactive') {
            await keepAnAdministrator(trx, staff.churchId, before);
            // Signed out at once, wherever the account is open.
            await revokeStaffSessions(trx, clock, before.id);
          }
          return updateStaff(trx, staff.churchId, before.id, { status });
        });
        return { data: staffJson(after) };
      },
    );
  }

  app.post(
    '/staff/:id/reset-password',
    { config: { roles: ADMINISTRATORS }, schema: { params: idParams } },
    async (request) => {
      const staff = staffOf(request);
      const password = temporaryPassword();
      const passwordHash = await hashPassword(password);
      const after = await audited(
        ctx,
        staff,
        'reset_password',
        parseId(request.params),
        async (trx, before) => {
          await setStaffPassword(trx, staff.churchId, before.id, passwordHash, true);
          await revokeStaffSessions(trx, clock, before.id);
          return { ...before, must_change_password: 1 };
        },
      );
      await clearStaffFailures(ctx.db, after.id);
      return { data: { ...staffJson(after), temporary_password: password } };
    },
  );
}
