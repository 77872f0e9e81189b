import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, TooManyRequests } from '../lib/errors.ts';
import { hashPassword, verifyPassword } from '../lib/passwords.ts';
import { parseRoles } from '../lib/roles.ts';
import {
  beginAttempt,
  clearFailures,
  closeSignIn,
  forgetAttempt,
  openSignIn,
} from '../repositories/auth.ts';
import {
  DEVICE_IDLE_MS,
  recognisedDevice,
  rememberDevice,
  touchDevice,
} from '../repositories/signin-devices.ts';
import { SIGN_IN_BUDGETS } from '../http/throttle.ts';
import { refusePlainStaffSignIn } from '../tls/index.ts';
import { recordAudit } from '../repositories/audit.ts';
import { activeChurchByCode } from '../repositories/churches.ts';
import {
  csrfTokenFor,
  deviceCookie,
  deviceTokenOf,
  issueStaffSession,
  revokeStaffSession,
  revokeStaffSessions,
  sessionCookieValue,
} from '../repositories/staff-sessions.ts';
import {
  findStaffByEmail,
  getStaff,
  normaliseEmail,
  setStaffPassword,
} from '../repositories/staff.ts';
import {
  clearSessionCookie,
  setSessionCookie,
  type StaffContext,
  staffOf,
} from '../http/staff-guard.ts';
import { checkNewPassword, passwordChangeKeys } from './passwords.ts';

const REFUSED = 'The church code, e-mail or password is not right.';
const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please wait a few minutes and try again.';
const throttled = (seconds: number) =>
  `Too many failed sign-in attempts. Please wait ${Math.max(1, Math.ceil(seconds / 60))} minutes and try again.`;

function sessionJson(s: Omit<StaffContext, 'db'>) {
  return {
    staff: { id: s.staffId, name: s.name, email: s.email, roles: s.roles },
    church: { id: s.churchId, code: s.churchCode, name: s.churchName },
    must_change_password: s.mustChangePassword,
    csrf_token: csrfTokenFor(s.token),
  };
}

export async function registerStaffAuthRoutes(app: FastifyInstance, ctx: AppContext) {
  const { store, clock } = ctx;
  const directory = store.scoped('directory');

  app.post(
    '/auth/login',
    {
      config: { roles: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['church_code', 'email', 'password'],
          properties: {
            church_code: { type: 'string', maxLength: 100 },
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      refusePlainStaffSignIn(request, ctx.settings);
      const body = request.body as { church_code: string; email: string; password: string };
      const code = body.church_code.trim().toLowerCase();
      if (code === '' || body.email.trim() === '' || body.password === '') {
        throw new HttpError(400, 'Please enter the church code, your e-mail and your password.');
      }
      const church = await activeChurchByCode(directory, code);
      const db = church ? store.scoped({ churchId: church.id }) : null;
      const staff = church && db ? await findStaffByEmail(db, church.id, body.email) : null;
      // The same throttle as members: attempts of any outcome per address and account, and
      // failures per account from one address, per address and per account; a browser this
      // account signed in on before has its own budgets instead.
      const subject = staff
        ? `staff:${staff.id}`
        : `staff-identifier:${code}:${normaliseEmail(body.email)}`;
      const deviceToken = staff ? deviceTokenOf(request.headers.cookie, staff.id) : null;
      const deviceId = await recognisedDevice(ctx.db, clock, subject, deviceToken);
      const gate = await openSignIn(ctx.db, clock, SIGN_IN_BUDGETS, {
        subject,
        ip: request.ip,
        deviceId,
      });
      if (!gate.open) {
        const message =
          gate.reason === 'attempts' ? TOO_MANY_SIGN_INS : throttled(gate.retryAfterS);
        throw new TooManyRequests(gate.retryAfterS, message);
      }
      const ok = await verifyPassword(staff?.password_hash ?? null, body.password);
      if (!church || !db || !staff || !ok) {
        // A wrong password for a real account is the account's business (never the password).
        if (church && db && staff) {
          await recordAudit(db, clock, {
            churchId: church.id,
            staffId: staff.id,
            action: 'sign_in_failed',
            resource: 'staff',
            recordId: staff.id,
            after: { address: request.ip, known_device: deviceId !== null },
          });
        }
        return reply.status(401).send({ error: REFUSED });
      }
      await closeSignIn(ctx.db, gate);
      const token = await db.transaction().execute(async (trx) => {
        const issued = await issueStaffSession(trx, clock, church.id, staff.id);
        await recordAudit(trx, clock, {
          churchId: church.id,
          staffId: staff.id,
          action: 'sign_in',
          resource: 'staff',
          recordId: staff.id,
          after: { address: request.ip, known_device: deviceId !== null },
        });
        return issued;
      });
      setSessionCookie(request, reply, sessionCookieValue(church.id, token));
      // The browser stays known: a new token for a new one, the same one kept for longer.
      let device = deviceToken;
      if (deviceId === null) device = await rememberDevice(ctx.db, clock, subject);
      else await touchDevice(ctx.db, clock, deviceId);
      if (device) {
        void reply.header(
          'Set-Cookie',
          deviceCookie(staff.id, device, DEVICE_IDLE_MS, request.protocol === 'https'),
        );
      }
      return sessionJson({
        sessionId: 0,
        staffId: staff.id,
        churchId: church.id,
        name: staff.name,
        email: staff.email,
        roles: parseRoles(staff.roles),
        mustChangePassword: staff.must_change_password === 1,
        churchCode: church.code,
        churchName: church.name,
        token,
      });
    },
  );

  app.get('/auth/me', { config: { roles: 'signed-in' } }, async (request) =>
    sessionJson(staffOf(request)),
  );

  app.post('/auth/logout', { config: { roles: 'signed-in' } }, async (request, reply) => {
    const staff = staffOf(request);
    await revokeStaffSession(staff.db, clock, staff.sessionId);
    clearSessionCookie(request, reply);
    return { data: { signed_out: true } };
  });

  app.post(
    '/auth/password',
    {
      config: { roles: 'signed-in' },
      schema: {
        body: {
          type: 'object',
          required: ['current_password', 'new_password'],
          properties: {
            current_password: { type: 'string', maxLength: 1024 },
            new_password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const body = request.body as { current_password: string; new_password: string };
      const keys = passwordChangeKeys(staff.sessionId, staff.staffId);
      const attempt = await beginAttempt(ctx.db, clock, keys);
      if (attempt.ids === null) {
        throw new TooManyRequests(
          attempt.retryAfterS,
          'Too many wrong passwords. Please wait and try again.',
        );
      }
      const row = await getStaff(staff.db, staff.churchId, staff.staffId);
      if (!row || !(await verifyPassword(row.password_hash, body.current_password))) {
        throw new HttpError(400, 'The current password is not right.');
      }
      await forgetAttempt(ctx.db, attempt.ids);
      await clearFailures(
        ctx.db,
        keys.map((k) => k.key),
      );
      checkNewPassword(body.new_password, [row.email, row.name]);
      if (body.new_password === body.current_password) {
        throw new HttpError(400, 'Choose a password different from the current one.');
      }
      const hash = await hashPassword(body.new_password);
      await staff.db.transaction().execute(async (trx) => {
        await setStaffPassword(trx, staff.churchId, staff.staffId, hash, false);
        // Sessions elsewhere (a forgotten browser) end; this one goes on.
        await revokeStaffSessions(trx, clock, staff.staffId, staff.sessionId);
        await recordAudit(trx, clock, {
          churchId: staff.churchId,
          staffId: staff.staffId,
          action: 'change_password',
          resource: 'staff',
          recordId: staff.staffId,
        });
      });
      return sessionJson({ ...staff, mustChangePassword: false });
    },
  );
}
