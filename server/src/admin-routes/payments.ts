import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../lib/errors.ts';
import { recordAudit } from '../repositories/audit.ts';
import {
  paymentSettings,
  PaymentSettingsError,
  recentCharges,
  setChurchOperator,
} from '../repositories/payment-settings.ts';
import { staffOf } from './guard.ts';

const FINANCE = ['finance'] as const;

const patchBody = {
  type: 'object',
  required: ['operator'],
  properties: { operator: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'null' }] } },
} as const;

/** The church's mobile-money operator (no credential is ever part of it) and its latest charges. */
export async function registerPaymentSettingsRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;
  const answer = async (db: Parameters<typeof recentCharges>[0], churchId: number) => ({
    data: {
      ...(await paymentSettings(db, ctx.operators, churchId)),
      recent_charges: await recentCharges(db, churchId),
    },
  });

  app.get('/payment-settings', { config: { roles: FINANCE } }, async (request) => {
    const staff = staffOf(request);
    return answer(staff.db, staff.churchId);
  });

  app.patch(
    '/payment-settings',
    { config: { roles: FINANCE }, schema: { body: patchBody } },
    async (request) => {
      const staff = staffOf(request);
      const raw = (request.body as { operator: string | null }).operator;
      const choice = raw === null || raw.trim() === '' || raw === 'none' ? null : raw.trim();
      try {
        await staff.db.transaction().execute(async (trx) => {
          const changed = await setChurchOperator(trx, ctx.operators, staff.churchId, choice);
          await recordAudit(trx, clock, {
            churchId: staff.churchId,
            staffId: staff.staffId,
            action: 'update',
            resource: 'payment-settings',
            recordId: staff.churchId,
            before: { operator: changed.before },
            after: { operator: changed.after },
          });
        });
      } catch (err) {
        if (err instanceof PaymentSettingsError) throw new HttpError(400, err.message);
        throw err;
      }
      return answer(staff.db, staff.churchId);
    },
  );
}
