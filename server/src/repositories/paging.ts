import { sql, type RawBuilder } from 'kysely';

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
