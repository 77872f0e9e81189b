import type { AppContext } from '../context.ts';
import { notFound } from '../lib/errors.ts';
import { recordAudit } from '../repositories/audit.ts';
import type { Audit, Trx } from '../money/index.ts';
import type { ListParams } from '../repositories/paging.ts';
import type { StaffContext } from '../http/staff-guard.ts';
import { listParams } from '../http/lists.ts';

export interface Change<T> {
  recordId: number | string | null;
  before?: unknown;
  after?: unknown;
  result: T;
}

/**
 * Runs one staff write and its audit record in a single transaction: either both are kept or
 * neither is.
 */
export async function audited<T>(
  ctx: AppContext,
  staff: StaffContext,
  what: { resource: string; action: string },
  write: (trx: Trx) => Promise<Change<T>>,
): Promise<T> {
  return staff.db
    .transaction()
    .execute(async (trx) => auditIn(trx, ctx, staff, what, await write(trx)));
}

/** Records a staff write's audit entry in the write's own transaction; gives its result. */
export async function auditIn<T>(
  trx: Trx,
  ctx: AppContext,
  staff: StaffContext,
  what: { resource: string; action: string },
  change: Change<T>,
): Promise<T> {
  await recordAudit(trx, ctx.clock, {
    churchId: staff.churchId,
    staffId: staff.staffId,
    action: what.action,
    resource: what.resource,
    recordId: change.recordId,
    before: change.before,
    after: change.after,
  });
  return change.result;
}

/** The money module's audit entries, written as this staff member's. */
export function staffAudit(ctx: AppContext, staff: StaffContext): Audit {
  return (trx, entry) =>
    recordAudit(trx, ctx.clock, {
      churchId: entry.churchId,
      staffId: staff.staffId,
      action: entry.action,
      resource: entry.resource,
      recordId: entry.recordId,
      before: entry.before,
      after: entry.after,
    });
}

export function missing(what = 'Record'): never {
  throw notFound(`${what} not found.`);
}

/** The record or a 404 (also for another church's record, which the query never finds). */
export function found<T>(row: T | undefined | null, what = 'Record'): T {
  if (row === undefined || row === null) missing(what);
  return row;
}

/** Optional filter values arrive as text; these are the checked shapes. */
export const idFilter = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const;
export const yearFilter = { type: 'string', pattern: '^(19|20)[0-9]{2}$' } as const;
export const monthFilter = { type: 'string', pattern: '^([1-9]|1[0-2])$' } as const;
export const dateFilter = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
export const enumFilter = (values: readonly string[]) =>
  ({ type: 'string', enum: [...values] }) as const;

export function optionalNumber(value: string | undefined): number | undefined {
  return value === undefined ? undefined : Number(value);
}

/** Text of a form field: trimmed, and null when empty. */
export function optionalText(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  const t = value.trim();
  return t === '' ? null : t;
}

/** The checked page, sort and search of a list query, with its sort as plain text. */
export function pageParams(
  query: unknown,
  defaultSort: string,
  defaultOrder: 'asc' | 'desc' = 'asc',
): ListParams {
  return listParams(query, defaultSort, defaultOrder);
}
