import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { hashTemporaryPasswords } from '../lib/passwords.ts';
import { dateOnly } from '../lib/time.ts';
import { recordAudit } from '../repositories/audit.ts';
import { oncePerStaffKey, staffKeyedRequest } from '../repositories/idempotency.ts';
import type { Db } from '../db/database.ts';
import { joinDepartment } from '../repositories/groups.ts';
import { type ChurchMember, membersMatching, nameKey } from '../repositories/member-duplicates.ts';
import { insertMembers, TitheNumberTaken } from '../repositories/members.ts';
import type { StaffContext } from '../http/staff-guard.ts';
import { type ImportRow, MAX_IMPORT_ROWS } from './members-file.ts';
import { temporaryPassword } from './passwords.ts';

export { type ImportRow, MAX_IMPORT_ROWS } from './members-file.ts';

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
      tithe_number: r.titheNumber,
      ok: errors.length === 0,
      // Already a member of the church: read past, never imported twice.
      existing: r.existing ?? null,
      possible_duplicate: r.possibleDuplicate === true,
      errors,
    };
  });
  const refused = report.filter((r) => !r.ok).length;
  const existing = report.filter((r) => r.ok && r.existing).length;
  return {
    rows: report,
    total: report.length,
    accepted: report.length - refused - existing,
    existing,
    refused,
  };
}

/** What the office chose for an import. */
export interface ImportOptions {
  /** Members get the tithe numbers their rows carry instead of new ones. */
  keepTitheNumbers: boolean;
  /** Lines the office confirmed are other people than the members they look like. */
  importAnyway: Set<number>;
}

export const importOptionsSchema = {
  keep_tithe_numbers: { type: 'boolean' },
  import_anyway: {
    type: 'array',
    maxItems: MAX_IMPORT_ROWS,
    uniqueItems: true,
    items: { type: 'integer', minimum: 2 },
  },
} as const;

export function importOptionsOf(body: {
  keep_tithe_numbers?: boolean;
  import_anyway?: number[];
}): ImportOptions {
  return {
    keepTitheNumbers: body.keep_tithe_numbers === true,
    importAnyway: new Set(body.import_anyway ?? []),
  };
}

const ANYWAY = 'If this is another person, tick the row to import it anyway.';

/**
 * Compares checked rows with the church's members and with each other, adding to each row's
 * errors. A row carrying the tithe number and name of a member of the church is that member
 * (an exported list imported back): it is marked existing and read past. Otherwise a row with a
 * member's e-mail is refused, and one with a member's name, or first name and phone number (or
 * another row's name and phone), is refused as a possible duplicate unless the office ticked its
 * line: nothing is ever merged into an existing record.
 */
export async function checkAgainstChurch(
  db: Db,
  churchId: number,
  rows: ImportRow[],
  options: ImportOptions,
  emailTaken: string,
): Promise<ImportRow[]> {
  const members = await membersMatching(db, churchId, {
    titheNumbers: rows.flatMap((r) => (r.titheNumber ? [r.titheNumber] : [])),
    phones: rows.flatMap((r) => (r.values.phone ? [r.values.phone] : [])),
    emails: rows.flatMap((r) => (r.values.email ? [r.values.email.toLowerCase()] : [])),
    names: rows.map((r) => nameKey(r.values.first_name, r.values.last_name)),
  });
  const who = (m: ChurchMember) => `${m.first_name} ${m.last_name} (${m.tithe_number})`;
  const byTithe = new Map(members.map((m) => [m.tithe_number, m]));
  const seenInFile = new Map<string, number>();
  const keptInFile = new Map<string, number>();
  for (const r of rows) {
    const name = nameKey(r.values.first_name, r.values.last_name);
    const same = r.titheNumber ? byTithe.get(r.titheNumber) : undefined;
    if (same) {
      if (nameKey(same.first_name, same.last_name) === name) r.existing = same.tithe_number;
      else r.errors.push(`Tithe number ${same.tithe_number} is ${who(same)} in this church.`);
      continue;
    }
    const email = r.values.email?.toLowerCase();
    if (email && members.some((m) => m.email_normalized === email)) r.errors.push(emailTaken);
    if (options.keepTitheNumbers && r.titheNumber) {
      const first = keptInFile.get(r.titheNumber);
      if (first !== undefined)
        r.errors.push(`Tithe number ${r.titheNumber} is also on line ${first}.`);
      else keptInFile.set(r.titheNumber, r.line);
    }
    if (options.importAnyway.has(r.line)) continue;
    const phone = r.values.phone;
    // A number shared with someone of another first name is a family's phone, not a duplicate.
    const first = (r.values.first_name ?? '').trim().toLowerCase();
    const byPhone = phone
      ? members.find(
          (m) =>
            (m.phone === phone || m.whatsapp_number === phone) &&
            m.first_name.trim().toLowerCase() === first,
        )
      : undefined;
    const byName = members.find((m) => nameKey(m.first_name, m.last_name) === name);
    if (byName || byPhone) r.possibleDuplicate = true;
    if (byName) {
      r.errors.push(`Possibly already a member: ${who(byName)} has the same name. ${ANYWAY}`);
    } else if (byPhone) {
      r.errors.push(
        `Possibly already a member: ${who(byPhone)} has the same first name and phone number. ${ANYWAY}`,
      );
    }
    if (phone) {
      const first = seenInFile.get(`${name}|${phone}`);
      if (first !== undefined)
        r.errors.push(`The same name and phone number are on line ${first}.`);
      else seenInFile.set(`${name}|${phone}`, r.line);
    }
  }
  return rows;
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

/** Rows the church's members refuse, found inside the import's transaction. */
class RowsRefused extends Error {
  constructor(readonly rows: ImportRow[]) {
    super('rows refused');
  }
}

const refusedText = (n: number) => `${n} row${n === 1 ? '' : 's'} refused; nothing was imported.`;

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
    /** The rows checked against the church's members. */
    readChecked: (staff: StaffContext, csv: string, options: ImportOptions) => Promise<ImportRow[]>;
    emailTaken: string;
  },
) {
  const { clock } = ctx;
  const body = request.body as {
    csv: string;
    keep_tithe_numbers?: boolean;
    import_anyway?: number[];
  };
  const chosen = importOptionsOf(body);
  const keyed = staffKeyedRequest(request, staff, IMPORT_ROUTE);
  // With a key, the rows are compared with the members only inside the transaction that claims
  // it: looked up before, a resend would find the first import's own members and be refused.
  const rows = keyed
    ? await ctx.reports.run<ImportRow[]>(staff.db, {
        kind: 'members-csv',
        text: body.csv,
        today: dateOnly(clock()),
      })
    : await options.readChecked(staff, body.csv, chosen);
  const refused = rows.filter((r) => r.errors.length > 0).length;
  if (refused > 0) {
    return reply.status(400).send({ error: refusedText(refused), data: reportJson(rows) });
  }
  const passwords = rows.map(() => temporaryPassword());
  // Hashed before the transaction, so the write lock is held only for the inserts.
  const hashes = await hashTemporaryPasswords(passwords);
  try {
    const answer = await oncePerStaffKey(
      staff.db,
      clock,
      keyed,
      IMPORT_ANSWER_KEPT_MS,
      async (trx) => {
        if (keyed) {
          await checkAgainstChurch(trx, staff.churchId, rows, chosen, options.emailTaken);
          if (rows.some((r) => r.errors.length > 0)) throw new RowsRefused(rows);
        }
        const adding = rows.flatMap((r, i) => (r.existing ? [] : [{ row: r, i }]));
        const inputs = adding.map(({ row, i }) => ({
          values: row.values as typeof row.values & { first_name: string; last_name: string },
          passwordHash: hashes[i] as string,
          titheNumber: chosen.keepTitheNumbers ? (row.titheNumber ?? undefined) : undefined,
        }));
        const result = await insertMembers(trx, clock, staff.churchId, inputs);
        // All or nothing: one refused row rolls the whole file back, and its key with it.
        if (result.emailTaken.length > 0) {
          throw new EmailsTaken(result.emailTaken.map((k) => (adding[k] as { i: number }).i));
        }
        for (const [k, m] of result.members.entries()) {
          for (const d of (adding[k] as { row: ImportRow }).row.departments) {
            await joinDepartment(trx, clock, staff.churchId, m.id, d);
          }
        }
        await recordAudit(trx, clock, {
          churchId: staff.churchId,
          staffId: staff.staffId,
          action: 'import',
          resource: 'members',
          recordId: null,
          after: {
            imported: result.members.length,
            tithe_numbers: result.members.map((m) => m.tithe_number),
            already_members: rows.flatMap((r) => (r.existing ? [r.existing] : [])),
            kept_tithe_numbers: chosen.keepTitheNumbers,
          },
        });
        const members = result.members;
        return {
          status: 201,
          body: {
            data: {
              imported: members.length,
              // Rows that are members already (an exported list imported back): not added.
              already_members: rows.flatMap((r) =>
                r.existing ? [{ line: r.line, tithe_number: r.existing }] : [],
              ),
              // Shown once, for the office to hand each member their first password.
              members: members.map((m, i) => ({
                id: m.id,
                tithe_number: m.tithe_number,
                first_name: m.first_name,
                last_name: m.last_name,
                email: m.email,
                temporary_password: passwords[(adding[i] as { i: number }).i],
              })),
            },
          },
        };
      },
    );
    return reply.status(answer.status).send(answer.body);
  } catch (err) {
    if (err instanceof RowsRefused) {
      const n = err.rows.filter((r) => r.errors.length > 0).length;
      return reply.status(409).send({ error: refusedText(n), data: reportJson(err.rows) });
    }
    if (err instanceof TitheNumberTaken) {
      return reply.status(409).send({
        error: `Tithe number ${err.titheNumber} is already in use on this server; import the file without keeping tithe numbers.`,
      });
    }
    if (!(err instanceof EmailsTaken)) throw err;
    const extra = new Map(err.indexes.map((i) => [i, options.emailTaken]));
    return reply.status(409).send({
      error: refusedText(err.indexes.length),
      data: reportJson(rows, extra),
    });
  }
}
