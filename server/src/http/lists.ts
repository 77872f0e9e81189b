import type { ListParams } from '../repositories/paging.ts';

// Lists take ?page=&per_page=&sort=&order=&q= and their own filters; every value arrives as
// text (the query string is not coerced), so numbers are checked by pattern.

export const MAX_PER_PAGE = 100;

const pageSchema = {
  page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  per_page: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
  order: { type: 'string', enum: ['asc', 'desc', 'ASC', 'DESC'] },
  q: { type: 'string', maxLength: 100 },
} as const;

/** The querystring schema of a list sortable on `sorts`, with the resource's own filters. */
export function listQuerySchema(
  sorts: readonly string[],
  filters: Record<string, Record<string, unknown>> = {},
) {
  return {
    type: 'object',
    properties: { ...pageSchema, sort: { type: 'string', enum: [...sorts] }, ...filters },
  } as const;
}

/** Reads a list query checked by `listQuerySchema`; per_page is capped at 100. */
export function listParams<S extends string>(
  query: unknown,
  defaultSort: S,
  defaultOrder: 'asc' | 'desc' = 'asc',
): ListParams<S> {
  const q = query as { page?: string; per_page?: string; sort?: S; order?: string; q?: string };
  const perPage = Math.min(Number(q.per_page ?? 25), MAX_PER_PAGE);
  const page = Number(q.page ?? 1);
  return {
    limit: perPage,
    offset: (page - 1) * perPage,
    sort: q.sort ?? defaultSort,
    order: q.order ? (q.order.toLowerCase() as 'asc' | 'desc') : defaultOrder,
    q: (q.q ?? '').trim().toLowerCase(),
  };
}
