/*
 * Passes a finance member's void, correction or reversal to the money module and answers with the
 * rows as they then stand. Each route first finds the record in the staff member's church, because
 * its `member_id` decides which key store `once` uses. The work then runs in the transaction
 * `once` hands it, and its status and body are what a repeat with the same key receives. Audit
 * entries come from the money module through `staffAudit`, not from these routes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { toPesewas } from '../lib/money.ts';
import { DAY } from '../lib/time.ts';
import { correctRecord, reverseApproval, voidRecord } from '../money/index.ts';
import { findGiving, findSubmission } from '../repositories/finance.ts';
import { PAYMENT_TYPES, type PaymentType } from '../repositories/giving.ts';
import {
  keyedRequest,
  oncePerKey,
  oncePerStaffKey,
  staffKeyedRequest,
} from '../repositories/idempotency.ts';
import { idParams, parseId } from '../http/ids.ts';
import { found, optionalText, staffAudit } from './changes.ts';
import { staffOf } from '../http/staff-guard.ts';

// Corrections of confirmed money: a void (the record stays, marked, with a reversing entry), a
// correction (a void and a new record with its own receipt) and the reversal of an approval.
// Each is once-only: by the record's state, and by the Idempotency-Key the console sends, whose
// repeat gets the first answer.

const FINANCE = { roles: ['finance'] } as const;

/** How long the answer to a correction of a church-level record is kept for a repeat. */
const CHURCH_KEY_KEEP_MS = DAY;

/**
 * The schema accepts an empty reason; the handlers pass a blank one on as an empty string.
 */
const reasonOnly = {
  type: 'object',
  required: ['reason'],
  properties: { reason: { type: 'string', maxLength: 500 } },
} as const;

/**
 * `amount` is in cedis. The optional fields reach `correctRecord` as undefined when they are left
 * out; nothing here fills them from the old record.
 */
const correctBody = {
  type: 'object',
  required: ['reason', 'amount'],
  properties: {
    reason: { type: 'string', maxLength: 500 },
    amount: { type: 'number' },
    payment_type: { type: 'string', enum: PAYMENT_TYPES },
    tithe_month: { type: 'integer', minimum: 1, maximum: 12 },
    tithe_year: { type: 'integer' },
    campaign_id: { type: 'integer', minimum: 1 },
    project_id: { type: 'integer', minimum: 1 },
    reference: { type: 'string', maxLength: 200 },
  },
} as const;

/**
 * Mirrors `correctBody`. The handler casts to this type unchecked, so the two have to change
 * together.
 */
interface CorrectBody {
  reason: string;
  amount: number;
  payment_type?: PaymentType;
  tithe_month?: number;
  tithe_year?: number;
  campaign_id?: number;
  project_id?: number;
  reference?: string;
}

export async function registerCorrectionRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  /** Runs a correction once per key, the key kept under the member whose money it is. */
  const once = async (
    request: FastifyRequest,
    memberId: number | null,
    route: string,
    work: Parameters<typeof oncePerKey>[3],
  ) => {
    const staff = staffOf(request);
    if (memberId === null) {
      // A church-level record (a loose offering) has no member: its key is the staff member's.
      const keyed = staffKeyedRequest(request, staff, route);
      // This store is told how long to keep the answer; the member's store below takes no such
      // time.
      return oncePerStaffKey(staff.db, clock, keyed, CHURCH_KEY_KEEP_MS, work);
    }
    // The key belongs to the member whose money it is, not to the staff member who sent the
    // request.
    const keyed = keyedRequest(request, { churchId: staff.churchId, memberId }, route);
    return oncePerKey(staff.db, clock, keyed, work);
  };

  // Read before the keyed transaction, since `member_id` is needed to choose the key. The record's
  // state is not tested here: a repeat for a record that is already voided must still reach `once`
  // to get its first answer.
  const recordOf = async (request: FastifyRequest) => {
    const staff = staffOf(request);
    return found(await findGiving(staff.db, staff.churchId, parseId(request.params)), 'Record');
  };

  app.post(
    '/giving/:id/void',
    { config: FINANCE, schema: { params: idParams, body: reasonOnly } },
    async (request, reply) => {
      const staff = staffOf(request);
      const record = await recordOf(request);
      // `optionalText` gives null for blank text, and this turns it back into a string, as
      // `voidRecord` is handed a string either way.
      const reason = optionalText((request.body as { reason: string }).reason) ?? '';
      const answer = await once(request, record.member_id, 'admin/giving/void', async (trx) => {
        const done = await voidRecord(
          trx,
          { clock, audit: staffAudit(ctx, staff) },
          { churchId: staff.churchId, recordId: record.id, staffId: staff.staffId, reason },
        );
        // Read through `trx`, so the void just made is visible before it commits.
        const data = await findGiving(trx, staff.churchId, done.original.id);
        return { status: 200, body: { data } };
      });
      // First answers and repeats both leave here, with the status kept in the answer.
      return reply.status(answer.status).send(answer.body);
    },
  );

  app.post(
    '/giving/:id/correct',
    { config: FINANCE, schema: { params: idParams, body: correctBody } },
    async (request, reply) => {
      const staff = staffOf(request);
      const record = await recordOf(request);
      const body = request.body as CorrectBody;
      // Converted before the keyed work begins: 12.50 cedis goes on as 1250 pesewas.
      const amountPesewas = toPesewas(body.amount);
      const answer = await once(request, record.member_id, 'admin/giving/correct', async (trx) => {
        const done = await correctRecord(
          trx,
          { clock, audit: staffAudit(ctx, staff) },
          {
            churchId: staff.churchId,
            recordId: record.id,
            staffId: staff.staffId,
            reason: body.reason,
            amountPesewas,
            paymentType: body.payment_type,
            titheMonth: body.tithe_month,
            titheYear: body.tithe_year,
            campaignId: body.campaign_id,
            projectId: body.project_id,
            reference: body.reference,
          },
        );
        // Both rows go back: the original, now voided, as `data` and the new record beside it.
        // They are read after `correctRecord`, inside its transaction, so they match what is
        // committed.
        const data = await findGiving(trx, staff.churchId, done.original.id);
        const replacement = await findGiving(trx, staff.churchId, done.replacement.id);
        return { status: 200, body: { data, replacement } };
      });
      return reply.status(answer.status).send(answer.body);
    },
  );

  app.post(
    '/finance/pending/:id/reverse',
    { config: FINANCE, schema: { params: idParams, body: reasonOnly } },
    async (request, reply) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      // Serves the same two purposes as `recordOf`: a 404 outside this church, and the member
      // whose key is used.
      const sub = found(await findSubmission(staff.db, staff.churchId, id), 'Submission');
      const reason = optionalText((request.body as { reason: string }).reason) ?? '';
      const answer = await once(request, sub.member_id, 'admin/finance/reverse', async (trx) => {
        // Its result is not used; the submission is read again below for its new state.
        await reverseApproval(
          trx,
          { clock, audit: staffAudit(ctx, staff) },
          { churchId: staff.churchId, submissionId: id, staffId: staff.staffId, reason },
        );
        return { status: 200, body: { data: await findSubmission(trx, staff.churchId, id) } };
      });
      return reply.status(answer.status).send(answer.body);
    },
  );
}
