import type { JsonMap } from '../../../models/json';
import type { ShareOutcome } from '../../../platform/documentShare';
import { _safeString } from './safeString';

/** The years a statement can be asked for: those of the member's confirmed records, newest first. */
export function statementYears(transactions: JsonMap[]): number[] {
  const years = new Set<number>();
  for (const t of transactions) {
    if (_safeString(t.status) !== 'approved') continue;
    const y = Number(/^(\d{4})-/.exec(_safeString(t.date))?.[1]);
    if (Number.isInteger(y)) years.add(y);
  }
  return [...years].sort((a, b) => b - a);
}

/** A confirmed record's id when it has a receipt to download; null otherwise. */
export function receiptRecordId(t: JsonMap): number | null {
  const id = t.id;
  if (_safeString(t.status) !== 'approved' || _safeString(t.receipt_number) === '') return null;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/** What the member is told once a document went (or did not go) where they asked. */
export function outcomeText(what: string, outcome: ShareOutcome): string {
  switch (outcome) {
    case 'shared':
      return `${what} shared.`;
    case 'saved':
      return `${what} downloaded.`;
    case 'cancelled':
      return '';
    case 'unavailable':
      return `${what} can be downloaded from the web app.`;
  }
}
