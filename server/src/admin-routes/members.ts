import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Member } from '../db/schema.ts';
import { toCsv, type CsvColumn } from '../lib/csv.ts';
import { conflict, HttpError, isUniqueViolation, notFound } from '../lib/errors.ts';
import { hashPassword } from '../lib/passwords.ts';
import { dateOnly } from '../lib/time.ts';
import type { Db } from '../db/database.ts';
import { recordAudit } from '../repositories/audit.ts';
import { groupsOfMembers } from '../repositories/groups.ts';
import { householdOfMember } from '../repositories/households.ts';
import { clearMemberFailures, revokeAllTokens } from '../repositories/auth.ts';
import {
  getMember,
  insertMembers,
  listMembers,
  MEMBER_SORTS,
  memberRecordJson,
  membersForExport,
  OFFICE_FIELDS,
  type OfficeField,
  setMemberPassword,
  setMemberStatus,
  updateMember,
} from '../repositories/members.ts';
import { idParams, parseId } from '../http/ids.ts';
import { type StaffContext, staffOf } from '../http/staff-guard.ts';
import { listParams, listQuerySchema } from '../http/lists.ts';
import { checkMemberFields, memberFieldsSchema } from './member-fields.ts';
import {
  checkAgainstChurch,
  type ImportOptions,
  type ImportRow,
  importMembers,
  importOptionsOf,
  importOptionsSchema,
  reportJson,
} from './member-import.ts';
import { temporaryPassword } from './passwords.ts';
import { queuePasswordSms } from './password-sms.ts';

const EMAIL_TAKEN = 'That e-mail address is already used by another member of the church.';
const NOT_FOUND = 'Member not found.';
/** A file of the most members an import takes, with every column filled. */
const IMPORT_BODY_LIMIT = 8 * 1024 * 1024;

const OFFICE = ['secretary'] as const;
/** Pastors read members' contact details; the office keeps them. */
const READERS = ['secretary', 'pastor'] as const;

const filters = { status: { type: 'string', enum: ['active', 'inactive'] } };
const listSchema = listQuerySchema(MEMBER_SORTS, filters);
const importBody = {
  type: 'object',
  required: ['csv'],
  properties: { csv: { type: 'string', maxLength: IMPORT_BODY_LIMIT }, ...importOptionsSchema },
} as const;

const EXPORT_COLUMNS: CsvColumn<Member>[] = [
  { header: 'tithe_number', value: (m) => m.tithe_number },
  ...OFFICE_FIELDS.map((f) => ({ header: f, value: (m: Member) => m[f] })),
  // The names of the member's departments; an import puts the member back in them.
  { header: 'department', value: (m) => m.department },
  { header: 'status', value: (m) => m.status },
  { header: 'created_at', value: (m) => m.created_at },
];

/** The member's page: the record, with the household and groups kept beside it. */
async function memberPage(db: Db, churchId: number, member: Member) {
  const [household, groups] = await Promise.all([
    householdOfMember(db, churchId, member.id),
    groupsOfMembers(db, churchId, [member.id]),
  ]);
  return {
    ...memberRecordJson(member),
    department: member.department,
    household,
    groups: groups.get(member.id) ?? [],
  };
}

export async function registerMemberAdminRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;
  const today = () => dateOnly(clock());

  /** The file's rows, each also compared with the church's members. */
  const readChecked = async (staff: StaffContext, csv: string, options: ImportOptions) =>
    checkAgainstChurch(
      staff.db,
      staff.churchId,
      // Thousands of rows to read and check: in the report worker, off the thread members use.
      await ctx.reports.run<ImportRow[]>(staff.db, {
        kind: 'members-csv',
        text: csv,
        today: today(),
      }),
      options,
      EMAIL_TAKEN,
    );

  app.get(
    '/members',
    { config: { roles: READERS }, schema: { querystring: listSchema } },
    async (request) => {
      const staff = staffOf(request);
      const query = request.query as { status?: string };
      return listMembers(staff.db, staff.churchId, listParams(request.query, 'tithe_number'), {
        status: query.status,
      });
    },
  );

  app.get(
    '/members/export.csv',
    { config: { roles: READERS }, schema: { querystring: listSchema } },
    async (request, reply) => {
      const staff = staffOf(request);
      const query = request.query as { status?: string };
      const rows: Member[] = [];
      const q = listParams(request.query, 'tithe_number').q;
      for await (const m of membersForExport(staff.db, staff.churchId, q, { status: query.status }))
        rows.push(m);
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="members-${today()}.csv"`)
        .header('Cache-Control', 'no-store')
        .send(toCsv(EXPORT_COLUMNS, rows));
    },
  );

  app.get(
    '/members/:id',
    { config: { roles: READERS }, schema: { params: idParams } },
    async (request) => {
      const staff = staffOf(request);
      const member = await getMember(staff.db, staff.churchId, parseId(request.params));
      if (!member) throw notFound(NOT_FOUND);
      return { data: await memberPage(staff.db, staff.churchId, member) };
    },
  );

  app.post(
    '/members',
    {
      config: { roles: OFFICE },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { ...memberFieldsSchema, send_password_by_sms: { type: 'boolean' } },
        },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const { send_password_by_sms: bySms, ...fields } = request.body as Partial<
        Record<OfficeField, string | null>
      > & { send_password_by_sms?: boolean };
      const { values, errors } = checkMemberFields(fields, true, today());
      if (errors.length > 0) throw new HttpError(400, errors.join(' '));
      const password = temporaryPassword();
      const passwordHash = await hashPassword(password);
      const member = await staff.db.transaction().execute(async (trx) => {
        const { members, emailTaken } = await insertMembers(trx, clock, staff.churchId, [
          {
            values: values as typeof values & { first_name: string; last_name: string },
            passwordHash,
          },
        ]);
        if (emailTaken.length > 0) throw conflict(EMAIL_TAKEN);
        const created = members[0] as Member;
        const smsTo = bySms
          ? await queuePasswordSms(trx, clock, {
              churchId: staff.churchId,
              memberId: created.id,
              titheNumber: created.tithe_number,
              password,
            })
          : null;
        await recordAudit(trx, clock, {
          churchId: staff.churchId,
          staffId: staff.staffId,
          action: 'create',
          resource: 'members',
          recordId: created.id,
          after: { ...memberRecordJson(created), password_by_sms: bySms === true },
        });
        return { created, smsTo };
      });
      if (bySms) {
        void ctx.outbox.runNow().catch(() => undefined);
        // Sent to the member's phone; the console never sees it.
        return reply.status(201).send({
          data: {
            ...memberRecordJson(member.created),
            temporary_password: null,
            password_sent_to: member.smsTo,
          },
        });
      }
      // Shown once: only its hash is kept.
      return reply
        .status(201)
        .send({ data: { ...memberRecordJson(member.created), temporary_password: password } });
    },
  );

  app.patch(
    '/members/:id',
    {
      config: { roles: OFFICE },
      schema: {
        params: idParams,
        body: { type: 'object', properties: memberFieldsSchema },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      // react-admin sends the whole record back; only the office's own fields are read.
      const body = request.body as Record<string, string | null>;
      const input: Partial<Record<OfficeField, string | null>> = {};
      for (const f of OFFICE_FIELDS) if (body[f] !== undefined) input[f] = body[f];
      try {
        const after = await staff.db.transaction().execute(async (trx) => {
          const before = await getMember(trx, staff.churchId, id);
          if (!before) throw notFound(NOT_FOUND);
          const { values, errors } = checkMemberFields(input, false, today(), before);
          if (errors.length > 0) throw new HttpError(400, errors.join(' '));
          const updated = await updateMember(trx, staff.churchId, id, values);
          if (!updated) throw conflict(EMAIL_TAKEN);
          await recordAudit(trx, clock, {
            churchId: staff.churchId,
            staffId: staff.staffId,
            action: 'update',
            resource: 'members',
            recordId: id,
            before: memberRecordJson(before),
            after: memberRecordJson(updated),
          });
          return updated;
        });
        return { data: await memberPage(staff.db, staff.churchId, after) };
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict(EMAIL_TAKEN);
        throw err;
      }
    },
  );

  for (const [action, status] of [
    ['deactivate', 'inactive'],
    ['reactivate', 'active'],
  ] as const) {
    app.post(
      `/members/:id/${action}`,
      { config: { roles: OFFICE }, schema: { params: idParams } },
      async (request) => {
        const staff = staffOf(request);
        const id = parseId(request.params);
        const after = await staff.db.transaction().execute(async (trx) => {
          const before = await getMember(trx, staff.churchId, id);
          if (!before) throw notFound(NOT_FOUND);
          const updated = await setMemberStatus(trx, staff.churchId, id, status);
          // A deactivated member is signed out on every phone at once.
          if (status === 'inactive') await revokeAllTokens(trx, clock, id);
          await recordAudit(trx, clock, {
            churchId: staff.churchId,
            staffId: staff.staffId,
            action,
            resource: 'members',
            recordId: id,
            before: { status: before.status },
            after: { status: updated.status },
          });
          return updated;
        });
        return { data: memberRecordJson(after) };
      },
    );
  }

  app.post(
    '/members/:id/reset-password',
    {
      config: { roles: OFFICE },
      schema: {
        params: idParams,
        body: {
          anyOf: [
            { type: 'null' },
            {
              type: 'object',
              additionalProperties: false,
              properties: { send_by_sms: { type: 'boolean' } },
            },
          ],
        },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      const bySms = (request.body as { send_by_sms?: boolean } | undefined)?.send_by_sms === true;
      const password = temporaryPassword();
      const passwordHash = await hashPassword(password);
      const member = await staff.db.transaction().execute(async (trx) => {
        const found = await getMember(trx, staff.churchId, id);
        if (!found) throw notFound(NOT_FOUND);
        await setMemberPassword(trx, staff.churchId, id, passwordHash);
        await revokeAllTokens(trx, clock, id);
        const smsTo = bySms
          ? await queuePasswordSms(trx, clock, {
              churchId: staff.churchId,
              memberId: id,
              titheNumber: found.tithe_number,
              password,
            })
          : null;
        await recordAudit(trx, clock, {
          churchId: staff.churchId,
          staffId: staff.staffId,
          action: 'reset_password',
          resource: 'members',
          recordId: id,
          after: { must_change_password: true, by_sms: bySms },
        });
        return { found, smsTo };
      });
      // The member locked out by failed guesses may try again with the new password.
      await clearMemberFailures(ctx.db, id);
      if (bySms) {
        void ctx.outbox.runNow().catch(() => undefined);
        return {
          data: {
            id,
            tithe_number: member.found.tithe_number,
            temporary_password: null,
            password_sent_to: member.smsTo,
          },
        };
      }
      return {
        data: { id, tithe_number: member.found.tithe_number, temporary_password: password },
      };
    },
  );

  app.post(
    '/members/import/preview',
    { config: { roles: OFFICE }, bodyLimit: IMPORT_BODY_LIMIT * 2, schema: { body: importBody } },
    async (request) => {
      const staff = staffOf(request);
      const body = request.body as { csv: string; keep_tithe_numbers?: boolean };
      const rows = await readChecked(staff, body.csv, importOptionsOf(body));
      return { data: reportJson(rows) };
    },
  );

  app.post(
    '/members/import',
    { config: { roles: OFFICE }, bodyLimit: IMPORT_BODY_LIMIT * 2, schema: { body: importBody } },
    (request, reply) =>
      importMembers(ctx, staffOf(request), request, reply, {
        readChecked,
        emailTaken: EMAIL_TAKEN,
      }),
  );
}
