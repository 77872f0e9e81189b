import { readMembersCsv } from '../admin-routes/members-file.ts';
import type { Db } from '../db/database.ts';
import { toCsv } from '../lib/csv.ts';
import { MONTH_NAMES } from '../lib/time.ts';
import type { ListParams } from '../repositories/paging.ts';
import { givingReport, titheReport } from '../repositories/reports.ts';

/**
 * The staff reports that read a church's whole year: each may run in the report worker, on its
 * own read-only connection (see runner.ts), so that a member's request never waits behind one.
 * Tasks and answers are plain data, as they cross between threads.
 */
export type ReportTask =
  | { kind: 'tithe-report'; churchId: number; year: number; params: ListParams }
  | { kind: 'tithe-csv'; churchId: number; year: number; params: ListParams }
  | {
      kind: 'giving-report';
      churchId: number;
      year: number;
      params: ListParams;
      filters: { type?: string; campaign_id?: number; month?: number };
    }
  | { kind: 'members-csv'; text: string; today: string };

/** Rows per query while an export walks the report page by page. */
const EXPORT_PAGE = 500;
/** An export stops here; a church office exports one year or one filter at a time. */
const EXPORT_MAX_ROWS = 50_000;

type TitheRow = Awaited<ReturnType<typeof titheReport>>['data'][number];

/** The tithe report's CSV columns, wherever the file is written. */
export const TITHE_COLUMNS = [
  { header: 'Member', value: (r: TitheRow) => r.member_name },
  { header: 'Tithe number', value: (r: TitheRow) => r.tithe_number },
  ...MONTH_NAMES.map((name, i) => ({
    header: name,
    value: (r: TitheRow) => (r[`m${i + 1}`] as number).toFixed(2),
  })),
  { header: 'Total (GHS)', value: (r: TitheRow) => (r.total as number).toFixed(2) },
];

/** The tithe report of a year as the CSV the office downloads, every member on it. */
async function titheCsv(db: Db, churchId: number, year: number, params: ListParams) {
  const rows: TitheRow[] = [];
  for (let offset = 0; offset < EXPORT_MAX_ROWS; offset += EXPORT_PAGE) {
    const { data } = await titheReport(
      db,
      churchId,
      year,
      { ...params, limit: EXPORT_PAGE, offset },
      params.q,
    );
    rows.push(...data);
    if (data.length < EXPORT_PAGE) break;
  }
  return toCsv(TITHE_COLUMNS, rows);
}

export async function runReportTask(db: Db, task: ReportTask): Promise<unknown> {
  switch (task.kind) {
    case 'tithe-report':
      return titheReport(db, task.churchId, task.year, task.params, task.params.q);
    case 'tithe-csv':
      return titheCsv(db, task.churchId, task.year, task.params);
    case 'giving-report':
      return givingReport(db, task.churchId, task.year, task.params, task.filters);
    case 'members-csv':
      return readMembersCsv(task.text, task.today);
  }
}
