/*
 * Writes staff changes to the audit log and reads them back a page at a time for one church. The
 * states before and after a change are stored as JSON text and parsed again on reading, so their
 * shape is free to differ by resource. Names and e-mails are not stored with an entry but joined
 * from the staff table when it is listed.
 */
import type { Db } from '../db/database.ts';
import type { ListParams } from './paging.ts';

export interface AuditEntry {
  churchId: number;
  /** null: the platform operator (admin command). */
  staffId: number | null;
  action: string;
  resource: string;
  recordId: string | number | null;
  before?: unknown;
  after?: unknown;
}

/** Records one staff change. Call it with the transaction of the change itself. */
export async function recordAudit(db: Db, clock: () => Date, entry: AuditEntry): Promise<void> {
  // An omitted before or after is stored as SQL null, but an explicit null becomes the JSON text
  // "null"; both read back as null.
  await db
    .insertInto('audit_log')
    .values({
      church_id: entry.churchId,
      staff_id: entry.staffId,
      at: clock().toISOString(),
      action: entry.action,
      resource: entry.resource,
      record_id: entry.recordId === null ? null : String(entry.recordId),
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}

/**
 * These names are also the column names, since listAudit builds its ordering as "a." plus the
 * chosen one.
 */
export const AUDIT_SORTS = ['at', 'action', 'resource'] as const;

export interface AuditFilters {
  resource?: string;
  staffId?: number;
}

export async function listAudit(
  db: Db,
  churchId: number,
  page: ListParams<(typeof AUDIT_SORTS)[number]>,
  filters: AuditFilters,
) {
  let base = db.selectFrom('audit_log as a').where('a.church_id', '=', churchId);
  if (filters.resource) base = base.where('a.resource', '=', filters.resource);
  if (filters.staffId) base = base.where('a.staff_id', '=', filters.staffId);
  // Both queries start from the same filtered base, so the total matches the listed entries. The
  // left join keeps entries without a staff member, and the id settles the order of equal sort
  // values so that pages don't overlap.
  const [rows, count] = await Promise.all([
    base
      .leftJoin('staff as s', 's.id', 'a.staff_id')
      .select([
        'a.id',
        'a.at',
        'a.staff_id',
        's.name as staff_name',
        's.email as staff_email',
        'a.action',
        'a.resource',
        'a.record_id',
        'a.before_json',
        'a.after_json',
      ])
      .orderBy(`a.${page.sort}`, page.order)
      .orderBy('a.id', page.order)
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Only a null staff_id is labelled as the platform operator; an id with no matching staff row
  // gets a null name.
  return {
    data: rows.map((r) => ({
      id: r.id,
      at: r.at,
      staff_id: r.staff_id,
      staff_name: r.staff_name ?? (r.staff_id === null ? 'Platform operator' : null),
      staff_email: r.staff_email,
      action: r.action,
      resource: r.resource,
      record_id: r.record_id,
      before: r.before_json === null ? null : JSON.parse(r.before_json),
      after: r.after_json === null ? null : JSON.parse(r.after_json),
    })),
    total: Number(count.n),
  };
}
