import type { Db } from '../db/database.ts';
import { memberName } from './paging.ts';

// What the audit log names instead of ids: the record each entry is about, and the members and
// staff its before and after values point at. Looked up for one page of the log at a time.

/** Fields of a change that hold a staff member's id. */
const STAFF_FIELDS = new Set([
  'staff_id',
  'recorded_by',
  'created_by',
  'reviewed_by',
  'voided_by',
  'posted_by',
  'called_by',
  'signed_by',
]);
const MEMBER_FIELDS = new Set(['member_id']);

/** The tables whose records the log names, with the column (or expression) that names them. */
type Named = 'members' | 'staff' | 'events' | 'attendance-sessions' | 'counting-sheets' | 'giving';

export interface AuditRowRef {
  resource: string;
  record_id: string | null;
  before: unknown;
  after: unknown;
}

const ids = (values: Iterable<string | number>) =>
  [...new Set([...values].map(Number))].filter((n) => Number.isSafeInteger(n) && n > 0);

async function namesOf(db: Db, churchId: number, kind: Named, wanted: number[]) {
  const out = new Map<string, string>();
  if (wanted.length === 0) return out;
  const put = (rows: { id: number; name: string | null }[]) => {
    for (const r of rows) if (r.name) out.set(String(r.id), r.name);
  };
  if (kind === 'members') {
    put(
      await db
        .selectFrom('members as m')
        .select(['m.id', memberName('m').as('name')])
        .where('m.church_id', '=', churchId)
        .where('m.id', 'in', wanted)
        .execute(),
    );
  } else if (kind === 'staff') {
    put(
      await db
        .selectFrom('staff')
        .select(['id', 'name'])
        .where('church_id', '=', churchId)
        .where('id', 'in', wanted)
        .execute(),
    );
  } else if (kind === 'events') {
    put(
      await db
        .selectFrom('events')
        .select(['id', 'title as name'])
        .where('church_id', '=', churchId)
        .where('id', 'in', wanted)
        .execute(),
    );
  } else if (kind === 'attendance-sessions') {
    put(
      await db
        .selectFrom('attendance_sessions')
        .select(['id', 'title as name'])
        .where('church_id', '=', churchId)
        .where('id', 'in', wanted)
        .execute(),
    );
  } else if (kind === 'counting-sheets') {
    put(
      await db
        .selectFrom('counting_sheets')
        .select(['id', 'title as name'])
        .where('church_id', '=', churchId)
        .where('id', 'in', wanted)
        .execute(),
    );
  } else {
    const rows = await db
      .selectFrom('transactions as t')
      .leftJoin('members as m', 'm.id', 't.member_id')
      .select(['t.id', 't.receipt_number', 't.member_id', memberName('m').as('member')])
      .where('t.church_id', '=', churchId)
      .where('t.id', 'in', wanted)
      .execute();
    put(
      rows.map((r) => ({
        id: r.id,
        name: `${r.receipt_number ?? `Record ${r.id}`}, ${r.member_id === null ? 'loose offering' : r.member}`,
      })),
    );
  }
  return out;
}

const RECORD_KINDS: Record<string, Named> = {
  members: 'members',
  staff: 'staff',
  events: 'events',
  'attendance-sessions': 'attendance-sessions',
  'counting-sheets': 'counting-sheets',
  giving: 'giving',
};

/** The top-level fields of a change that point at people, as [field, id]. */
function peopleIn(value: unknown): [string, number][] {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return [];
  const out: [string, number][] = [];
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'number' && (STAFF_FIELDS.has(k) || MEMBER_FIELDS.has(k))) out.push([k, v]);
    if (Array.isArray(v) && STAFF_FIELDS.has(k)) {
      for (const x of v) if (typeof x === 'number') out.push([k, x]);
    }
  }
  return out;
}

/**
 * Each entry's `record_name` (the member, staff account, event, session, sheet or giving record
 * it is about, where the log can name one) and `names`: "field:id" → name for the people its
 * values point at. A giving entry's record id may be a submission's; those are left unnamed.
 */
export async function nameAuditRows<T extends AuditRowRef>(
  db: Db,
  churchId: number,
  rows: T[],
): Promise<(T & { record_name: string | null; names: Record<string, string> })[]> {
  const records = new Map<Named, string[]>();
  const people = { members: [] as number[], staff: [] as number[] };
  for (const r of rows) {
    const kind = RECORD_KINDS[r.resource];
    if (kind && r.record_id !== null)
      records.set(kind, [...(records.get(kind) ?? []), r.record_id]);
    for (const [k, id] of [...peopleIn(r.before), ...peopleIn(r.after)]) {
      (MEMBER_FIELDS.has(k) ? people.members : people.staff).push(id);
    }
  }
  const found = new Map<Named, Map<string, string>>();
  for (const [kind, wanted] of records)
    found.set(kind, await namesOf(db, churchId, kind, ids(wanted)));
  const members = await namesOf(db, churchId, 'members', ids(people.members));
  const staff = await namesOf(db, churchId, 'staff', ids(people.staff));
  return rows.map((r) => {
    const kind = RECORD_KINDS[r.resource];
    // Giving entries name records by the action that made them; decisions name submissions.
    const isRecord =
      kind !== 'giving' ||
      !['approve', 'reject', 'reverse_approval'].includes(
        (r as unknown as { action?: string }).action ?? '',
      );
    const recordName =
      kind && r.record_id !== null && isRecord ? (found.get(kind)?.get(r.record_id) ?? null) : null;
    const names: Record<string, string> = {};
    for (const [k, id] of [...peopleIn(r.before), ...peopleIn(r.after)]) {
      const name = (MEMBER_FIELDS.has(k) ? members : staff).get(String(id));
      if (name) names[`${k}:${id}`] = name;
    }
    return { ...r, record_name: recordName, names };
  });
}
