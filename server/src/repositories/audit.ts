import type { Db } from '../db/database.ts';
import { mayReadConfidentialPrayers, type Role } from '../lib/roles.ts';
import { nameAuditRows } from './audit-names.ts';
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
 * How many entries of one kind the church's log holds from after a moment on, and when the
 * earliest of them was written (read on the log's church and time index).
 */
export async function recentAuditEntries(
  db: Db,
  churchId: number,
  what: { resource: string; action: string },
  after: Date,
): Promise<{ count: number; earliest: string | null }> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('earliest')])
    .where('church_id', '=', churchId)
    .where('at', '>', after.toISOString())
    .where('resource', '=', what.resource)
    .where('action', '=', what.action)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), earliest: row.earliest ?? null };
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

/** Who reads the log: what it shows of confidential records depends on the roles. */
export interface AuditViewer {
  roles: readonly Role[];
}

/** What the log shows of a confidential record to someone who may not read it. */
const REDACTED = { confidentiality: 'confidential', redacted: true } as const;

/**
 * The value with every confidential record in it (an object marked confidential, at any depth)
 * reduced to the fact that it was confidential.
 */
function redactConfidential(value: unknown): { value: unknown; redacted: boolean } {
  if (Array.isArray(value)) {
    let redacted = false;
    const items = value.map((item) => {
      const r = redactConfidential(item);
      redacted ||= r.redacted;
      return r.value;
    });
    return { value: items, redacted };
  }
  if (value === null || typeof value !== 'object') return { value, redacted: false };
  const record = value as Record<string, unknown>;
  if (record.confidentiality === 'confidential') return { value: { ...REDACTED }, redacted: true };
  let redacted = false;
  const out: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(record)) {
    const r = redactConfidential(child);
    redacted ||= r.redacted;
    out[key] = r.value;
  }
  return { value: out, redacted };
}

/** Of these prayer request ids (as the log keeps them), those of confidential requests. */
async function confidentialPrayerIds(db: Db, churchId: number, recordIds: string[]) {
  const ids = [...new Set(recordIds.filter((id) => /^[1-9][0-9]{0,15}$/.test(id)).map(Number))];
  if (ids.length === 0) return new Set<string>();
  const rows = await db
    .selectFrom('prayer_requests')
    .select('id')
    .where('church_id', '=', churchId)
    .where('id', 'in', ids)
    .where('confidentiality', '=', 'confidential')
    .execute();
  return new Set(rows.map((r) => String(r.id)));
}

/**
 * The church's audit log, one page. Confidential prayer requests are for pastors only, in the
 * log as everywhere: for anyone else an entry about one keeps who changed it and when, and its
 * before and after values only say that the request is confidential. The same goes for any
 * confidential record an entry of another area carries.
 */
export async function listAudit(
  db: Db,
  churchId: number,
  viewer: AuditViewer,
  page: ListParams<(typeof AUDIT_SORTS)[number]>,
  filters: AuditFilters,
) {
  let base = db.selectFrom('audit_log as a').where('a.church_id', '=', churchId);
  if (filters.resource) base = base.where('a.resource', '=', filters.resource);
  if (filters.staffId) base = base.where('a.staff_id', '=', filters.staffId);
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
  const mayRead = mayReadConfidentialPrayers(viewer);
  // An entry about a request that is confidential now is hidden whatever its values say.
  const secret = mayRead
    ? new Set<string>()
    : await confidentialPrayerIds(
        db,
        churchId,
        rows.flatMap((r) =>
          r.resource === 'prayer-requests' && r.record_id !== null ? [r.record_id] : [],
        ),
      );
  const entries = rows.map((r) => {
    let before: unknown = r.before_json === null ? null : JSON.parse(r.before_json);
    let after: unknown = r.after_json === null ? null : JSON.parse(r.after_json);
    let redacted = false;
    if (!mayRead) {
      if (r.resource === 'prayer-requests' && r.record_id !== null && secret.has(r.record_id)) {
        before = before === null ? null : { ...REDACTED };
        after = after === null ? null : { ...REDACTED };
        redacted = true;
      } else {
        const b = redactConfidential(before);
        const a = redactConfidential(after);
        before = b.value;
        after = a.value;
        redacted = b.redacted || a.redacted;
      }
    }
    return {
      id: r.id,
      at: r.at,
      staff_id: r.staff_id,
      staff_name: r.staff_name ?? (r.staff_id === null ? 'Platform operator' : null),
      staff_email: r.staff_email,
      action: r.action,
      resource: r.resource,
      record_id: r.record_id,
      before,
      after,
      ...(redacted ? { redacted: true } : {}),
    };
  });
  // A confidential prayer request is never named (its entries carry no names at all).
  return {
    data: await nameAuditRows(db, churchId, entries),
    total: Number(count.n),
  };
}
