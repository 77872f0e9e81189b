/*
 * Registers one set of list, read, create, edit and close routes twice, with the kind serving as
 * URL path, audit resource and repository argument. A body passes its schema, then `goalFields`,
 * which trims text, checks dates and turns cedis into pesewas. Writes run inside `audited` and
 * read the row back in the same transaction, so the answer and the audit entry show what was
 * stored. Closing is final here: a closed goal refuses edits and a second close.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, conflict } from '../lib/errors.ts';
import { toPesewas } from '../lib/money.ts';
import { isValidCalendarDate } from '../lib/time.ts';
import {
  closeGoal,
  createGoal,
  findGoal,
  GOAL_SORTS,
  GOAL_STATUSES,
  type GoalFields,
  type GoalKind,
  listGoals,
  updateGoal,
} from '../repositories/campaigns.ts';
import { idParams, parseId } from '../http/ids.ts';
import { audited, enumFilter, found, optionalText, pageParams } from './changes.ts';
import { staffOf } from '../http/staff-guard.ts';
import { listQuerySchema } from '../http/lists.ts';

const FINANCE = { roles: ['finance'] } as const;

/**
 * `one` names the record in a 404 ("Project not found."), `closed` answers a second close and
 * `frozen` an edit after closing. The type demands an entry for each kind, but the loop that
 * registers the routes has its own list.
 */
const NAMES: Record<GoalKind, { one: string; closed: string; frozen: string }> = {
  campaigns: {
    one: 'Pledge campaign',
    closed: 'This campaign is already closed.',
    frozen: 'This campaign is closed; it can no longer be changed.',
  },
  projects: {
    one: 'Project',
    closed: 'This project is already closed.',
    frozen: 'This project is closed; it can no longer be changed.',
  },
};

/**
 * Only the length is limited here; `dateOrNull` checks the date itself. Null clears a stored date.
 */
const nullableDate = { anyOf: [{ type: 'string', maxLength: 10 }, { type: 'null' }] } as const;
/**
 * Shared by create and edit. Create adds the required names; an edit may send any subset, even
 * none.
 */
const properties = {
  name: { type: 'string', minLength: 1, maxLength: 150 },
  description: { anyOf: [{ type: 'string', maxLength: 2000 }, { type: 'null' }] },
  target: { type: 'number' },
  starts_on: nullableDate,
  ends_on: nullableDate,
} as const;

/**
 * A missing field leaves the stored value alone, while null clears it. `goalFields` depends on
 * that difference.
 */
interface GoalBody {
  name?: string;
  description?: string | null;
  target?: number;
  starts_on?: string | null;
  ends_on?: string | null;
}

/**
 * Blank text counts as null, so an emptied form field clears the date. `label` opens the message,
 * as in "The end must be a date written YYYY-MM-DD."
 */
function dateOrNull(value: string | null | undefined, label: string): string | null {
  const text = optionalText(value);
  if (text !== null && !isValidCalendarDate(text)) {
    throw badRequest(`${label} must be a date written YYYY-MM-DD.`);
  }
  return text;
}

/** The fields a body sets, checked; the end may not come before the start. */
function goalFields(
  body: GoalBody,
  current?: { starts_on: string | null; ends_on: string | null },
): Partial<GoalFields> {
  // Gets a key only for what the body sent, so an edit touches nothing else.
  const fields: Partial<GoalFields> = {};
  if (body.name !== undefined) {
    // The schema's minimum length lets a single space through; trimming catches it.
    const name = body.name.trim();
    if (name === '') throw badRequest('Please give it a name.');
    fields.name = name;
  }
  if (body.description !== undefined) fields.description = optionalText(body.description);
  // Cedis come in and pesewas are stored: 150.5 becomes 15050.
  if (body.target !== undefined) fields.target_pesewas = toPesewas(body.target);
  if (body.starts_on !== undefined) fields.starts_on = dateOrNull(body.starts_on, 'The start');
  if (body.ends_on !== undefined) fields.ends_on = dateOrNull(body.ends_on, 'The end');
  // Tests for undefined instead of using `??`, because null means the date is being cleared and
  // must not fall back to the stored one. With a stored start of 2025-03-01, an end of 2025-02-01
  // alone is refused; sent together with a null start it passes.
  const start = fields.starts_on !== undefined ? fields.starts_on : current?.starts_on;
  const end = fields.ends_on !== undefined ? fields.ends_on : current?.ends_on;
  // Dates written YYYY-MM-DD sort as text in calendar order. The same day for both is allowed, and
  // a missing date skips the check.
  if (start && end && end < start) throw badRequest('The end date cannot come before the start.');
  return fields;
}

/**
 * Pledge campaigns (/campaigns) and projects (/projects), kept by the finance team: created,
 * their target, dates and wording edited, closed once. Each answer carries the progress.
 */
export async function registerCampaignAdminRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;
  for (const kind of ['campaigns', 'projects'] as const) {
    const { one, closed, frozen } = NAMES[kind];
    const listQuery = listQuerySchema(Object.keys(GOAL_SORTS), {
      status: enumFilter(GOAL_STATUSES),
    });

    app.get(`/${kind}`, { config: FINANCE, schema: { querystring: listQuery } }, (request) => {
      const staff = staffOf(request);
      const params = pageParams(request.query, 'name');
      const status = (request.query as { status?: string }).status;
      return listGoals(staff.db, kind, staff.churchId, params, { q: params.q, status });
    });

    app.get(`/${kind}/:id`, { config: FINANCE, schema: { params: idParams } }, async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      return { data: found(await findGoal(staff.db, kind, staff.churchId, id), one) };
    });

    app.post(
      `/${kind}`,
      {
        config: FINANCE,
        schema: { body: { type: 'object', required: ['name', 'target'], properties } },
      },
      async (request, reply) => {
        const staff = staffOf(request);
        // Checked before the transaction opens, as a new goal has no stored dates to compare with.
        const fields = goalFields(request.body as GoalBody);
        const data = await audited(
          ctx,
          staff,
          { resource: kind, action: 'create' },
          async (trx) => {
            // The nulls come first so that whatever the body set replaces them. The cast holds
            // because the schema requires `name` and `target`.
            const id = await createGoal(trx, clock, kind, staff.churchId, {
              description: null,
              starts_on: null,
              ends_on: null,
              ...(fields as Pick<GoalFields, 'name' | 'target_pesewas'>),
            });
            const after = found(await findGoal(trx, kind, staff.churchId, id), one);
            return { recordId: id, after, result: after };
          },
        );
        return reply.status(201).send({ data });
      },
    );

    app.patch(
      `/${kind}/:id`,
      { config: FINANCE, schema: { params: idParams, body: { type: 'object', properties } } },
      async (request) => {
        const staff = staffOf(request);
        const id = parseId(request.params);
        const data = await audited(
          ctx,
          staff,
          { resource: kind, action: 'update' },
          async (trx) => {
            const before = found(await findGoal(trx, kind, staff.churchId, id), one);
            // Thrown inside the transaction, so a refused edit leaves neither a change nor an
            // audit entry.
            if (before.status === 'closed') throw conflict(frozen);
            // The body is checked here, not earlier, because an edit that sends one date is
            // compared with the other one in `before`.
            await updateGoal(
              trx,
              kind,
              staff.churchId,
              id,
              goalFields(request.body as GoalBody, before),
            );
            const after = found(await findGoal(trx, kind, staff.churchId, id), one);
            return { recordId: id, before, after, result: after };
          },
        );
        return { data };
      },
    );

    app.post(
      `/${kind}/:id/close`,
      { config: FINANCE, schema: { params: idParams } },
      async (request) => {
        const staff = staffOf(request);
        const id = parseId(request.params);
        const data = await audited(ctx, staff, { resource: kind, action: 'close' }, async (trx) => {
          const before = found(await findGoal(trx, kind, staff.churchId, id), one);
          // A missing goal has already had its 404 from the line above, so a false result is
          // answered as already closed.
          if (!(await closeGoal(trx, clock, kind, staff.churchId, id))) throw conflict(closed);
          const after = found(await findGoal(trx, kind, staff.churchId, id), one);
          return { recordId: id, before, after, result: after };
        });
        return { data };
      },
    );
  }
}
