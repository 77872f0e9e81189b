import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, conflict, HttpError, notFound } from '../lib/errors.ts';
import { MONTH_NAMES } from '../lib/time.ts';
import { releaseCharge } from '../payments/release.ts';
import { isOperatorName } from '../payments/operators.ts';
import { operatorLabel, releasableAt } from '../payments/resolve.ts';
import { recordAudit } from '../repositories/audit.ts';
import { chargeJson, waitingCharges } from '../repositories/charges.ts';
import {
  DEMO_CHURCH_REAL_OPERATOR,
  isDemoChurch,
  paymentSettings,
  PaymentSettingsError,
  recentCharges,
  setChurchOperator,
} from '../repositories/payment-settings.ts';
import { idParams, parseId } from '../http/ids.ts';
import { staffOf } from '../http/staff-guard.ts';

const FINANCE = ['finance'] as const;

const patchBody = {
  type: 'object',
  required: ['operator'],
  properties: { operator: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'null' }] } },
} as const;

const releaseBody = {
  type: 'object',
  required: ['reason'],
  properties: { reason: { type: 'string', maxLength: 500 } },
} as const;

type Db = Parameters<typeof recentCharges>[0];

/** The church's charges still waiting for their operator, with when each may be released. */
async function waiting(db: Db, churchId: number) {
  const rows = await waitingCharges(db, churchId);
  return rows.map((r) => ({
    id: r.id,
    reference: r.reference,
    operator: r.operator,
    operator_label: operatorLabel(r.operator),
    period: `${r.year}-${String(r.month).padStart(2, '0')}`,
    amount: r.amount_pesewas / 100,
    member: `${r.first_name} ${r.last_name} (${r.tithe_number})`,
    attempts: r.attempts,
    created_at: r.created_at,
    checked_at: r.checked_at === '' ? null : r.checked_at,
    check_failure: r.check_failure,
    releasable_at: releasableAt(r).toISOString(),
  }));
}

const endsSentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

/**
 * The church's mobile-money operator (no credential is ever part of it), its latest charges,
 * and those still waiting, which the finance team may release.
 */
export async function registerPaymentSettingsRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;
  const answer = async (db: Db, churchId: number) => ({
    data: {
      ...(await paymentSettings(db, ctx.operators, churchId)),
      recent_charges: await recentCharges(db, churchId),
      waiting_charges: await waiting(db, churchId),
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
      // Refused here before any change is begun; the repository refuses it again in its write.
      const real = choice !== null && choice !== 'demo' && isOperatorName(choice);
      if (real && (await isDemoChurch(staff.db, staff.churchId))) {
        throw new HttpError(400, DEMO_CHURCH_REAL_OPERATOR);
      }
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

  // A pending charge its operator has not settled: asked once more when it can be, settled by
  // its answer when it has one (a payment it reports is recorded, never freed), and released
  // only after its approval window. Audited with what the operator said.
  app.post(
    '/charges/:id/release',
    { config: { roles: FINANCE }, schema: { params: idParams, body: releaseBody } },
    async (request) => {
      const staff = staffOf(request);
      const said = (request.body as { reason: string }).reason.trim();
      if (said === '') throw badRequest('Please say why this payment is released.');
      const result = await releaseCharge(
        { db: staff.db, clock, operators: ctx.operators },
        { chargeId: parseId(request.params), churchId: staff.churchId },
        {
          reason: `The church's finance team closed it: ${endsSentence(said)}`,
          audit: (trx, change) =>
            recordAudit(trx, clock, {
              churchId: staff.churchId,
              staffId: staff.staffId,
              action: 'release',
              resource: 'momo-charges',
              recordId: change.before.id,
              before: { state: change.before.state, reason: change.before.reason },
              after: {
                state: change.after.state,
                reason: change.after.reason,
                asked: change.asked,
              },
            }),
        },
      );
      if (result.kind === 'not_found') throw notFound('Payment not found.');
      if (result.kind === 'not_pending') {
        throw conflict(`This payment is no longer waiting: it is ${result.charge.state}.`);
      }
      if (result.kind === 'too_early') {
        const label = operatorLabel(result.charge.operator);
        throw conflict(
          `${result.asked} ${label} gives the member until ${result.until.toISOString().slice(11, 16)} UTC to approve it; it can be released after that.`,
        );
      }
      const { charge, receiptNumber } = result.settled;
      const month = `${MONTH_NAMES[charge.month - 1]} ${charge.year}`;
      if (result.kind === 'decided' && charge.state === 'paid') {
        throw conflict(
          `${result.asked} It is recorded as paid (receipt ${receiptNumber ?? ''}); ${month} was not released.`,
        );
      }
      if (result.kind === 'decided' && charge.state === 'review') {
        throw conflict(
          `${result.asked} It is in the pending giving for your decision; ${month} stays held.`,
        );
      }
      return {
        data: {
          ...chargeJson(charge, receiptNumber),
          id: charge.id,
          message:
            result.kind === 'released'
              ? `Released: ${month} is open to pay again. ${result.asked}`
              : `${result.asked} ${month} is open to pay again.`,
        },
      };
    },
  );
}
