// The demo seed's tithe year for its member, worked out from the seed's rule at a moment of the
// journey's clock: what the dashboard, the giving form and the console must show. The rule: of
// the current year, every month before the current one is paid, except the month before (a
// bank transfer waits for the finance team) and the one before that (due); odd months are paid
// GHS 250.00, even ones GHS 300.50; of the year before, July to December are paid. Besides the
// pending tithe, an offering waits for verification. The member's birthday is the seed's day.

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** A month of the tracker as it names it in its accessible label ("May: pending"). */
export type TitheState = 'paid' | 'pending' | 'due' | 'current' | 'future';

export interface DemoTithes {
  year: number;
  /** The current month, 1 to 12. */
  month: number;
  /** Each month's state, January first. */
  states: TitheState[];
  paidMonths: number[];
  /** The paid months' sum, in cedis. */
  total: number;
  pendingMonth: number | null;
  dueMonth: number | null;
  /** The member's submissions waiting for verification: the pending month's and an offering. */
  pendingSubmissions: number;
  /** The months of the year before that are paid. */
  lastYearPaid: number[];
}

const monthsOfYear = Array.from({ length: 12 }, (_, i) => i + 1);

/** The seed's amount for a paid month of the current year. */
export const paidAmount = (month: number) => (month % 2 ? 250 : 300.5);

export function demoTithes(now: Date): DemoTithes {
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth() + 1;
  const pendingMonth = month >= 2 ? month - 1 : null;
  const dueMonth = month >= 3 ? month - 2 : null;
  const states = monthsOfYear.map((m): TitheState => {
    if (m === month) return 'current';
    if (m > month) return 'future';
    if (m === pendingMonth) return 'pending';
    if (m === dueMonth) return 'due';
    return 'paid';
  });
  const paidMonths = monthsOfYear.filter((m) => states[m - 1] === 'paid');
  return {
    year,
    month,
    states,
    paidMonths,
    total: paidMonths.reduce((sum, m) => sum + paidAmount(m), 0),
    pendingMonth,
    dueMonth,
    pendingSubmissions: (pendingMonth === null ? 0 : 1) + 1,
    lastYearPaid: monthsOfYear.filter((m) => m >= 7),
  };
}

/** The tracker's accessible labels, January first: "January: paid", ... */
export const trackerLabels = (t: DemoTithes) => MONTHS.map((name, i) => `${name}: ${t.states[i]}`);

/**
 * The giving form's month menu for the current year or the one before, as its rows read:
 * "March  ✓ Paid", "May  ⏳ Pending", "June  (current)", "July".
 */
export function givingMonthRows(t: DemoTithes, year: number): string[] {
  return MONTHS.map((name, i) => {
    const m = i + 1;
    const state = year === t.year ? t.states[i] : t.lastYearPaid.includes(m) ? 'paid' : null;
    const suffix =
      state === 'paid'
        ? '  ✓ Paid'
        : state === 'pending'
          ? '  ⏳ Pending'
          : state === 'current'
            ? '  (current)'
            : '';
    return name + suffix;
  });
}

/** "GHS 1,100.50". */
export const cedis = (amount: number) =>
  `GHS ${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The pending banner's line: "1 payment pending verification", "2 payments ...". */
export const pendingLine = (count: number) =>
  `${count} payment${count === 1 ? '' : 's'} pending verification`;

/** The tithe card's count line: "3 payments this year". */
export const paymentsLine = (count: number) =>
  `${count} payment${count === 1 ? '' : 's'} this year`;
