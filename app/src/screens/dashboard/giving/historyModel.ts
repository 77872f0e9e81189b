import type { Palette, Tone } from '../../../theme/palette';
import type { IconName } from '../../../components/Icon';
import { isJsonMap, type JsonMap, type JsonValue } from '../../../models/json';
import { _safeString } from './safeString';

export interface GivingHistory {
  transactions: JsonMap[];
  pending: JsonMap[];
}

/** Reads the history answer leniently: malformed entries never fail the screen. */
export function parseHistory(answer: JsonMap): GivingHistory {
  const transactions = Array.isArray(answer.transactions)
    ? answer.transactions.map((t) => (isJsonMap(t) ? t : {}))
    : [];
  const pending = Array.isArray(answer.pending_submissions)
    ? answer.pending_submissions.filter(
        (p): p is JsonMap => isJsonMap(p) && _safeString(p.status) === 'pending',
      )
    : [];
  return { transactions, pending };
}

export type HistoryFilter =
  'all' | 'tithe' | 'offering' | 'donation' | 'pledge_payment' | 'pending';

export const FILTERS: readonly { label: string; value: HistoryFilter; color: Tone }[] = [
  { label: 'All', value: 'all', color: 'primary' },
  { label: 'Tithe', value: 'tithe', color: 'primary' },
  { label: 'Offering', value: 'offering', color: 'accent' },
  { label: 'Donation', value: 'donation', color: 'success' },
  { label: 'Pledge', value: 'pledge_payment', color: 'info' },
  { label: 'Pending', value: 'pending', color: 'warning' },
];

export function _getFiltered(transactions: JsonMap[], filter: HistoryFilter): JsonMap[] {
  if (filter === 'all') return transactions;
  return transactions.filter((t) => _safeString(t.type) === filter);
}

/** "1 record", "0 records", "12 records". */
export function countText(n: number): string {
  return `${n} record${n === 1 ? '' : 's'}`;
}

/** Upper-cases the first character of every blank-separated word; runs of blanks survive. */
export function _capitalizeWords(text: string): string {
  return text
    .split(' ')
    .map((word) => {
      if (word === '') return word;
      const [first, ...rest] = word;
      return first.toUpperCase() + rest.join('');
    })
    .join(' ');
}

export function cardTitle(type: string): string {
  return type === '' ? 'Payment' : _capitalizeWords(type.split('_').join(' '));
}

/** Only a JSON number is an amount; numeric text and everything else count as 0. */
export function amountOf(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export interface TransactionStyle {
  icon: IconName;
  color: string;
  background: string;
}

// Maps, not object literals: a type such as "constructor" must not find Object's members.
type TransactionTones = { icon: IconName; color: Tone; background: Tone };

const TRANSACTION_STYLES = new Map<string, TransactionTones>([
  ['tithe', { icon: 'receipt', color: 'primaryInk', background: 'primaryTint' }],
  ['offering', { icon: 'volunteer_activism', color: 'accentInk', background: 'accentTint' }],
  ['donation', { icon: 'favorite', color: 'successInk', background: 'successTint' }],
  ['pledge_payment', { icon: 'handshake', color: 'infoInk', background: 'infoTint' }],
]);
const OTHER_STYLE: TransactionTones = {
  icon: 'payments',
  color: 'primaryInk',
  background: 'primaryTint',
};

export function transactionStyle(type: string, c: Palette): TransactionStyle {
  const tones = TRANSACTION_STYLES.get(type) ?? OTHER_STYLE;
  return { icon: tones.icon, color: c[tones.color], background: c[tones.background] };
}

const PENDING_ICONS = new Map<string, IconName>([
  ['tithe', 'receipt'],
  ['offering', 'volunteer_activism'],
  ['donation', 'favorite'],
  ['pledge', 'handshake'],
  ['project', 'construction'],
]);

export function _getTypeIcon(type: string): IconName {
  return PENDING_ICONS.get(type) ?? 'payments';
}

export function pendingMethodLabel(method: string): string {
  if (method === 'bank_transfer') return 'Bank Transfer';
  if (method === 'cash') return 'Cash';
  return method;
}

/** A pending submission's type: "type", or "payment_type" when "type" is missing or empty. */
export function pendingType(entry: JsonMap): string {
  const type = _safeString(entry.type);
  return type !== '' ? type : _safeString(entry.payment_type);
}

/**
 * A record the church voided or corrected stays in the history, marked, with the finance team's
 * reason; a corrected one names the receipt that replaced it. None for a record that stands.
 */
export function withdrawnText(entry: JsonMap): { badge: string; note: string } | null {
  const status = _safeString(entry.status);
  if (status !== 'voided' && status !== 'corrected') return null;
  const reason = _safeString(entry.void_reason).trim();
  const replacement = _safeString(entry.replaced_by_receipt);
  const word = status === 'voided' ? 'Voided' : 'Corrected';
  let note =
    reason === ''
      ? `${word} by the church.`
      : `${word} by the church: ${reason}${/[.!?]$/.test(reason) ? '' : '.'}`;
  if (status === 'corrected' && replacement !== '') note += ` Replaced by receipt ${replacement}.`;
  note += ' It does not count in your totals.';
  return { badge: word, note };
}
