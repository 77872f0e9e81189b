import {
  type Expression,
  type QueryExecutorProvider,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
  sql,
} from 'kysely';

/** One page of a staff list, already checked against the resource's sortable fields. */
export interface ListParams<S extends string = string> {
  limit: number;
  offset: number;
  sort: S;
  order: 'asc' | 'desc';
  /** Lower-cased search text, or '' for none. */
  q: string;
}

/** A LIKE pattern matching `q` anywhere, with LIKE's own characters taken literally. */
export function likePattern(q: string): string {
  return `%${q.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** lower(column) LIKE pattern, the same on SQLite and PostgreSQL. */
export function containsText(column: string, q: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like ${likePattern(q)} escape '\\'`;
}

/** Any of the (possibly empty) columns contains the lower-cased search text. */
export function matchesText(columns: string[], q: string): Expression<SqlBool> {
  const pattern = likePattern(q.toLowerCase());
  return sql<SqlBool>`(${sql.join(
    columns.map((c) => sql`lower(coalesce(${sql.ref(c)}, '')) like ${pattern} escape '\\'`),
    sql` or `,
  )})`;
}

/** One page of the query in the checked sort order, the row id breaking ties. */
function readPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: ListParams,
  sortColumn: string,
  idColumn: string,
): Promise<O[]> {
  return query
    .orderBy(sql.ref(sortColumn), page.order)
    .orderBy(sql.ref(idColumn), page.order)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/**
 * Counts a list query and reads one page of it. `sortColumn` is the SQL column behind the
 * checked sort name; the row id breaks ties so that paging never repeats or skips a row.
 */
export async function pageOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: ListParams,
  sortColumn: string,
  idColumn: string,
): Promise<{ data: O[]; total: number }> {
  const [counted, rows] = await Promise.all([
    query
      .clearSelect()
      .clearOrderBy()
      .select(sql<number>`count(*)`.as('total'))
      .executeTakeFirst(),
    readPage(query, page, sortColumn, idColumn),
  ]);
  return { data: rows, total: Number((counted as { total?: number } | undefined)?.total ?? 0) };
}

/** Past this many matching rows a list says "more than" instead of counting every one. */
export const COUNT_LIMIT = 500;

/** One page with its exact total, or, past the count limit, with what lies either side of it. */
export type BoundedPage<O> =
  | { data: O[]; total: number }
  | {
      data: O[];
      pageInfo: { hasNextPage: boolean; hasPreviousPage: boolean };
      meta: { more_than: number };
    };

/**
 * `pageOf` for lists that grow with the church (members, gifts): the count stops at
 * COUNT_LIMIT rows (or at the end of the page asked for, if later), so a page costs the same
 * at 100 rows as at a million. Up to the limit the total is exact; past it the answer says
 * "more than" the number counted, and react-admin pages it by next and previous.
 */
export async function boundedPageOf<DB, TB extends keyof DB, O, CDB, CTB extends keyof CDB>(
  db: QueryExecutorProvider,
  query: SelectQueryBuilder<DB, TB, O>,
  page: ListParams,
  sortColumn: string,
  idColumn: string,
  /** The same rows without what only the page shows (joins for names), if cheaper to count. */
  countQuery?: SelectQueryBuilder<CDB, CTB, unknown>,
): Promise<BoundedPage<O>> {
  const upTo = Math.max(COUNT_LIMIT, page.offset + page.limit);
  const rowsOnly = <D, T extends keyof D>(q: SelectQueryBuilder<D, T, unknown>) =>
    q
      .clearSelect()
      .clearOrderBy()
      .select(sql<number>`1`.as('one'))
      .limit(upTo + 1);
  const matching = countQuery ? rowsOnly(countQuery) : rowsOnly(query);
  const [counted, rows] = await Promise.all([
    sql<{ total: number }>`select count(*) as total from (${matching}) as counted`.execute(db),
    readPage(query, page, sortColumn, idColumn),
  ]);
  const total = Number(counted.rows[0]?.total ?? 0);
  if (total <= upTo) return { data: rows, total };
  return {
    data: rows,
    pageInfo: { hasNextPage: true, hasPreviousPage: page.offset > 0 },
    meta: { more_than: upTo },
  };
}

/** What staff type to find a member (joined as `m`): a name or the tithe number. */
export const MEMBER_TEXT_COLUMNS = ['m.first_name', 'm.last_name', 'm.tithe_number'];

/** The member's name as one text, for searching and showing. */
export function memberName(alias: string) {
  return sql<string>`${sql.ref(`${alias}.first_name`)} || ' ' || ${sql.ref(`${alias}.last_name`)}`;
}

/** Start of a year and of the next one, as the date texts that timestamps start with. */
export function yearBounds(year: number): [string, string] {
  return [`${year}-01-01`, `${year + 1}-01-01`];
}

/** Month number (1-12) of an ISO timestamp column, the same on SQLite and PostgreSQL. */
export function monthOf(column: string) {
  return sql<number>`cast(substr(${sql.ref(column)}, 6, 2) as integer)`;
}
