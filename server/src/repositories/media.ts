import type { Db } from '../db/database.ts';
import { matchesText, pageOf } from './paging.ts';
import type { ListParams } from './paging.ts';

// The weekly services and the live streams: small lists the secretary keeps, in the order the
// member app shows them (sort_order, then id).

export const SERVICE_SORTS = { sort_order: 'sort_order', name: 'name', day: 'day' } as const;
export const STREAM_SORTS = { sort_order: 'sort_order', title: 'title', is_live: 'is_live' };

export interface ServiceFields {
  name: string;
  day: string;
  time: string;
  location: string | null;
  type: string | null;
  sort_order: number;
}

export interface StreamFields {
  title: string;
  description: string | null;
  platform: string;
  url: string;
  is_live: number;
  scheduled_at: string | null;
  sort_order: number;
}

export async function listServices(db: Db, churchId: number, paging: ListParams, q?: string) {
  let query = db.selectFrom('church_services').selectAll().where('church_id', '=', churchId);
  if (q) query = query.where(matchesText(['name', 'day', 'location', 'type'], q));
  return pageOf(query, paging, SERVICE_SORTS[paging.sort as keyof typeof SERVICE_SORTS], 'id');
}

export function findService(db: Db, churchId: number, id: number) {
  return db
    .selectFrom('church_services')
    .selectAll()
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export function streamStaffJson(s: StreamFields & { id: number }) {
  return { ...s, is_live: s.is_live === 1 };
}

export async function listStreams(
  db: Db,
  churchId: number,
  paging: ListParams,
  f: { q?: string; is_live?: boolean },
) {
  let query = db.selectFrom('streams').selectAll().where('church_id', '=', churchId);
  if (f.is_live !== undefined) query = query.where('is_live', '=', f.is_live ? 1 : 0);
  if (f.q) query = query.where(matchesText(['title', 'description', 'url'], f.q));
  const page = await pageOf(
    query,
    paging,
    STREAM_SORTS[paging.sort as keyof typeof STREAM_SORTS],
    'id',
  );
  return { data: page.data.map(streamStaffJson), total: page.total };
}

export function findStream(db: Db, churchId: number, id: number) {
  return db
    .selectFrom('streams')
    .selectAll()
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The church's streams as the member app lists them: live ones first, then the secretary's order. */
export function memberStreams(db: Db, churchId: number) {
  return db
    .selectFrom('streams')
    .selectAll()
    .where('church_id', '=', churchId)
    .orderBy('is_live', 'desc')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The church's weekly services in the secretary's order. */
export function memberServices(db: Db, churchId: number) {
  return db
    .selectFrom('church_services')
    .selectAll()
    .where('church_id', '=', churchId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The two lists the secretary keeps row by row; both have church_id and id. */
export type WeeklyTable = 'church_services' | 'streams';

// Kysely cannot type a table chosen at run time: the rows are written as the route shaped them.

export function insertWeeklyRow(db: Db, table: WeeklyTable, values: Record<string, unknown>) {
  return db
    .insertInto(table as 'streams')
    .values(values as never)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateWeeklyRow(
  db: Db,
  table: WeeklyTable,
  churchId: number,
  id: number,
  fields: Record<string, unknown>,
): Promise<void> {
  if (Object.keys(fields).length === 0) return;
  await db
    .updateTable(table as 'streams')
    .set(fields as never)
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .execute();
}

export async function deleteWeeklyRow(
  db: Db,
  table: WeeklyTable,
  churchId: number,
  id: number,
): Promise<void> {
  await db
    .deleteFrom(table as 'streams')
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .execute();
}
