/*
 * Stores and reads the cash counting sheets of a church's services. A sheet starts open, gathers
 * lines, a counted total and sign-offs, and is then moved to posted, after which its lines can be
 * tied to ledger transactions. Functions given a church id check that the sheet belongs to it,
 * while those given just a sheet or line id rely on the caller having checked. Nothing here opens
 * a transaction, so steps that must succeed together need to share the caller's trx.
 */
import type { Db } from '../db/database.ts';
import type { CountingLinesTable } from '../db/schema.ts';
import type { Insertable } from 'kysely';
import { toCedis } from '../lib/money.ts';
import type { Trx } from './giving.ts';
import { memberName, pageOf, type ListParams } from './paging.ts';

// The Sunday count's sheets, their lines and their counters' sign-offs. Queries only: what a
// sheet may do is decided in the money module.

export type NewLine = Omit<Insertable<CountingLinesTable>, 'id'>;

/** Notes and coins of the cedi, in pesewas, largest first. */
export const DENOMINATIONS = [
  20000, 10000, 5000, 2000, 1000, 500, 200, 100, 50, 20, 10, 5, 1,
] as const;

/**
 * The cs prefix is the alias listSheets gives counting_sheets, so the two must change together.
 */
export const SHEET_SORTS = { service_date: 'cs.service_date', status: 'cs.status' };

/**
 * The status written here has to be 'open', because markPosted matches on that value. Both count
 * columns start null, which keeps a sheet not yet counted distinct from one counted as zero.
 */
export async function insertSheet(
  db: Db,
  s: {
    churchId: number;
    /**
     * Null for a sheet tied to no service; listSheets then gives it a null service_name.
     */
    serviceId: number | null;
    serviceDate: string;
    receivedDate: string;
    title: string;
    staffId: number;
    at: string;
  },
) {
  return db
    .insertInto('counting_sheets')
    .values({
      church_id: s.churchId,
      service_id: s.serviceId,
      service_date: s.serviceDate,
      received_date: s.receivedDate,
      title: s.title,
      denominations: null,
      counted_pesewas: null,
      status: 'open',
      created_by: s.staffId,
      created_at: s.at,
      updated_at: s.at,
      posted_by: null,
      posted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/**
 * Looks up by id and church together, so another church's service comes back as undefined, just
 * like one that does not exist.
 */
export async function serviceOf(db: Db | Trx, churchId: number, id: number) {
  return db
    .selectFrom('church_services')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
}

export async function sheetRow(db: Db | Trx, churchId: number, id: number) {
  return db
    .selectFrom('counting_sheets')
    .selectAll()
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
}

/** Locks the sheet's row for the rest of the transaction (PostgreSQL; SQLite writes one at a time). */
export async function lockSheet(trx: Trx, churchId: number, id: number) {
  // Setting updated_at to itself changes no data, but the update takes the row lock and returns
  // the row as it stands under that lock. Undefined means this church has no such sheet.
  return trx
    .updateTable('counting_sheets')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .returningAll()
    .executeTakeFirst();
}

/**
 * The joins are left joins because a line may have no member, campaign, project or transaction; an
 * inner join would drop such lines from the sheet.
 */
export async function linesOf(db: Db | Trx, sheetId: number) {
  return db
    .selectFrom('counting_lines as l')
    .leftJoin('members as m', 'm.id', 'l.member_id')
    .leftJoin('pledge_campaigns as c', 'c.id', 'l.campaign_id')
    .leftJoin('projects as p', 'p.id', 'l.project_id')
    .leftJoin('transactions as t', 't.id', 'l.transaction_id')
    .selectAll('l')
    .select(['m.tithe_number', 'c.name as campaign_name', 'p.name as project_name'])
    .select('t.receipt_number')
    .select(memberName('m').as('member_name'))
    .where('l.sheet_id', '=', sheetId)
    .orderBy('l.id')
    .execute();
}

export type SheetLine = Awaited<ReturnType<typeof linesOf>>[number];

export async function signoffsOf(db: Db | Trx, sheetId: number) {
  return db
    .selectFrom('counting_signoffs as so')
    .innerJoin('staff as st', 'st.id', 'so.staff_id')
    .select(['so.staff_id', 'so.signed_at', 'st.name as staff_name'])
    .where('so.sheet_id', '=', sheetId)
    .orderBy('so.id')
    .execute();
}

export async function insertLine(trx: Trx, line: NewLine) {
  return trx.insertInto('counting_lines').values(line).returning('id').executeTakeFirstOrThrow();
}

/**
 * Matching the sheet as well as the line keeps an id from another sheet from being deleted; that
 * case returns false.
 */
export async function deleteLine(trx: Trx, sheetId: number, lineId: number) {
  const done = await trx
    .deleteFrom('counting_lines')
    .where('id', '=', lineId)
    .where('sheet_id', '=', sheetId)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which is never strictly equal to the number 1 without
  // this conversion.
  return Number(done.numDeletedRows) === 1;
}

/** What the counters counted: by denomination, or a typed total (denominations null). */
export async function setCounted(
  trx: Trx,
  sheetId: number,
  c: { denominations: string | null; countedPesewas: number | null; at: string },
) {
  // Both count columns are overwritten each time, so passing null denominations with a typed total
  // removes an earlier breakdown.
  await trx
    .updateTable('counting_sheets')
    .set({ denominations: c.denominations, counted_pesewas: c.countedPesewas, updated_at: c.at })
    .where('id', '=', sheetId)
    .execute();
}

/** A sign-off attests to the sheet as it stood: any change takes every sign-off back. */
export async function clearSignoffs(trx: Trx, sheetId: number) {
  await trx.deleteFrom('counting_signoffs').where('sheet_id', '=', sheetId).execute();
}

/**
 * True when the sign-off is new. A repeat by the same person hits the conflict on sheet and staff,
 * returns no row and keeps the first signed_at.
 */
export async function insertSignoff(
  trx: Trx,
  s: { churchId: number; sheetId: number; staffId: number; at: string },
) {
  const done = await trx
    .insertInto('counting_signoffs')
    .values({ church_id: s.churchId, sheet_id: s.sheetId, staff_id: s.staffId, signed_at: s.at })
    .onConflict((oc) => oc.columns(['sheet_id', 'staff_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return done !== undefined;
}

/** Open → posted, once: false when it was posted already. */
export async function markPosted(trx: Trx, sheetId: number, p: { by: number; at: string }) {
  // The status condition makes this a check and a change in one statement: of two attempts to
  // post, the second matches no open row.
  const done = await trx
    .updateTable('counting_sheets')
    .set({ status: 'posted', posted_by: p.by, posted_at: p.at, updated_at: p.at })
    .where('id', '=', sheetId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/**
 * Once set, this link is what lets linesOf find the line's receipt number.
 */
export async function linkLine(trx: Trx, lineId: number, transactionId: number) {
  await trx
    .updateTable('counting_lines')
    .set({ transaction_id: transactionId })
    .where('id', '=', lineId)
    .execute();
}

/**
 * Lines and sign-offs live in their own tables, so changing them leaves the sheet's updated_at
 * alone unless this is called.
 */
export async function touchSheet(trx: Trx, sheetId: number, at: string) {
  await trx
    .updateTable('counting_sheets')
    .set({ updated_at: at })
    .where('id', '=', sheetId)
    .execute();
}

/** The church's sheets, newest service first, with their lines' totals. */
export async function listSheets(db: Db, churchId: number, paging: ListParams, status?: string) {
  // Totals come from subqueries, not a join on lines, so each sheet stays one row: lines of 5000
  // and 2000 pesewas give a count of 2 and a sum of 7000, and a sheet without lines gives 0 and 0.
  let q = db
    .selectFrom('counting_sheets as cs')
    .leftJoin('church_services as sv', 'sv.id', 'cs.service_id')
    .selectAll('cs')
    .select('sv.name as service_name')
    .select((eb) => [
      eb
        .selectFrom('counting_lines as l')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('l.amount_pesewas'), e.lit(0)).as('s'))
        .whereRef('l.sheet_id', '=', 'cs.id')
        .as('total_pesewas'),
      eb
        .selectFrom('counting_lines as l')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('l.sheet_id', '=', 'cs.id')
        .as('lines'),
    ])
    .where('cs.church_id', '=', churchId);
  if (status) q = q.where('cs.status', '=', status);
  // A sort key missing from SHEET_SORTS falls back to the service date.
  const page = await pageOf(
    q,
    paging,
    SHEET_SORTS[paging.sort as keyof typeof SHEET_SORTS] ?? 'cs.service_date',
    'cs.id',
  );
  // PostgreSQL's driver can return counts and sums as strings, hence the Number calls before they
  // are used.
  return {
    total: page.total,
    data: page.data.map((s) => ({
      id: s.id,
      title: s.title,
      service_id: s.service_id,
      service_name: s.service_name,
      service_date: s.service_date,
      received_date: s.received_date,
      status: s.status,
      lines: Number(s.lines ?? 0),
      total: toCedis(Number(s.total_pesewas ?? 0)),
      posted_at: s.posted_at,
    })),
  };
}
