import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, conflict, HttpError } from '../lib/errors.ts';
import { toCedis, toPesewas } from '../lib/money.ts';
import { MONTH_NAMES } from '../lib/time.ts';
import {
  completeMomoTithe,
  createSubmission,
  PAYMENT_METHODS,
  PAYMENT_TYPES,
  type PaymentMethod,
  type PaymentType,
  releaseTitheReservation,
  reserveTitheForMomo,
  submissionJson,
  titheMonthStates,
  transactionJson,
} from '../repositories/giving.ts';
import { auth } from './guard.ts';

const YEARS_BACK = 5;

function checkTitheYear(year: number, now: Date) {
  const current = now.getUTCFullYear();
  if (year < current - YEARS_BACK || year > current + 1) {
    throw badRequest(`Tithe year must be between ${current - YEARS_BACK} and ${current + 1}.`);
  }
}

const integer = { type: 'integer' } as const;
const optionalId = { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] } as const;

const submitSchema = {
  type: 'object',
  required: ['payment_type', 'amount', 'payment_method'],
  properties: {
    payment_type: { type: 'string', enum: PAYMENT_TYPES },
    amount: { type: 'number' },
    payment_method: { type: 'string', enum: PAYMENT_METHODS },
    reference: { type: 'string', maxLength: 200 },
    tithe_month: { ...integer, minimum: 1, maximum: 12 },
    tithe_year: integer,
    campaign_id: optionalId,
    project_id: optionalId,
  },
} as const;

const momoSchema = {
  type: 'object',
  required: ['month', 'year', 'amount'],
  properties: {
    month: { ...integer, minimum: 1, maximum: 12 },
    year: integer,
    amount: { type: 'number' },
    reference: { type: 'string', maxLength: 100 },
    momo_number: { type: 'string', maxLength: 30 },
  },
} as const;

interface SubmitBody {
  payment_type: PaymentType;
  amount: number;
  payment_method: PaymentMethod;
  reference?: string;
  tithe_month?: number;
  tithe_year?: number;
  campaign_id?: number | null;
  project_id?: number | null;
}

const digits = (s: string) => s.replace(/\D/g, '');

export async function registerGivingRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  app.get('/giving/categories', async (request) => {
    const { churchId, db } = auth(request);
    const raisedBy = async (column: 'project_id' | 'campaign_id', id: number) => {
      const row = await db
        .selectFrom('transactions')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_pesewas'), eb.lit(0)).as('total'))
        .where(column, '=', id)
        .where('church_id', '=', churchId)
        .executeTakeFirst();
      return toCedis(Number(row?.total ?? 0));
    };
    const projects = await db
      .selectFrom('projects')
      .selectAll()
      .where('church_id', '=', churchId)
      .where('status', '=', 'active')
      .orderBy('id')
      .execute();
    const campaigns = await db
      .selectFrom('pledge_campaigns')
      .selectAll()
      .where('church_id', '=', churchId)
      .where('status', '=', 'active')
      .orderBy('id')
      .execute();
    return {
      categories: [
        { key: 'tithe', name: 'Tithe' },
        { key: 'offering', name: 'Offering' },
        { key: 'donation', name: 'Donation' },
        { key: 'pledge', name: 'Pledge' },
        { key: 'project', name: 'Project' },
      ],
      projects: await Promise.all(
        projects.map(async (p) => ({
          id: p.id,
          name: p.name,
          description: p.description,
          target: toCedis(p.target_pesewas),
          raised: await raisedBy('project_id', p.id),
        })),
      ),
      pledge_campaigns: await Promise.all(
        campaigns.map(async (c) => ({
          id: c.id,
          name: c.name,
          description: c.description,
          target: toCedis(c.target_pesewas),
          raised: await raisedBy('campaign_id', c.id),
        })),
      ),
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
      const paid = await db
        .selectFrom('transactions')
        .select(['tithe_month', (eb) => eb.fn.sum<number>('amount_pesewas').as('total')])
        .where('member_id', '=', memberId)
        .where('type', '=', 'tithe')
        .where('tithe_year', '=', year)
        .groupBy('tithe_month')
        .execute();
      const paidByMonth = new Map(paid.map((r) => [r.tithe_month, Number(r.total)]));
      const years = await db
        .selectFrom('tithe_months')
        .select('year')
        .distinct()
        .where('member_id', '=', memberId)
        .execute();
      const available = new Set([clock().getUTCFullYear(), ...years.map((y) => y.year)]);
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

  app.post('/giving/submit', { schema: { body: submitSchema } }, async (request, reply) => {
    const { memberId, churchId, db } = auth(request);
    const body = request.body as SubmitBody;
    const amountPesewas = toPesewas(body.amount);
    const isTithe = body.payment_type === 'tithe';
    if (isTithe) {
      if (body.tithe_month === undefined || body.tithe_year === undefined) {
        throw badRequest('A tithe needs tithe_month and tithe_year.');
      }
      checkTitheYear(body.tithe_year, clock());
    }
    const submission = await createSubmission(db, clock, {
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
    });
    return reply.status(201).send({
      success: true,
      message: 'Giving submitted! It will show in your records once the finance team verifies it.',
      submission: submissionJson(submission),
    });
  });

  app.post('/tithe/pay-momo', { schema: { body: momoSchema } }, async (request, reply) => {
    const { memberId, churchId, db } = auth(request);
    const body = request.body as {
      month: number;
      year: number;
      amount: number;
      reference?: string;
      momo_number?: string;
    };
    const amountPesewas = toPesewas(body.amount);
    checkTitheYear(body.year, clock());
    const church = await db
      .selectFrom('churches')
      .select(['momo_number', 'name'])
      .where('id', '=', churchId)
      .executeTakeFirstOrThrow();
    if (!church.momo_number) throw conflict('This church does not receive mobile money yet.');
    const sent = digits(body.momo_number ?? '');
    if (sent !== '' && sent !== digits(church.momo_number)) {
      throw conflict("The church's MoMo number has changed. Refresh the dashboard and try again.");
    }
    const reference = (body.reference ?? '').trim();
    const monthName = MONTH_NAMES[body.month - 1] as string;

    const reservation = await reserveTitheForMomo(db, churchId, memberId, body.year, body.month);
    let result;
    try {
      result = await ctx.momo.charge({
        churchId,
        memberId,
        amountPesewas,
        payeeNumber: church.momo_number,
        memberReference: reference,
        description: `Tithe ${monthName} ${body.year} — ${church.name}`,
      });
    } catch (err) {
      await releaseTitheReservation(db, reservation);
      request.log.error({ err }, 'mobile money provider failed');
      throw new HttpError(502, 'The mobile money service is not available. Please try again.');
    }
    if (result.status !== 'confirmed') {
      await releaseTitheReservation(db, reservation);
      throw new HttpError(402, `Mobile money payment was not completed: ${result.reason}`);
    }
    const tx = await completeMomoTithe(db, clock, reservation, {
      churchId,
      memberId,
      year: body.year,
      month: body.month,
      amountPesewas,
      reference: reference !== '' ? reference : `MoMo tithe: ${monthName} ${body.year}`,
      providerReference: result.providerReference,
    });
    return reply.status(201).send({
      success: true,
      message: `${monthName} tithe paid via MoMo!`,
      provider: ctx.momo.name,
      transaction: transactionJson(tx),
    });
  });

  app.get('/giving-history', async (request) => {
    const { memberId, db } = auth(request);
    const transactions = await db
      .selectFrom('transactions')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(500)
      .execute();
    const pending = await db
      .selectFrom('giving_submissions')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('status', '=', 'pending')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return {
      transactions: transactions.map(transactionJson),
      pending_submissions: pending.map(submissionJson),
    };
  });
}
