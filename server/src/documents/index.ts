/*
 * Gathers the rows behind a giving statement or receipt and hands them to the PDF writer. Each
 * exported function reads gifts and members for one church, settles any 404, loads the writer,
 * then adds the church heading and the time through `options`. The church id goes into each query,
 * so a member id from another church has to fail the lookup there.
 */
import type { Db } from '../db/database.ts';
import { notFound } from '../lib/errors.ts';
import type { Clock } from '../lib/time.ts';
import {
  confirmedGift,
  giftsOfYear,
  type StatementGift,
  statementMembers,
} from '../repositories/statements.ts';
import type { ChurchHeading, Statement } from './pdf.ts';

// The PDF writer is loaded on the first document asked for, not with every server start.
const writer = () => import('./pdf.ts');

export interface DocumentContext {
  db: Db;
  clock: Clock;
  uploadsDir: string;
}

/**
 * Rejects when the church has no row, so no document is drawn without a heading.
 */
async function heading(db: Db, churchId: number): Promise<ChurchHeading> {
  return db
    .selectFrom('churches')
    .select(['name', 'address', 'phone', 'email', 'currency', 'logo_url', 'logo_data'])
    .where('id', '=', churchId)
    .executeTakeFirstOrThrow();
}

/**
 * Reads the clock once per document, so the printed issue date and the PDF's own dates agree.
 */
const options = async (c: DocumentContext, churchId: number) => ({
  church: await heading(c.db, churchId),
  uploadsDir: c.uploadsDir,
  now: c.clock(),
});

/** A member's statement of a year's confirmed gifts. */
export async function memberStatement(
  c: DocumentContext,
  churchId: number,
  memberId: number,
  year: number,
): Promise<Uint8Array> {
  const [member] = await statementMembers(c.db, churchId, [memberId]);
  // An empty result leaves `member` undefined, and the 404 comes before gifts are read or the
  // writer is loaded.
  if (!member) throw notFound('Member not found.');
  const gifts = await giftsOfYear(c.db, churchId, year, memberId);
  const { statementPdf } = await writer();
  return statementPdf(await options(c, churchId), [{ member, year, gifts }]);
}

/** Every member's statement of the year, in one PDF: members who gave that year, by name. */
export async function churchStatements(
  c: DocumentContext,
  churchId: number,
  year: number,
): Promise<{ pdf: Uint8Array; members: number }> {
  const gifts = await giftsOfYear(c.db, churchId, year, null);
  // Groups gifts by member, keeping the query's order within each list: gifts of members 7, 9, 7
  // become 7 with two gifts and 9 with one.
  const byMember = new Map<number, StatementGift[]>();
  for (const g of gifts) {
    const list = byMember.get(g.member_id) ?? [];
    list.push(g);
    byMember.set(g.member_id, list);
  }
  // The order of this result is the order of the statements in the PDF.
  const members = await statementMembers(c.db, churchId, [...byMember.keys()]);
  const statements: Statement[] = members.map((member) => ({
    member,
    year,
    gifts: byMember.get(member.id) ?? [],
  }));
  const { statementPdf } = await writer();
  return {
    pdf: await statementPdf(await options(c, churchId), statements),
    members: members.length,
  };
}

/** The receipt of one of the member's confirmed gifts; 404 for any other record. */
export async function memberReceipt(
  c: DocumentContext,
  churchId: number,
  memberId: number,
  id: number,
): Promise<{ pdf: Uint8Array; receiptNumber: string }> {
  const gift = await confirmedGift(c.db, churchId, memberId, id);
  const [member] = await statementMembers(c.db, churchId, [memberId]);
  // A missing gift, a gift without a receipt number and a missing member give the same answer.
  if (!gift?.receipt_number || !member) throw notFound('No receipt for this record.');
  const { receiptPdf } = await writer();
  return {
    pdf: await receiptPdf(await options(c, churchId), member, gift),
    receiptNumber: gift.receipt_number,
  };
}
