import { parse } from 'csv-parse/sync';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../lib/errors.ts';
import { hashPassword } from '../lib/passwords.ts';
import { dateOnly } from '../lib/time.ts';
import { recordAudit } from '../repositories/audit.ts';
import { oncePerStaffKey, staffKeyedRequest } from '../repositories/idempotency.ts';
import {
  insertMembers,
  OFFICE_FIELDS,
  type OfficeField,
  type OfficeValues,
} from '../repositories/members.ts';
import type { StaffContext } from './guard.ts';
import { checkMemberFields } from './member-fields.ts';
import { temporaryPassword } from './passwords.ts';

/** Rows per file: each new member's password is hashed, which takes a moment. */
export const MAX_IMPORT_ROWS = 500;

/** Columns an export carries that the server keeps itself: read past, never imported. */
const SERVER_COLUMNS = new Set([
  'id',
  'tithe_number',
  'ffn',
  'status',
  'created_at',
  'must_change_password',
]);

export interface ImportRow {
  /** Line of the file the row starts on (the header is line 1). */
  line: number;
  values: OfficeValues;
  errors: string[];
}

function columnKey(header: string): string {
  return header
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}

/**
 * Reads a members file: a header row naming the columns (first_name, last_name, email, ...,
 * as the export writes them), then one member a row. Every row is checked by the same rules
 * as a member typed into the console (phone numbers are read however they are written and kept
 * in one form), and e-mails may not repeat within the file.
 */
export function readMembersCsv(text: string, today: string): ImportRow[] {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      info: true,
      skip_empty_lines: true,
      relax_column_count: true,
      trim: false,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (err) {
    const line = (err as { lines?: number }).lines;
    throw new HttpError(400, `The file is not valid CSV${line ? ` (near line ${line})` : ''}.`);
  }
  const [header, ...rows] = records;
  if (!header) throw new HttpError(400, 'The file is empty.');
  const keys = header.record.map(columnKey);
  const unknown = keys.filter(
    (k) => !SERVER_COLUMNS.has(k) && !(OFFICE_FIELDS as readonly string[]).includes(k),
  );
  if (unknown.length > 0) {
    throw new HttpError(
      400,
      `Unknown column${unknown.length === 1 ? '' : 's'}: ${unknown.join(', ')}.`,
    );
  }
  for (const required of ['first_name', 'last_name']) {
    if (!keys.includes(required)) throw new HttpError(400, `The file has no ${required} column.`);
  }
  if (rows.length === 0) throw new HttpError(400, 'The file has no members after its header.');
  if (rows.length > MAX_IMPORT_ROWS) {
    throw new HttpError(
      400,
      `The file has ${rows.length} members; import at most ${MAX_IMPORT_ROWS} at a time.`,
    );
  }
  const seenEmails = new Map<string, number>();
  return rows.map(({ record, info }) => {
    const input: Partial<Record<OfficeField, string>> = {};
    keys.forEach((k, i) => {
      if (!SERVER_COLUMNS.has(k)) input[k as OfficeField] = record[i] ?? '';
    });
    const { values, errors } = checkMemberFields(input, true, today);
    if (record.length > keys.length)
      errors.push(`The row has ${record.length} cells; the header has ${keys.length}.`);
    const email = values.email?.toLowerCase();
    if (email) {
      const first = seenEmails.get(email);
      if (first !== undefined) errors.push(`E-mail ${values.email} is also on line ${first}.`);
      else seenEmails.set(email, info.lines);
    }
    return { line: info.lines, values, errors };
  });
}

export function reportJson(rows: ImportRow[], extra: Map<number, string> = new Map()) {
  const report = rows.map((r, i) => {
    const errors = extra.has(i) ? [...r.errors, extra.get(i) as string] : r.errors;
    return {
      line: r.line,
      first_name: r.values.first_name ?? null,
      last_name: r.values.last_name ?? null,
      email: r.values.email ?? null,
      // As it will be kept (as written, when refused): the office sees how each number was read.
      phone: r.values.phone ?? null,
      ok: errors.length === 0,
      errors,
    };
  });
  const refused = report.filter((r) => !r.ok).length;
  return { rows: report, total: report.length, accepted: report.length - refused, refused };
}

/**
 * How long an import's answer, temporary passwords included, is kept for a resend of its key:
 * long enough for the office to come back to a page whose answer was lost, and no longer.
 */
export const IMPORT_ANSWER_KEPT_MS = 24 * 60 * 60 * 1000;

const IMPORT_ROUTE = 'admin/members/import';

class EmailsTaken extends Error {
  constructor(readonly indexes: number[]) {
    super('e-mails taken');
  }
}

/**
 * Imports a checked file, all rows or none. The console sends an Idempotency-Key per file and
 * import, and sends it again after a lost answer: the key is claimed in the import's own
 * transaction, and a resend gets the first answer back, passwords included, instead of a second
 * set of members. A request without a key (an older console) still imports, as before: refusing
 * it would stop an office mid-task over a page it cannot change, and the key adds safety to a
 * resend without changing what one import does.
 */
export async function importMembers(
  ctx: AppContext,
  staff: StaffContext,
  request: FastifyRequest,
  reply: FastifyReply,
  options: {
    /** The rows checked against the e-mails the church's members sign in with. */
    readChecked: (staff: StaffContext, csv: string) => Promise<ImportRow[]>;
    emailTaken: string;
  },
) {
  const { clock } = ctx;
  const csv = (request.body as { csv: string }).csv;
  const keyed = staffKeyedRequest(request, staff, IMPORT_ROUTE);
  // With a key, the e-mails are checked only inside the transaction that claims it: looked up
  // before, a resend would find the first import's own members and be refused.
  const rows = keyed
    ? readMembersCsv(csv, dateOnly(clock()))
    : await options.readChecked(staff, csv);
  const refused = rows.filter((r) => r.errors.length > 0).length;
  if (refused > 0) {
    return reply.status(400).send({
      error: `${refused} row${refused === 1 ? '' : 's'} refused; nothing was imported.`,
      data: reportJson(rows),
    });
  }
  const passwords = rows.map(() => temporaryPassword());
  // Hashed before the transaction, so the write lock is held only for the inserts.
  const hashes = await Promise.all(passwords.map((p) => hashPassword(p)));
  const inputs = rows.map((r, i) => ({
    values: r.values as typeof r.values & { first_name: string; last_name: string },
    passwordHash: hashes[i] as string,
  }));
  try {
    const answer = await oncePerStaffKey(
      staff.db,
      clock,
      keyed,
      IMPORT_ANSWER_KEPT_MS,
      async (trx) => {
        const result = await insertMembers(trx, clock, staff.churchId, inputs);
        // All or nothing: one refused row rolls the whole file back, and its key with it.
        if (result.emailTaken.length > 0) throw new EmailsTaken(result.emailTaken);
        await recordAudit(trx, clock, {
          churchId: staff.churchId,
          staffId: staff.staffId,
          action: 'import',
          resource: 'members',
          recordId: null,
          after: {
            imported: result.members.length,
            tithe_numbers: result.members.map((m) => m.tithe_number),
          },
        });
        const members = result.members;
        return {
          status: 201,
          body: {
            data: {
              imported: members.length,
              // Shown once, for the office to hand each member their first password.
              members: members.map((m, i) => ({
                id: m.id,
                tithe_number: m.tithe_number,
                first_name: m.first_name,
                last_name: m.last_name,
                email: m.email,
                temporary_password: passwords[i],
              })),
            },
          },
        };
      },
    );
    return reply.status(answer.status).send(answer.body);
  } catch (err) {
    if (!(err instanceof EmailsTaken)) throw err;
    const extra = new Map(err.indexes.map((i) => [i, options.emailTaken]));
    return reply.status(409).send({
      error: `${err.indexes.length} row${err.indexes.length === 1 ? '' : 's'} refused; nothing was imported.`,
      data: reportJson(rows, extra),
    });
  }
}
