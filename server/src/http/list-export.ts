import type {
  FastifyContextConfig,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
} from 'fastify';
import { toCsv, type CsvColumn } from '../lib/csv.ts';
import type { ListParams } from '../repositories/paging.ts';

/** Rows per query while an export walks a list page by page. */
const EXPORT_PAGE = 500;
/** An export stops here; a church office exports one year or one filter at a time. */
const EXPORT_MAX_ROWS = 50_000;

/**
 * Sends a CSV of everything a list's filters match, read page by page in SQL (never the whole
 * table in one query), written with the one shared CSV writer.
 */
export async function sendCsv<T>(
  reply: FastifyReply,
  fileName: string,
  params: ListParams,
  readPage: (page: ListParams) => Promise<{ data: T[] }>,
  columns: readonly CsvColumn<T>[],
) {
  const rows: T[] = [];
  for (let offset = 0; offset < EXPORT_MAX_ROWS; offset += EXPORT_PAGE) {
    const { data } = await readPage({ ...params, limit: EXPORT_PAGE, offset });
    rows.push(...data);
    if (data.length < EXPORT_PAGE) break;
  }
  return reply
    .header('Content-Type', 'text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .send(toCsv(columns, rows));
}

/** A list as one request asks for it: its checked page and filters, and a reader of any page. */
export interface ListRead<T> {
  params: ListParams;
  read: (page?: ListParams) => Promise<{ data: T[] }>;
  /** The whole file, when it is built elsewhere (the report worker) rather than page by page here. */
  exportCsv?: () => Promise<string>;
}

export interface ListWithExport<T, L extends ListRead<T>> {
  /** The list's path; its export is the same path followed by /export.csv. */
  path: string;
  config: FastifyContextConfig;
  schema: FastifySchema;
  list: (request: FastifyRequest) => L | Promise<L>;
  /** The export's file name, which may name the list's year or filter. */
  file: string | ((list: L) => string);
  columns: readonly CsvColumn<T>[] | ((list: L) => readonly CsvColumn<T>[]);
}

/**
 * A staff list and its CSV export: the same roles, the same checked query and the same reader,
 * so the export holds exactly the rows the list would show, every page of them.
 */
export function listWithExport<T, L extends ListRead<T>>(
  app: FastifyInstance,
  route: ListWithExport<T, L>,
) {
  const options = { config: route.config, schema: route.schema };
  app.get(route.path, options, async (request) => (await route.list(request)).read());
  app.get(`${route.path}/export.csv`, options, async (request, reply) => {
    const list = await route.list(request);
    const file = typeof route.file === 'string' ? route.file : route.file(list);
    if (list.exportCsv) {
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${file}"`)
        .send(await list.exportCsv());
    }
    const columns = typeof route.columns === 'function' ? route.columns(list) : route.columns;
    return sendCsv(reply, file, list.params, list.read, columns);
  });
}
