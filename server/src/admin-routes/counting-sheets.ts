/*
 * Carries a counting sheet from creation, through its lines and the counted cash, to sign-offs and
 * posting. Edits of an open sheet go through `change`, which refuses a posted sheet and drops the
 * sign-offs, so a signature stands only for the content its signer saw. Signing and posting have
 * their own paths because they must keep those sign-offs. Each write answers with `sheetView`,
 * read in the write's own transaction. Amounts are cedis in requests and answers, and pesewas in
 * between.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, conflict } from '../lib/errors.ts';
import { toCedis, toPesewas } from '../lib/money.ts';
import { DAY, isValidCalendarDate, MONTH_NAMES } from '../lib/time.ts';
import { COUNTED_METHODS, type CountedMethod, checkTitheYear, type Trx } from '../money/index.ts';
import { countedFrom, postSheet, sheetProblems, sheetSums } from '../money/counting.ts';
import {
  clearSignoffs,
  DENOMINATIONS,
  deleteLine,
  insertLine,
  insertSheet,
  insertSignoff,
  linesOf,
  listSheets,
  lockSheet,
  serviceOf,
  setCounted,
  SHEET_SORTS,
  sheetRow,
  signoffsOf,
  touchSheet,
} from '../repositories/counting-sheets.ts';
import { weeklyServices } from '../repositories/attendance-counts.ts';
import { isChurchMember } from '../repositories/finance.ts';
import { PAYMENT_TYPES, type PaymentType } from '../repositories/giving.ts';
import { oncePerStaffKey, staffKeyedRequest } from '../repositories/idempotency.ts';
import { idParams, parseId } from '../http/ids.ts';
import { audited, enumFilter, found, optionalText, pageParams, staffAudit } from './changes.ts';
import { staffOf, type StaffContext } from '../http/staff-guard.ts';
import { listQuerySchema } from '../http/lists.ts';

// The Sunday count, kept by those who count the church's money. The sheet's rules (what must
// agree before it posts, and posting once) are the money module's; these routes translate.

const COUNTERS = { roles: ['finance'] } as const;

/** How long the answer to a post is kept for a console that lost it and sends it again. */
const POST_ANSWER_KEEP_MS = 7 * DAY;

/**
 * Checks the shape only: 2025-02-30 passes here and is left to the calendar check in the create
 * route.
 */
const dateText = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/**
 * Without `received_date` the service date is used. A missing or null `service_id` makes a sheet
 * tied to no weekly service.
 */
const sheetSchema = {
  type: 'object',
  required: ['service_date'],
  properties: {
    service_date: dateText,
    received_date: dateText,
    service_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
  },
} as const;

/**
 * Checks each field alone. Rules that join fields, such as a tithe needing its month and year, are
 * in the route that adds the line.
 */
const lineSchema = {
  type: 'object',
  required: ['payment_type', 'amount', 'method'],
  properties: {
    member_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
    payment_type: { type: 'string', enum: PAYMENT_TYPES },
    amount: { type: 'number' },
    method: { type: 'string', enum: COUNTED_METHODS },
    reference: { anyOf: [{ type: 'string', maxLength: 100 }, { type: 'null' }] },
    tithe_month: { anyOf: [{ type: 'integer', minimum: 1, maximum: 12 }, { type: 'null' }] },
    tithe_year: { anyOf: [{ type: 'integer' }, { type: 'null' }] },
    campaign_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
    project_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
  },
} as const;

/**
 * Mirrors `lineSchema`; the handler casts to it, so a field added to one belongs in the other.
 */
interface LineBody {
  member_id?: number | null;
  payment_type: PaymentType;
  amount: number;
  method: CountedMethod;
  reference?: string | null;
  tithe_month?: number | null;
  tithe_year?: number | null;
  campaign_id?: number | null;
  project_id?: number | null;
}

const removeSchema = {
  type: 'object',
  required: ['line_id'],
  properties: { line_id: { type: 'integer', minimum: 1 } },
} as const;

/**
 * Values are whole counts of notes or coins, not amounts. The names of the denominations are not
 * checked here, only how many there are. An empty body is valid and takes the count away.
 */
const countedSchema = {
  type: 'object',
  properties: {
    denominations: {
      type: 'object',
      additionalProperties: { type: 'integer', minimum: 0, maximum: 1_000_000 },
      maxProperties: DENOMINATIONS.length,
    },
    counted: { anyOf: [{ type: 'number', minimum: 0 }, { type: 'null' }] },
  },
} as const;

/** The sheet as the console shows it: its lines, sign-offs, sums and what stops it posting. */
async function sheetView(db: StaffContext['db'] | Trx, churchId: number, id: number) {
  // Must come first: `linesOf` and `signoffsOf` take only the sheet's id, so this lookup is what
  // keeps another church's sheet out.
  const sheet = found(await sheetRow(db, churchId, id), 'Counting sheet');
  const [lines, signoffs, service] = await Promise.all([
    linesOf(db, id),
    signoffsOf(db, id),
    sheet.service_id === null ? undefined : serviceOf(db, churchId, sheet.service_id),
  ]);
  const sums = sheetSums(lines);
  // The sign-offs go in as staff ids, and the stored status goes in too, so the rules judge the
  // same rows the view shows.
  const problems = sheetProblems({
    status: sheet.status,
    countedPesewas: sheet.counted_pesewas,
    lines,
    signers: signoffs.map((s) => s.staff_id),
  });
  // `difference` is counted cash less the cash lines; cheques and mobile money stay out of it.
  // With 500.00 counted and 480.00 in cash lines it is 20.00, and a shortage is negative. It is
  // null until a count is given, which is not the same as a count of 0. A posted sheet lists no
  // problems and cannot be posted again. Months are stored from 1, so month 3 reads index 2 of
  // `MONTH_NAMES`.
  return {
    id: sheet.id,
    title: sheet.title,
    service_id: sheet.service_id,
    service_name: service?.name ?? null,
    service_date: sheet.service_date,
    received_date: sheet.received_date,
    status: sheet.status,
    posted_at: sheet.posted_at,
    posted_by: sheet.posted_by,
    denominations: sheet.denominations
      ? (JSON.parse(sheet.denominations) as Record<string, number>)
      : null,
    counted: sheet.counted_pesewas === null ? null : toCedis(sheet.counted_pesewas),
    sums: {
      cash: toCedis(sums.cash),
      cheque: toCedis(sums.cheque),
      mobile_money: toCedis(sums.mobileMoney),
      loose: toCedis(sums.loose),
      envelopes: toCedis(sums.envelopes),
      total: toCedis(sums.total),
      difference:
        sheet.counted_pesewas === null ? null : toCedis(sheet.counted_pesewas - sums.cash),
    },
    signoffs: signoffs.map((s) => ({
      staff_id: s.staff_id,
      staff_name: s.staff_name,
      signed_at: s.signed_at,
    })),
    problems: sheet.status === 'open' ? problems : [],
    can_post: sheet.status === 'open' && problems.length === 0,
    lines: lines.map((l) => ({
      id: l.id,
      loose: l.member_id === null,
      member_id: l.member_id,
      member_name: l.member_id === null ? null : l.member_name,
      tithe_number: l.tithe_number,
      payment_type: l.payment_type,
      amount: toCedis(l.amount_pesewas),
      method: l.method,
      reference: l.reference,
      tithe_month: l.tithe_month,
      tithe_year: l.tithe_year,
      month_label:
        l.tithe_month !== null && l.tithe_year !== null
          ? `${MONTH_NAMES[l.tithe_month - 1]} ${l.tithe_year}`
          : null,
      campaign_id: l.campaign_id,
      campaign_name: l.campaign_name,
      project_id: l.project_id,
      project_name: l.project_name,
      transaction_id: l.transaction_id,
      receipt_number: l.receipt_number,
    })),
  };
}

export async function registerCountingSheetRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  /** Changes an open sheet, audited; every sign-off is taken back, as the sheet changed. */
  const change = async (
    request: FastifyRequest,
    action: string,
    work: (trx: Trx, sheetId: number) => Promise<unknown>,
  ) => {
    const staff = staffOf(request);
    const id = parseId(request.params);
    return audited(ctx, staff, { resource: 'counting-sheets', action }, async (trx) => {
      // The status is tested on the row `lockSheet` gives, inside the transaction and before any
      // work is done.
      const sheet = found(await lockSheet(trx, staff.churchId, id), 'Counting sheet');
      if (sheet.status !== 'open') throw conflict('A posted sheet cannot be changed.');
      const after = await work(trx, id);
      // Follows the work in the same transaction: if the work throws, for example because a line
      // is not found, the earlier sign-offs stay.
      await clearSignoffs(trx, id);
      await touchSheet(trx, id, clock().toISOString());
      // The audit entry keeps only what the work returned, while the caller gets the whole sheet.
      // The view is read last, so it already shows the sign-offs gone.
      return { recordId: id, after, result: await sheetView(trx, staff.churchId, id) };
    });
  };

  const listQuery = listQuerySchema(Object.keys(SHEET_SORTS), {
    status: enumFilter(['open', 'posted']),
  });
  app.get('/counting-sheets', { config: COUNTERS, schema: { querystring: listQuery } }, (r) => {
    const staff = staffOf(r);
    // Latest service first unless the query asks for another order.
    const params = pageParams(r.query, 'service_date', 'desc');
    return listSheets(staff.db, staff.churchId, params, (r.query as { status?: string }).status);
  });

  // The weekly services a sheet may be for.
  app.get('/counting-services', { config: COUNTERS }, async (request) => {
    const staff = staffOf(request);
    const data = await weeklyServices(staff.db, staff.churchId);
    // The list is sent whole, not in pages, so the total is simply its length.
    return { data, total: data.length };
  });

  app.get('/counting-sheets/:id', { config: COUNTERS, schema: { params: idParams } }, async (r) => {
    const staff = staffOf(r);
    return { data: await sheetView(staff.db, staff.churchId, parseId(r.params)) };
  });

  app.post(
    '/counting-sheets',
    { config: COUNTERS, schema: { body: sheetSchema } },
    async (request, reply) => {
      const staff = staffOf(request);
      const body = request.body as {
        service_date: string;
        received_date?: string;
        service_id?: number | null;
      };
      const received = body.received_date ?? body.service_date;
      // Both dates are checked before the transaction opens. When no received date was sent, the
      // same date is tested twice, which does no harm.
      for (const d of [body.service_date, received]) {
        if (!isValidCalendarDate(d)) throw badRequest(`${d} is not a date.`);
      }
      const data = await audited(
        ctx,
        staff,
        { resource: 'counting-sheets', action: 'create' },
        async (trx) => {
          // The loose comparison covers both a missing and a null id. An id this church does not
          // have ends in a 404, and no sheet is made.
          const service =
            body.service_id == null
              ? null
              : found(await serviceOf(trx, staff.churchId, body.service_id), 'Service');
          // Built once and stored as text. With no service chosen, a sheet for 2025-06-01 is
          // called "Service of 2025-06-01".
          const title = `${service?.name ?? 'Service'} of ${body.service_date}`;
          const { id } = await insertSheet(trx, {
            churchId: staff.churchId,
            serviceId: service?.id ?? null,
            serviceDate: body.service_date,
            receivedDate: received,
            title,
            staffId: staff.staffId,
            at: clock().toISOString(),
          });
          const view = await sheetView(trx, staff.churchId, id);
          return { recordId: id, after: { title, received_date: received }, result: view };
        },
      );
      return reply.status(201).send({ data });
    },
  );

  app.post(
    '/counting-sheets/:id/lines',
    { config: COUNTERS, schema: { params: idParams, body: lineSchema } },
    async (request) => {
      const staff = staffOf(request);
      const b = request.body as LineBody;
      // Null marks a loose offering, money with no known giver; a member id marks an envelope.
      const memberId = b.member_id ?? null;
      const amountPesewas = toPesewas(b.amount);
      // Blank text becomes null, so a reference of spaces fails the check for cheques and mobile
      // money below.
      const reference = optionalText(b.reference ?? undefined) ?? null;
      const tithe = b.payment_type === 'tithe';
      // A loose line may still be for a project, which needs no member.
      if (memberId === null && (tithe || b.payment_type === 'pledge')) {
        throw badRequest(
          "A tithe or a pledge payment is always a member's: add it as an envelope.",
        );
      }
      // Cash needs no reference. Any method other than cash and cheque gets the MoMo wording, so a
      // new counted method would need its own.
      if (b.method !== 'cash' && reference === null) {
        throw badRequest(
          b.method === 'cheque' ? 'Give the cheque number.' : 'Give the MoMo reference.',
        );
      }
      if (tithe && (b.tithe_month == null || b.tithe_year == null)) {
        throw badRequest('Choose the month and year this tithe is for.');
      }
      // The schema limits the month but not the year, so the year is judged here against today.
      // The check above has ruled out null, which is why the cast holds.
      if (tithe) checkTitheYear(b.tithe_year as number, clock());
      if (b.payment_type === 'pledge' && b.campaign_id == null) {
        throw badRequest('Choose the pledge campaign.');
      }
      if (b.payment_type === 'project' && b.project_id == null) {
        throw badRequest('Choose the project.');
      }
      // The checks above need only the body, so a faulty line is refused before the sheet is
      // touched and its sign-offs are not lost.
      const data = await change(request, 'add_line', async (trx, sheetId) => {
        if (memberId !== null && !(await isChurchMember(trx, staff.churchId, memberId))) {
          // Called with undefined just to throw the usual 404, which also rolls the change back.
          found(undefined, 'Member');
        }
        // Fields that do not belong to the payment type are dropped without an error: a project
        // line sent with a tithe month and a campaign keeps only its `project_id`.
        // `transaction_id` starts as null, as the line is not yet a giving record.
        const line = {
          church_id: staff.churchId,
          sheet_id: sheetId,
          member_id: memberId,
          payment_type: b.payment_type,
          amount_pesewas: amountPesewas,
          method: b.method,
          reference,
          tithe_month: tithe ? (b.tithe_month ?? null) : null,
          tithe_year: tithe ? (b.tithe_year ?? null) : null,
          campaign_id: b.payment_type === 'pledge' ? (b.campaign_id ?? null) : null,
          project_id: b.payment_type === 'project' ? (b.project_id ?? null) : null,
          transaction_id: null,
          created_by: staff.staffId,
          created_at: clock().toISOString(),
        };
        const { id } = await insertLine(trx, line);
        // The new id and the stored line become the audit entry's `after`, in pesewas.
        return { line_id: id, ...line };
      });
      return { data };
    },
  );

  app.post(
    '/counting-sheets/:id/remove-line',
    { config: COUNTERS, schema: { params: idParams, body: removeSchema } },
    async (request) => {
      const lineId = (request.body as { line_id: number }).line_id;
      const data = await change(request, 'remove_line', async (trx, sheetId) => {
        // The sheet's id goes in with the line's, so a line of another sheet is not removed but
        // answered with a 404.
        if (!(await deleteLine(trx, sheetId, lineId))) found(undefined, 'Line');
        return { line_id: lineId };
      });
      return { data };
    },
  );

  app.post(
    '/counting-sheets/:id/counted',
    { config: COUNTERS, schema: { params: idParams, body: countedSchema } },
    async (request) => {
      const b = request.body as { denominations?: Record<string, number>; counted?: number | null };
      let denominations: string | null = null;
      let countedPesewas: number | null;
      // Cash is given either by denomination or as one sum; when both are sent, the denominations
      // win. An empty object counts as not sent.
      if (b.denominations && Object.keys(b.denominations).length > 0) {
        // Zero counts are left out of what is stored: counts of 4, 0 and 2 keep two entries. If
        // all are zero, this branch still applies, because the test above looks at the body before
        // the filter, and an empty object is stored.
        const kept = Object.fromEntries(Object.entries(b.denominations).filter(([, n]) => n > 0));
        countedPesewas = countedFrom(kept);
        denominations = JSON.stringify(kept);
      } else if (b.counted === 0) {
        // Zero is a real count, meaning no cash, and is kept apart from null.
        countedPesewas = 0;
      } else {
        // A null or missing sum clears an earlier count, and the denominations are cleared with
        // it.
        countedPesewas = b.counted == null ? null : toPesewas(b.counted);
      }
      // A new count is a change like any other, so those who signed have to sign again.
      const data = await change(request, 'counted', async (trx, sheetId) => {
        await setCounted(trx, sheetId, {
          denominations,
          countedPesewas,
          at: clock().toISOString(),
        });
        return { counted_pesewas: countedPesewas, denominations };
      });
      return { data };
    },
  );

  app.post(
    '/counting-sheets/:id/sign',
    { config: COUNTERS, schema: { params: idParams } },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      // Uses `audited` directly, not `change`, which would wipe the earlier counter's signature
      // each time another one signs.
      const data = await audited(
        ctx,
        staff,
        { resource: 'counting-sheets', action: 'sign' },
        async (trx) => {
          const sheet = found(await lockSheet(trx, staff.churchId, id), 'Counting sheet');
          if (sheet.status !== 'open') throw conflict('This sheet was already posted.');
          const signed = await insertSignoff(trx, {
            churchId: staff.churchId,
            sheetId: id,
            staffId: staff.staffId,
            at: clock().toISOString(),
          });
          // A false result means this staff member's sign-off is already there. The same person
          // cannot stand for two counters; how many signatures a sheet needs is decided by
          // `sheetProblems`.
          if (!signed) {
            throw conflict('You have signed this sheet already: a different counter must sign.');
          }
          return {
            recordId: id,
            after: { signed_by: staff.staffId },
            result: await sheetView(trx, staff.churchId, id),
          };
        },
      );
      return { data };
    },
  );

  app.post(
    '/counting-sheets/:id/post',
    { config: COUNTERS, schema: { params: idParams } },
    async (request, reply) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      // Sent again after a lost answer (same key), the post is answered as the first time; any
      // other second post finds the sheet posted.
      const keyed = staffKeyedRequest(request, staff, `admin/counting-sheets/${id}/post`);
      // The route given with the key holds the sheet's id, so a key used for one sheet is not
      // taken as a repeat for another.
      const answer = await oncePerStaffKey(
        staff.db,
        clock,
        keyed,
        POST_ANSWER_KEEP_MS,
        async (trx) => {
          // No status or sign-off check is made here first; `postSheet` has the rules and throws
          // when the sheet may not post.
          await postSheet(
            trx,
            { clock, audit: staffAudit(ctx, staff) },
            { churchId: staff.churchId, sheetId: id, staffId: staff.staffId },
          );
          // Read after posting in the same transaction, so the lines can show their transaction
          // ids and receipt numbers. A repeat gets this kept view, not a fresh one.
          return { status: 200, body: { data: await sheetView(trx, staff.churchId, id) } };
        },
      );
      return reply.status(answer.status).send(answer.body);
    },
  );
}
