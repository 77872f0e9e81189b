import { parse } from 'csv-parse/sync';
import { HttpError } from '../lib/errors.ts';
import { OFFICE_FIELDS, type OfficeField, type OfficeValues } from '../repositories/members.ts';
import { checkMemberFields } from './member-fields.ts';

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
