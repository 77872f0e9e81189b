import type { JsonMap } from '../../../models/json';
import { asFloat, type FloatValue } from '../../../services/jsonText';
import { alpha, labelOn } from '../../../theme/colors';
import type { Palette } from '../../../theme/palette';
import { intAt, textAt } from './dashboardData';

export type CellIcon = 'check' | 'add_circle_outline' | 'remove' | 'hourglass_top';

export interface CellLook {
  payable: boolean;
  background: string;
  foreground: string;
  /** Width 0 means no border. */
  border: { color: string; width: number };
  shadow: boolean;
  icon: CellIcon;
  /** A short description for screen readers and tests. */
  state: 'paid' | 'current' | 'due' | 'open' | 'future' | 'pending';
}

/** A payment for the month awaits the operator or the finance team: not paid, not payable. */
const pendingLook = (c: Palette): CellLook => ({
  payable: false,
  background: c.warningTint,
  foreground: c.warningInk,
  border: { color: alpha(c.warning, 0.5), width: 1.5 },
  shadow: false,
  icon: 'hourglass_top',
  state: 'pending',
});

const NO_BORDER = { color: 'transparent', width: 0 };

/** How one month record of the tithe calendar is drawn, and whether it can be paid. */
export function cellLook(record: JsonMap, c: Palette): CellLook {
  const paid = record.paid === true;
  // Paying it again would pay twice; without the flag the month is drawn as before.
  if (!paid && record.pending === true) return pendingLook(c);
  const current = record.current === true;
  const due = record.due === true;
  // Only an explicit `future: false` makes an unpaid month payable; a month whose `future` is
  // missing or not a boolean is shown as not yet payable rather than guessed at.
  const payable = !paid && record.future === false;

  const [background, foreground] = paid
    ? [c.success, c.onColor]
    : current
      ? [c.accent, labelOn(c.accent)]
      : due
        ? [c.dangerTint, c.dangerInk]
        : [c.surfaceMuted, c.textMuted];

  const border = current
    ? { color: c.accent, width: 2 }
    : payable
      ? { color: alpha(c.danger, 0.4), width: 1.5 }
      : NO_BORDER;

  return {
    payable,
    background,
    foreground,
    border,
    shadow: !current && payable,
    icon: paid ? 'check' : payable ? 'add_circle_outline' : 'remove',
    state: paid ? 'paid' : current ? 'current' : due ? 'due' : payable ? 'open' : 'future',
  };
}

export function paidCount(calendar: JsonMap[]): number {
  return calendar.filter((r) => r.paid === true).length;
}

export type PaymentMethod = 'mobile_money' | 'bank_transfer' | 'cash';

export interface TitheMonth {
  name: string;
  month: number;
  year: number;
}

export function titheMonth(record: JsonMap, year: number): TitheMonth {
  return { name: textAt(record, 'name') ?? '', month: intAt(record, 'month') ?? 0, year };
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The typed amount, blanks ignored; anything that is not a plain decimal number gives 0. */
export function parseAmount(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : 0;
}

export interface TitheGivingBody {
  payment_type: 'tithe';
  amount: FloatValue;
  payment_method: PaymentMethod;
  reference: string;
  tithe_month: number;
  tithe_year: number;
}

/** The giving submission for a bank-transfer or cash tithe, as the giving form sends one. */
export function titheGivingBody(
  month: TitheMonth,
  method: PaymentMethod,
  amount: number,
  reference: string,
): TitheGivingBody {
  return {
    payment_type: 'tithe',
    amount: asFloat(amount),
    payment_method: method,
    reference: reference === '' ? `Tithe: ${month.name} ${month.year}` : reference,
    tithe_month: month.month,
    tithe_year: month.year,
  };
}

export const methodNames: Record<Exclude<PaymentMethod, 'mobile_money'>, string> = {
  bank_transfer: 'Bank Transfer',
  cash: 'Cash',
};
