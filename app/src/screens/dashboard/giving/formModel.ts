import type { Hue } from '../../../theme/palette';
import type { IconName } from '../../../components/Icon';
import { isJsonMap, type JsonMap, type JsonValue } from '../../../models/json';
import { asFloat, type FloatValue } from '../../../services/jsonText';

export { MONTH_NAMES } from '../../../utils/helpers';

export interface ChipSpec<K extends string> {
  key: K;
  label: string;
  icon: IconName;
  hue: Hue;
}

export type GiftType = 'tithe' | 'offering' | 'donation' | 'pledge' | 'project';
export type PaymentMethod = 'mobile_money' | 'bank_transfer' | 'cash';

export const GIFT_TYPES: readonly ChipSpec<GiftType>[] = [
  { key: 'tithe', label: 'Tithe', icon: 'receipt', hue: 'accent' },
  { key: 'offering', label: 'Offering', icon: 'church', hue: 'primary' },
  { key: 'donation', label: 'Donation', icon: 'favorite', hue: 'success' },
  { key: 'pledge', label: 'Pledge', icon: 'handshake', hue: 'info' },
  { key: 'project', label: 'Project', icon: 'construction', hue: 'violet' },
];

export const PAYMENT_METHODS: readonly ChipSpec<PaymentMethod>[] = [
  { key: 'mobile_money', label: 'Mobile Money', icon: 'phone_android', hue: 'accent' },
  { key: 'bank_transfer', label: 'Bank Transfer', icon: 'account_balance', hue: 'primary' },
  { key: 'cash', label: 'Cash', icon: 'money', hue: 'success' },
];

export const QUICK_AMOUNTS = [50, 100, 200, 500, 1000] as const;

export type MonthStatus = 'paid' | 'pending';
/** Month number (1-12) to its status; months without an entry are open. */
export type MonthStatuses = Readonly<Partial<Record<number, MonthStatus>>>;

/**
 * The amount field as a number: surrounding blanks ignored, anything that is not a plain
 * decimal number (or does not fit a finite number) counts as 0.
 */
export function parseAmount(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

export function submitLabel(amount: number): string {
  return amount > 0 ? `Submit GHS ${amount.toFixed(2)}` : 'Submit Giving';
}

function monthNumber(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 12
    ? value
    : null;
}

function statusOf(entry: JsonMap): MonthStatus | null {
  const status = entry.status ?? 'unpaid';
  return status === 'paid' || status === 'pending' ? status : null;
}

function monthEntries(record: JsonMap): JsonMap[] {
  return Array.isArray(record.months) ? record.months.filter(isJsonMap) : [];
}

/**
 * Adds the paid and pending months of one tithe record to the statuses of `titheYear`. Entries
 * tagged with another year are skipped; an entry without a year belongs to `titheYear`.
 */
export function applyTitheHistory(
  statuses: MonthStatuses,
  record: JsonMap,
  titheYear: number,
): MonthStatuses {
  const next: Partial<Record<number, MonthStatus>> = { ...statuses };
  for (const entry of monthEntries(record)) {
    const status = statusOf(entry);
    const month = monthNumber(entry.month_num);
    if (status === null || month === null) continue;
    if ((entry.year ?? titheYear) !== titheYear) continue;
    next[month] = status;
  }
  return next;
}

/** The statuses of a record fetched for one chosen year (entries' years are not looked at). */
export function statusesOfYear(record: JsonMap): MonthStatuses {
  const next: Partial<Record<number, MonthStatus>> = {};
  for (const entry of monthEntries(record)) {
    const status = statusOf(entry);
    const month = monthNumber(entry.month_num);
    if (status !== null && month !== null) next[month] = status;
  }
  return next;
}

/** The further years of a tithe record, in the server's order, without `titheYear`. */
export function otherYears(record: JsonMap, titheYear: number): number[] {
  const years = Array.isArray(record.available_years) ? record.available_years : [];
  return years.filter(
    (y): y is number => typeof y === 'number' && Number.isInteger(y) && y !== titheYear,
  );
}

/** A list of objects from the categories answer; anything else gives an empty list. */
export function objectList(answer: JsonMap, key: string): JsonMap[] {
  const value = answer[key];
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** The "id" that goes back to the server, or null when the entry has no usable one. */
export function targetId(target: JsonMap): number | null {
  const id = target.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

export interface GivingDraft {
  type: GiftType;
  amount: number;
  method: PaymentMethod;
  reference: string;
  titheMonth: number;
  titheYear: number;
  campaignId: number | null;
  projectId: number | null;
}

export type GivingBody = {
  payment_type: GiftType;
  amount: FloatValue;
  payment_method: PaymentMethod;
  reference: string;
  tithe_month?: number;
  tithe_year?: number;
  campaign_id?: number;
  project_id?: number;
};

/** The submission body: the common keys, then only the keys that the gift type uses. */
export function buildGivingBody(d: GivingDraft): GivingBody {
  const body: GivingBody = {
    payment_type: d.type,
    amount: asFloat(d.amount),
    payment_method: d.method,
    reference: d.reference,
  };
  if (d.type === 'tithe') {
    body.tithe_month = d.titheMonth;
    body.tithe_year = d.titheYear;
  } else if (d.type === 'pledge' && d.campaignId !== null) {
    body.campaign_id = d.campaignId;
  } else if (d.type === 'project' && d.projectId !== null) {
    body.project_id = d.projectId;
  }
  return body;
}
