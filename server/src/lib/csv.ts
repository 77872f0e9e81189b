/**
 * The one CSV writer of staff exports. A cell that a spreadsheet would read as a formula (it
 * starts with =, +, -, @, a tab or a carriage return) gets a leading apostrophe, so opening an
 * export never runs what a member typed into a field.
 */
const FORMULA_START = /^[=+\-@\t\r]/;
// A plain negative amount (a reversing entry's) is a number, not a formula: it stays one, so the
// column still adds up in a spreadsheet.
const NEGATIVE_NUMBER = /^-\d+(\.\d+)?$/;

export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = typeof value === 'string' ? value : String(value);
  if (FORMULA_START.test(text) && !NEGATIVE_NUMBER.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A cell as `csvCell` had it before guarding it, so an export reads back as it was kept. */
export function unguardedCell(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

export interface CsvColumn<T> {
  header: string;
  value: (row: T) => unknown;
}

/** Header line and rows, CRLF line ends (RFC 4180), with a byte-order mark for spreadsheets. */
export function toCsv<T>(columns: readonly CsvColumn<T>[], rows: Iterable<T>): string {
  const lines = [columns.map((c) => csvCell(c.header)).join(',')];
  for (const row of rows) lines.push(columns.map((c) => csvCell(c.value(row))).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
