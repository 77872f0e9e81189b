import { parse } from 'csv-parse/sync';
import { unguardedCell } from '../lib/csv.ts';
import { HttpError } from '../lib/errors.ts';
import { OFFICE_FIELDS, type OfficeField, type OfficeValues } from '../repositories/members.ts';
import { checkMemberFields } from './member-fields.ts';

// Reading a members file needs nothing of a request or the server: the report worker reads
// large files with it off the main thread.

/**
 * Rows per file: a large church's whole register in one file (its first passwords are hashed
 * at a temporary password's cost, a few milliseconds each).
 */
export const MAX_IMPORT_ROWS = 10_000;

/** Columns an export carries that the server keeps itself: read past, never imported. */
const SERVER_COLUMNS = new Set(['id', 'ffn', 'status', 'created_at', 'must_change_password']);

export interface ImportRow {
  /** Line of the file the row starts on (the header is line 1). */
  line: number;
  values: OfficeValues;
  errors: string[];
  /** The tithe number the row carries (an exported list's), upper-cased, if any. */
  titheNumber: string | null;
  /** Department names the row puts the member in. */
  departments: string[];
  /** The member of the church this row already is (same tithe number and name): not imported. */
  existing?: string;
  /** Refused as looking like a member already: the office may say it is another person. */
  possibleDuplicate?: boolean;
}

/** Columns read besides the member's own fields. */
const PEOPLE_COLUMNS = new Set(['tithe_number', 'department']);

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
    (k) =>
      !SERVER_COLUMNS.has(k) &&
      !PEOPLE_COLUMNS.has(k) &&
      !(OFFICE_FIELDS as readonly string[]).includes(k),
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
      `The file has ${rows.length.toLocaleString('en')} members; import at most ${MAX_IMPORT_ROWS.toLocaleString('en')} at a time.`,
    );
  }
  const seenEmails = new Map<string, number>();
  return rows.map(({ record, info }) => {
    const input: Partial<Record<OfficeField, string>> = {};
    let titheNumber: string | null = null;
    let departments: string[] = [];
    keys.forEach((k, i) => {
      // An export guards cells a spreadsheet would run; read back, they are what was kept.
      const cell = unguardedCell(record[i] ?? '');
      if (k === 'tithe_number') titheNumber = cell.trim().toUpperCase() || null;
      else if (k === 'department')
        departments = cell
          .split(',')
          .map((d) => d.trim())
          .filter(Boolean);
      else if (!SERVER_COLUMNS.has(k)) input[k as OfficeField] = cell;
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
    if (titheNumber !== null && !TITHE_NUMBER.test(titheNumber)) {
      errors.push('Tithe number must be letters and digits (FLK-000123).');
    }
    return { line: info.lines, values, errors, titheNumber, departments };
  });
}

const TITHE_NUMBER = /^[A-Z0-9]{1,12}(-[A-Z0-9]{1,12})?$/;
