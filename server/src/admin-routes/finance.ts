import { givingTypeLabel, recordStatusLabel, submissionStatusLabel } from '../lib/giving-labels.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { toPesewas } from '../lib/money.ts';
import { MONTH_NAMES } from '../lib/time.ts';
import { decide, recordCash } from '../money/index.ts';
import {
  findGiving,
  findSubmission,
  GIVING_SORTS,
  isChurchMember,
  listGiving,
  listSubmissions,
  PENDING_SORTS,
} from '../repositories/finance.ts';
import { PAYMENT_METHODS, PAYMENT_TYPES, type PaymentType } from '../repositories/giving.ts';
import { keyedRequest, oncePerKey } from '../repositories/idempotency.ts';
import {
  GIVING_REPORT_SORTS,
  givingReport,
  givingTargets,
  listPledges,
  PLEDGE_SORTS,
  TITHE_REPORT_SORTS,
  titheReport,
} from '../repositories/reports.ts';
import { idParams, parseId } from '../http/ids.ts';
import {
  enumFilter,
  found,
  idFilter,
  monthFilter,
  optionalNumber,
  optionalText,
  pageParams,
  staffAudit,
  yearFilter,
} from './changes.ts';
import { listWithExport } from '../http/list-export.ts';
import { staffOf } from '../http/staff-guard.ts';
import { listQuerySchema } from '../http/lists.ts';
import { TITHE_COLUMNS } from '../reports/tasks.ts';

const FINANCE = { roles: ['finance'] } as const;

type Query = Record<string, string | undefined>;

const pendingFilters = {
  payment_type: enumFilter(PAYMENT_TYPES),
  payment_method: enumFilter(PAYMENT_METHODS),
  status: enumFilter(['pending', 'approved', 'rejected', 'reversed']),
};
const givingFilters = {
  type: enumFilter(['tithe', 'offering', 'donation', 'pledge_payment', 'project']),
  payment_method: enumFilter(PAYMENT_METHODS),
  member_id: idFilter,
  campaign_id: idFilter,
  year: yearFilter,
  month: monthFilter,
  status: enumFilter(['approved', 'voided', 'corrected', 'reversal']),
};

const submissionColumns = [
  { header: 'ID', value: (s: SubmissionJson) => s.id },
  { header: 'Submitted', value: (s: SubmissionJson) => s.created_at },
  { header: 'Member', value: (s: SubmissionJson) => s.member_name },
  { header: 'Tithe number', value: (s: SubmissionJson) => s.tithe_number },
  { header: 'Type', value: (s: SubmissionJson) => givingTypeLabel(s.payment_type) },
  { header: 'Method', value: (s: SubmissionJson) => s.method_label },
  { header: 'Amount (GHS)', value: (s: SubmissionJson) => s.amount.toFixed(2) },
  { header: 'Reference', value: (s: SubmissionJson) => s.reference },
  { header: 'Month', value: (s: SubmissionJson) => monthLabel(s.tithe_month, s.tithe_year) },
  { header: 'Status', value: (s: SubmissionJson) => submissionStatusLabel(s.status) },
  { header: 'Reason', value: (s: SubmissionJson) => s.reason },
];
type SubmissionJson = NonNullable<Awaited<ReturnType<typeof findSubmission>>>;
type GivingJson = NonNullable<Awaited<ReturnType<typeof findGiving>>>;

const givingColumns = [
  { header: 'ID', value: (t: GivingJson) => t.id },
  { header: 'Date', value: (t: GivingJson) => t.created_at },
  { header: 'Member', value: (t: GivingJson) => t.member_name },
  { header: 'Tithe number', value: (t: GivingJson) => t.tithe_number },
  { header: 'Type', value: (t: GivingJson) => givingTypeLabel(t.type) },
  { header: 'Method', value: (t: GivingJson) => t.method_label },
  { header: 'Amount (GHS)', value: (t: GivingJson) => t.amount.toFixed(2) },
  { header: 'Campaign or project', value: (t: GivingJson) => t.campaign_name ?? t.project_name },
  { header: 'Month', value: (t: GivingJson) => monthLabel(t.tithe_month, t.tithe_year) },
  { header: 'Reference', value: (t: GivingJson) => t.reference },
  { header: 'Receipt', value: (t: GivingJson) => t.receipt_number },
  // A voided record and its reversing entry sum to nothing, so the column's total stays right.
  { header: 'Status', value: (t: GivingJson) => recordStatusLabel(t.status) },
  { header: 'Reason', value: (t: GivingJson) => t.void_reason },
];

function monthLabel(month: number | null, year: number | null) {
  return month !== null && year !== null ? `${MONTH_NAMES[month - 1]} ${year}` : '';
}

const rejectSchema = {
  type: 'object',
  required: ['reason'],
  properties: { reason: { type: 'string', maxLength: 500 } },
} as const;

const cashSchema = {
  type: 'object',
  required: ['member_id', 'payment_type', 'amount'],
  properties: {
    member_id: { type: 'integer', minimum: 1 },
    payment_type: { type: 'string', enum: PAYMENT_TYPES },
    amount: { type: 'number' },
    reference: { type: 'string', maxLength: 200 },
    tithe_month: { type: 'integer', minimum: 1, maximum: 12 },
    tithe_year: { type: 'integer' },
    campaign_id: { type: 'integer', minimum: 1 },
    project_id: { type: 'integer', minimum: 1 },
  },
} as const;

export async function registerFinanceAdminRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  const pendingList = (request: FastifyRequest) => {
    const staff = staffOf(request);
    const q = request.query as Query;
    const params = pageParams(request.query, 'created_at');
    const filters = {
      q: params.q,
      payment_type: q.payment_type,
      payment_method: q.payment_method,
      status: q.status,
    };
    return {
      params,
      read: (p = params) => listSubmissions(staff.db, staff.churchId, p, filters),
    };
  };
  const pendingQuery = listQuerySchema(Object.keys(PENDING_SORTS), pendingFilters);

  listWithExport(app, {
    path: '/finance/pending',
    config: FINANCE,
    schema: { querystring: pendingQuery },
    list: pendingList,
    file: 'pending-giving.csv',
    columns: submissionColumns,
  });
  app.get(
    '/finance/pending/:id',
    { config: FINANCE, schema: { params: idParams } },
    async (request) => {
      const staff = staffOf(request);
      return {
        data: found(await findSubmission(staff.db, staff.churchId, parseId(request.params))),
      };
    },
  );

  const decideOne = async (request: FastifyRequest, decision: 'approve' | 'reject') => {
    const staff = staffOf(request);
    const id = parseId(request.params);
    let reason: string | null = null;
    if (decision === 'reject') {
      reason = optionalText((request.body as { reason?: string } | undefined)?.reason);
      if (reason === null) throw badRequest('Please give the reason for rejecting this payment.');
    }
    const outcome = await decide(
      staff.db,
      { clock, audit: staffAudit(ctx, staff) },
      {
        submissionId: id,
        decision,
        churchId: staff.churchId,
        reviewedBy: staff.staffId,
        reason,
      },
    );
    const now = found(await findSubmission(staff.db, staff.churchId, id), 'Submission');
    if (!outcome.ok) throw conflict(`This payment was already ${now.status}.`);
    return { data: now };
  };
  app.post(
    '/finance/pending/:id/approve',
    { config: FINANCE, schema: { params: idParams } },
    (request) => decideOne(request, 'approve'),
  );
  app.post(
    '/finance/pending/:id/reject',
    { config: FINANCE, schema: { params: idParams, body: rejectSchema } },
    (request) => decideOne(request, 'reject'),
  );

  const givingList = (request: FastifyRequest) => {
    const staff = staffOf(request);
    const q = request.query as Query;
    const params = pageParams(request.query, 'created_at', 'desc');
    const filters = {
      q: params.q,
      type: q.type,
      payment_method: q.payment_method,
      member_id: optionalNumber(q.member_id),
      campaign_id: optionalNumber(q.campaign_id),
      year: optionalNumber(q.year),
      month: optionalNumber(q.month),
      status: q.status,
    };
    return { params, read: (p = params) => listGiving(staff.db, staff.churchId, p, filters) };
  };
  const givingQuery = listQuerySchema(Object.keys(GIVING_SORTS), givingFilters);
  listWithExport(app, {
    path: '/giving',
    config: FINANCE,
    schema: { querystring: givingQuery },
    list: givingList,
    file: 'giving.csv',
    columns: givingColumns,
  });
  app.get('/giving/targets', { config: FINANCE }, async (request) => {
    const staff = staffOf(request);
    return { data: await givingTargets(staff.db, staff.churchId) };
  });
  app.get('/giving/:id', { config: FINANCE, schema: { params: idParams } }, async (request) => {
    const staff = staffOf(request);
    return { data: found(await findGiving(staff.db, staff.churchId, parseId(request.params))) };
  });

  app.post(
    '/giving/cash',
    { config: FINANCE, schema: { body: cashSchema } },
    async (request, reply) => {
      const staff = staffOf(request);
      const body = request.body as {
        member_id: number;
        payment_type: PaymentType;
        amount: number;
        reference?: string;
        tithe_month?: number;
        tithe_year?: number;
        campaign_id?: number;
        project_id?: number;
      };
      const amountPesewas = toPesewas(body.amount);
      const isTithe = body.payment_type === 'tithe';
      if (isTithe && (body.tithe_month === undefined || body.tithe_year === undefined)) {
        throw badRequest('Choose the month and year this tithe is for.');
      }
      if (body.payment_type === 'pledge' && body.campaign_id === undefined) {
        throw badRequest('Choose the pledge campaign.');
      }
      if (body.payment_type === 'project' && body.project_id === undefined) {
        throw badRequest('Choose the project.');
      }
      const month = isTithe ? (body.tithe_month ?? null) : null;
      const year = isTithe ? (body.tithe_year ?? null) : null;
      // The console sends each recording with a key of its own and sends it again with the same
      // key when the answer was lost: the cash is recorded once, and the repeat gets the first
      // answer. The key is kept under the member the cash is for, which must therefore be one
      // of the church's before the key is claimed (recordCash checks it again for unkeyed calls).
      const keyed = keyedRequest(
        request,
        { churchId: staff.churchId, memberId: body.member_id },
        'admin/giving/cash',
      );
      if (keyed && !(await isChurchMember(staff.db, staff.churchId, body.member_id))) {
        throw notFound('Member not found.');
      }
      const answer = await oncePerKey(staff.db, clock, keyed, async (trx) => {
        const record = await recordCash(
          trx,
          { clock, audit: staffAudit(ctx, staff) },
          {
            churchId: staff.churchId,
            memberId: body.member_id,
            staffId: staff.staffId,
            paymentType: body.payment_type,
            amountPesewas,
            reference:
              optionalText(body.reference) ??
              (isTithe ? `Cash tithe: ${monthLabel(month, year)}` : 'Cash received at service'),
            titheMonth: month,
            titheYear: year,
            campaignId: body.payment_type === 'pledge' ? (body.campaign_id ?? null) : null,
            projectId: body.payment_type === 'project' ? (body.project_id ?? null) : null,
          },
        );
        return { status: 201, body: { data: await findGiving(trx, staff.churchId, record.id) } };
      });
      return reply.status(answer.status).send(answer.body);
    },
  );

  // Reports. Each takes the year (this year by default) and answers the same list shape.
  const reportYear = (q: Query) => (q.year ? Number(q.year) : clock().getUTCFullYear());

  const titheQuery = listQuerySchema(Object.keys(TITHE_REPORT_SORTS), { year: yearFilter });
  // A year of a whole church: read in the report worker (src/reports/), the export built there.
  const titheList = (request: FastifyRequest) => {
    const staff = staffOf(request);
    const params = pageParams(request.query, 'member_name');
    const year = reportYear(request.query as Query);
    const task = { churchId: staff.churchId, year, params };
    return {
      params,
      year,
      read: (p = params) =>
        ctx.reports.run<Awaited<ReturnType<typeof titheReport>>>(staff.db, {
          ...task,
          kind: 'tithe-report',
          params: p,
        }),
      exportCsv: () => ctx.reports.run<string>(staff.db, { ...task, kind: 'tithe-csv' }),
    };
  };
  listWithExport(app, {
    path: '/reports/tithes',
    config: FINANCE,
    schema: { querystring: titheQuery },
    list: titheList,
    file: (list) => `tithes-${list.year}.csv`,
    columns: TITHE_COLUMNS,
  });

  const givingReportQuery = listQuerySchema(Object.keys(GIVING_REPORT_SORTS), {
    year: yearFilter,
    type: givingFilters.type,
    campaign_id: idFilter,
    month: monthFilter,
  });
  const givingReportList = (request: FastifyRequest) => {
    const staff = staffOf(request);
    const q = request.query as Query;
    const params = pageParams(request.query, 'month');
    const year = reportYear(q);
    const filters = {
      type: q.type,
      campaign_id: optionalNumber(q.campaign_id),
      month: optionalNumber(q.month),
    };
    return {
      params,
      year,
      read: (p = params) =>
        ctx.reports.run<Awaited<ReturnType<typeof givingReport>>>(staff.db, {
          kind: 'giving-report',
          churchId: staff.churchId,
          year,
          params: p,
          filters,
        }),
    };
  };
  type GivingReportRow = Awaited<ReturnType<typeof givingReport>>['data'][number];
  listWithExport(app, {
    path: '/reports/giving',
    config: FINANCE,
    schema: { querystring: givingReportQuery },
    list: givingReportList,
    file: (list) => `giving-${list.year}.csv`,
    columns: (list) => [
      {
        header: 'Month',
        value: (r: GivingReportRow) => `${MONTH_NAMES[r.month - 1]} ${list.year}`,
      },
      { header: 'Type', value: (r: GivingReportRow) => r.type },
      { header: 'Campaign or project', value: (r: GivingReportRow) => r.campaign_name },
      { header: 'Gifts', value: (r: GivingReportRow) => r.count },
      { header: 'Total (GHS)', value: (r: GivingReportRow) => r.total.toFixed(2) },
    ],
  });

  const pledgeQuery = listQuerySchema(Object.keys(PLEDGE_SORTS), { campaign_id: idFilter });
  const pledgeList = (request: FastifyRequest) => {
    const staff = staffOf(request);
    const q = request.query as Query;
    const params = pageParams(request.query, 'created_at', 'desc');
    const filters = { q: params.q, campaign_id: optionalNumber(q.campaign_id) };
    return { params, read: (p = params) => listPledges(staff.db, staff.churchId, p, filters) };
  };
  type PledgeRow = Awaited<ReturnType<typeof listPledges>>['data'][number];
  listWithExport(app, {
    path: '/pledges',
    config: FINANCE,
    schema: { querystring: pledgeQuery },
    list: pledgeList,
    file: 'pledges.csv',
    columns: [
      { header: 'Member', value: (r: PledgeRow) => r.member_name },
      { header: 'Tithe number', value: (r: PledgeRow) => r.tithe_number },
      { header: 'Campaign', value: (r: PledgeRow) => r.campaign_name },
      { header: 'Pledged (GHS)', value: (r: PledgeRow) => r.pledged.toFixed(2) },
      { header: 'Given (GHS)', value: (r: PledgeRow) => r.fulfilled.toFixed(2) },
      { header: 'Progress (%)', value: (r: PledgeRow) => r.percentage },
    ],
  });
}
