import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { badRequest, conflict, HttpError } from '../lib/errors.ts';
import { checkTitheYear, startCharge, submit } from '../money/index.ts';
import { toCedis, toPesewas } from '../lib/money.ts';
import { MONTH_NAMES } from '../lib/time.ts';
import { OPERATOR_LABELS, type OperatorName } from '../payments/operator.ts';
import { operatorFor } from '../payments/operators.ts';
import { normalisePhone } from '../lib/phones.ts';
import { localNumber } from '../payments/phone.ts';
import { confirmedPayerPhone, sendsPrompts } from '../repositories/payer-phone.ts';
import { sendCharge } from '../payments/resolve.ts';
import {
  type Charge,
  chargeJson,
  memberPendingCharges,
  pendingChargeJson,
} from '../repositories/charges.ts';
import {
  memberPendingSubmissions,
  memberRecords,
  submissionJson,
  titheMonthStates,
  titheMonthTotals,
  titheYearsOf,
  transactionJson,
} from '../repositories/giving.ts';
import {
  keyedRequest,
  type MoneyAnswer,
  oncePerKey,
  saveAnswer,
} from '../repositories/idempotency.ts';
import { type GoalJson, openGoals } from '../repositories/campaigns.ts';
import { churchPaymentDetails } from '../repositories/churches.ts';
import { PayMomoBody, SubmitGivingBody } from '../schemas/giving.ts';
import { confirmationChannel } from './message-preferences.ts';
import { auth } from '../http/member-auth.ts';

/** The church's own currency, or a 400 that says so: an amount is never taken as another's. */
async function churchCurrency(db: Db, churchId: number, sent: string | undefined) {
  const church = await churchPaymentDetails(db, churchId);
  if (sent !== undefined && sent.trim().toUpperCase() !== church.currency) {
    throw badRequest(
      `${church.name} receives payments in ${church.currency} only; this payment was sent in "${sent}".`,
    );
  }
  return church;
}

const cedisText = (pesewas: number) => `GHS ${toCedis(pesewas).toFixed(2)}`;

/** The answer to a MoMo tithe as its charge stands. */
function chargeAnswer(
  charge: Charge,
  receiptNumber: string | null,
  record?: Parameters<typeof transactionJson>[0],
): MoneyAnswer {
  const month = MONTH_NAMES[charge.month - 1] as string;
  const label = OPERATOR_LABELS[charge.operator as OperatorName] ?? charge.operator;
  const body = {
    success: true,
    pending: charge.state === 'pending',
    charge: chargeJson(charge, receiptNumber),
  };
  if (charge.state === 'paid') {
    return {
      status: 201,
      body: {
        ...body,
        message:
          charge.operator === 'demo'
            ? `${month} tithe paid via MoMo! (Demo church: no money moved.)`
            : `${month} tithe paid via MoMo! Receipt ${receiptNumber ?? ''}`.trim(),
        receipt_number: receiptNumber,
        ...(record ? { transaction: transactionJson(record) } : {}),
      },
    };
  }
  if (charge.state === 'pending') {
    const phone = charge.payer_phone ? ` (${localNumber(charge.payer_phone)})` : '';
    return {
      status: 202,
      body: {
        ...body,
        message: `Approve the payment of ${cedisText(charge.amount_pesewas)} on your phone${phone}. ${month} shows as pending until ${label} confirms it.`,
      },
    };
  }
  if (charge.state === 'review') {
    // The operator took money, but not what was charged: the month waits for the finance team.
    return { status: 202, body: { ...body, message: charge.reason ?? '' } };
  }
  return {
    status: 402,
    body: { error: `Mobile money payment was not completed: ${charge.reason ?? 'declined.'}` },
  };
}

const digits = (s: string) => s.replace(/\D/g, '');
const sameNumber = (a: string, b: string) =>
  (normalisePhone(a) ?? digits(a)) === (normalisePhone(b) ?? digits(b));

export async function registerGivingRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  app.get('/giving/categories', async (request) => {
    const { churchId, memberId, db } = auth(request);
    // Only campaigns and projects that take gifts now, each with its progress.
    const member = ({ id, name, description, target, raised, percentage, ends_on }: GoalJson) => ({
      id,
      name,
      description,
      target,
      raised,
      percentage,
      ends_on,
    });
    const [projects, campaigns, confirmation] = await Promise.all([
      openGoals(db, 'projects', churchId),
      openGoals(db, 'campaigns', churchId),
      confirmationChannel(ctx, db, churchId, memberId),
    ]);
    return {
      categories: [
        { key: 'tithe', name: 'Tithe' },
        { key: 'offering', name: 'Offering' },
        { key: 'donation', name: 'Donation' },
        { key: 'pledge', name: 'Pledge' },
        { key: 'project', name: 'Project' },
      ],
      projects: projects.map(member),
      pledge_campaigns: campaigns.map(member),
      // How a confirmed payment is confirmed outside the app (null: only in the app).
      confirmation,
    };
  });

  app.get(
    '/tithe-history',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { year: { type: 'string', pattern: '^[0-9]{4}$' } },
        },
      },
    },
    async (request) => {
      const { memberId, db } = auth(request);
      const yearText = (request.query as { year?: string }).year;
      const year = yearText ? Number(yearText) : clock().getUTCFullYear();
      const states = await titheMonthStates(db, memberId, year);
      const paidByMonth = await titheMonthTotals(db, memberId, year);
      const years = await titheYearsOf(db, memberId);
      const available = new Set([clock().getUTCFullYear(), ...years]);
      const months = MONTH_NAMES.map((name, i) => ({
        month_num: i + 1,
        month: name,
        year,
        status: states.get(i + 1) ?? 'unpaid',
        amount: toCedis(paidByMonth.get(i + 1) ?? 0),
      }));
      return {
        year,
        months,
        total: toCedis([...paidByMonth.values()].reduce((a, b) => a + b, 0)),
        available_years: [...available].sort((a, b) => b - a),
      };
    },
  );

  // Each body's schema is its type: what the route reads is what was checked.
  app.post<{ Body: SubmitGivingBody }>(
    '/giving/submit',
    { schema: { body: SubmitGivingBody } },
    async (request, reply) => {
      const { memberId, churchId, db } = auth(request);
      const { body } = request;
      const amountPesewas = toPesewas(body.amount);
      const isTithe = body.payment_type === 'tithe';
      if (isTithe) {
        if (body.tithe_month === undefined || body.tithe_year === undefined) {
          throw badRequest('A tithe needs tithe_month and tithe_year.');
        }
        checkTitheYear(body.tithe_year, clock());
      }
      await churchCurrency(db, churchId, body.currency);
      const keyed = keyedRequest(request, { churchId, memberId }, 'giving/submit');
      const answer = await oncePerKey(db, clock, keyed, async (trx) => {
        const { submission, repeated } = await submit(
          trx,
          { clock },
          {
            churchId,
            memberId,
            paymentType: body.payment_type,
            amountPesewas,
            paymentMethod: body.payment_method,
            reference: (body.reference ?? '').trim(),
            titheMonth: isTithe ? (body.tithe_month ?? null) : null,
            titheYear: isTithe ? (body.tithe_year ?? null) : null,
            campaignId: body.payment_type === 'pledge' ? (body.campaign_id ?? null) : null,
            projectId: body.payment_type === 'project' ? (body.project_id ?? null) : null,
          },
          // An app that sends keys tells retries from second gifts itself.
          { mergeRepeats: keyed === null },
        );
        return {
          status: 201,
          body: {
            success: true,
            message: repeated
              ? 'This gift was already received a moment ago; it was not recorded twice.'
              : 'Giving submitted! It will show in your records once the finance team verifies it.',
            submission: submissionJson(submission),
          },
        };
      });
      return reply.status(answer.status).send(answer.body);
    },
  );

  app.post<{ Body: PayMomoBody }>(
    '/tithe/pay-momo',
    { schema: { body: PayMomoBody } },
    async (request, reply) => {
      const { memberId, churchId, db } = auth(request);
      const { body } = request;
      const amountPesewas = toPesewas(body.amount);
      checkTitheYear(body.year, clock());
      const church = await churchCurrency(db, churchId, body.currency);
      if (!church.momo_number) throw conflict('This church does not receive mobile money yet.');
      // The number the app showed, in whatever form it was stored when the app read it.
      const sent = body.momo_number ?? '';
      if (digits(sent) !== '' && !sameNumber(sent, church.momo_number)) {
        throw conflict(
          "The church's MoMo number has changed. Refresh the dashboard and try again.",
        );
      }
      const reference = (body.reference ?? '').trim();
      const monthName = MONTH_NAMES[body.month - 1] as string;
      const keyed = keyedRequest(request, { churchId, memberId }, 'tithe/pay-momo');

      // No operator: the typed transaction id is a claim for the finance team to check, like a
      // bank slip; the month waits for them.
      if (church.payment_operator === null) {
        const answer = await oncePerKey(db, clock, keyed, async (trx) => {
          const { submission } = await submit(
            trx,
            { clock },
            {
              churchId,
              memberId,
              paymentType: 'tithe',
              amountPesewas,
              paymentMethod: 'mobile_money',
              reference,
              titheMonth: body.month,
              titheYear: body.year,
              campaignId: null,
              projectId: null,
            },
            { mergeRepeats: false },
          );
          return {
            status: 201,
            body: {
              success: true,
              pending: true,
              message: `${monthName} tithe via MoMo submitted — pending verification by the finance team.`,
              submission: submissionJson(submission),
            },
          };
        });
        return reply.status(answer.status).send(answer.body);
      }

      const operatorName = church.payment_operator;
      if (!operatorFor(ctx.operators, operatorName)) {
        throw new HttpError(
          503,
          'Mobile money is not available right now. Please pay by bank or cash.',
        );
      }
      let payerPhone: string | null = null;
      if (sendsPrompts(operatorName)) {
        const payer = await confirmedPayerPhone(db, memberId, body.payer_phone_confirmed);
        if ('refusal' in payer) return reply.status(409).send(payer.refusal);
        payerPhone = payer.msisdn;
      }
      let created: Charge | null = null;
      const first = await oncePerKey(db, clock, keyed, async (trx) => {
        created = await startCharge(
          trx,
          { clock },
          {
            churchId,
            memberId,
            year: body.year,
            month: body.month,
            amountPesewas,
            currency: church.currency,
            operator: operatorName,
            payerPhone,
            memberReference: reference,
          },
        );
        return chargeAnswer(created, null);
      });
      // A repeat of the key: the first answer, however far that payment has got since.
      if (first.repeated || !created) return reply.status(first.status).send(first.body);

      const settled = await sendCharge(ctx, created, request.log);
      const answer = chargeAnswer(settled.charge, settled.receiptNumber, settled.transaction);
      if (first.keyId !== null) await saveAnswer(db, first.keyId, answer);
      return reply.status(answer.status).send(answer.body);
    },
  );

  app.get('/giving-history', async (request) => {
    const { memberId, db } = auth(request);
    const transactions = await memberRecords(db, memberId);
    const pending = await memberPendingSubmissions(db, memberId);
    const charges = await memberPendingCharges(db, memberId);
    return {
      transactions: transactions.map(transactionJson),
      pending_submissions: [...charges.map(pendingChargeJson), ...pending.map(submissionJson)],
    };
  });
}
