/**
 * A service's counting sheet: what the counters found in the plates and the envelopes, and the
 * notes and coins they counted. It posts once, when the cash its lines say came in is the cash
 * counted and two different counters have signed it: then, in one transaction, every line
 * becomes a confirmed record (an envelope the member's, with its receipt, its tithe month paid
 * and the member told; a loose offering the church's own), and the sheet is read-only.
 */
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import type { PaymentType } from '../repositories/giving.ts';
import {
  DENOMINATIONS,
  linesOf,
  linkLine,
  lockSheet,
  markPosted,
  type SheetLine,
  signoffsOf,
} from '../repositories/counting-sheets.ts';
import { type CountedMethod, type MoneyDeps, recordCounted, type Trx } from './index.ts';

/** Signatures a sheet needs, each a different staff account's. */
export const SIGNATURES_NEEDED = 2;

export interface SheetFacts {
  status: string;
  /** What the counters counted: the denominations' sum, or the typed total. */
  countedPesewas: number | null;
  lines: Pick<SheetLine, 'amount_pesewas' | 'method' | 'member_id'>[];
  signers: number[];
}

/** The sheet's sums: cash is what the plates and envelopes held as notes and coins. */
export function sheetSums(lines: SheetFacts['lines']) {
  const sum = (f: (l: SheetFacts['lines'][number]) => boolean) =>
    lines.filter(f).reduce((a, l) => a + l.amount_pesewas, 0);
  return {
    cash: sum((l) => l.method === 'cash'),
    cheque: sum((l) => l.method === 'cheque'),
    mobileMoney: sum((l) => l.method === 'mobile_money'),
    loose: sum((l) => l.member_id === null),
    envelopes: sum((l) => l.member_id !== null),
    total: sum(() => true),
  };
}

/** Why the sheet cannot post yet, in the office's words; empty when it can. */
export function sheetProblems(s: SheetFacts): string[] {
  if (s.status !== 'open') return ['This sheet was already posted.'];
  const problems: string[] = [];
  if (s.lines.length === 0) problems.push('The sheet has no offerings or envelopes yet.');
  const cash = sheetSums(s.lines).cash;
  if (s.countedPesewas === null) {
    problems.push('Enter the cash counted.');
  } else if (s.countedPesewas !== cash) {
    const gap = (s.countedPesewas - cash) / 100;
    problems.push(
      `The cash counted (GHS ${(s.countedPesewas / 100).toFixed(2)}) differs from the sheet's cash (GHS ${(cash / 100).toFixed(2)}) by GHS ${Math.abs(gap).toFixed(2)}.`,
    );
  }
  const signers = new Set(s.signers).size;
  if (signers < SIGNATURES_NEEDED) {
    problems.push(`Two different counters must sign the sheet (${signers} of 2 signed).`);
  }
  return problems;
}

/** The denominations' counts as pesewas; refuses a note the cedi does not have. */
export function countedFrom(counts: Record<string, number>): number {
  let total = 0;
  for (const [value, count] of Object.entries(counts)) {
    const v = Number(value);
    if (!DENOMINATIONS.includes(v as (typeof DENOMINATIONS)[number])) {
      throw badRequest(`There is no GHS ${(v / 100).toFixed(2)} note or coin.`);
    }
    if (!Number.isSafeInteger(count) || count < 0) {
      throw badRequest('Each count must be a whole number, zero or more.');
    }
    total += v * count;
  }
  return total;
}

const METHOD_WORDS: Record<CountedMethod, string> = {
  cash: 'cash',
  cheque: 'cheque',
  mobile_money: 'MoMo',
};

/**
 * Posts an open sheet, once: the sheet's state moves first (a second post, at the same moment
 * or later, finds it posted and changes nothing), then every line becomes a record in the same
 * transaction, so a failure part-way leaves the sheet open and the ledger as it was.
 */
export async function postSheet(
  trx: Trx,
  deps: MoneyDeps,
  input: { churchId: number; sheetId: number; staffId: number },
): Promise<{ records: number[] }> {
  const sheet = await lockSheet(trx, input.churchId, input.sheetId);
  if (!sheet) throw notFound('Counting sheet not found.');
  const lines = await linesOf(trx, sheet.id);
  const signers = (await signoffsOf(trx, sheet.id)).map((s) => s.staff_id);
  const problems = sheetProblems({
    status: sheet.status,
    countedPesewas: sheet.counted_pesewas,
    lines,
    signers,
  });
  if (problems.length > 0) {
    throw sheet.status === 'open'
      ? badRequest(problems.join(' '))
      : conflict(problems[0] ?? 'This sheet was already posted.');
  }
  const at = deps.clock().toISOString();
  if (!(await markPosted(trx, sheet.id, { by: input.staffId, at }))) {
    throw conflict('This sheet was already posted.');
  }
  const records: number[] = [];
  for (const line of lines) {
    const what = line.member_id === null ? 'Loose offering' : 'Envelope';
    const record = await recordCounted(trx, deps, {
      churchId: input.churchId,
      memberId: line.member_id,
      staffId: input.staffId,
      paymentType: line.payment_type as PaymentType,
      amountPesewas: line.amount_pesewas,
      method: line.method as CountedMethod,
      reference: `${what} (${METHOD_WORDS[line.method as CountedMethod]}), ${sheet.title}, received ${sheet.received_date}`,
      providerReference: line.reference,
      titheMonth: line.tithe_month,
      titheYear: line.tithe_year,
      campaignId: line.campaign_id,
      projectId: line.project_id,
      sheetId: sheet.id,
    });
    await linkLine(trx, line.id, record.id);
    records.push(record.id);
  }
  await deps.audit?.(trx, {
    churchId: input.churchId,
    resource: 'counting-sheets',
    action: 'post',
    recordId: sheet.id,
    before: { status: sheet.status },
    after: {
      status: 'posted',
      records,
      signed_by: signers,
      counted_pesewas: sheet.counted_pesewas,
    },
  });
  return { records };
}
