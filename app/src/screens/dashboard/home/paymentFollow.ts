import { isJsonMap, type JsonMap } from '../../../models/json';
import { dashboardYear, mapAt, numberAt } from './dashboardData';

/** A tithe payment the server accepted: recorded (paid) or waiting for its confirmation. */
export interface AcceptedPayment {
  month: number;
  year: number;
  amount: number;
  state: 'paid' | 'pending';
  /** The church's receipt number for a recorded payment. */
  receipt: string | null;
}

/** Adds two amounts of money in whole pesewas, so that 0.1 + 0.2 stays 0.30. */
const addMoney = (a: number, b: number) => (Math.round(a * 100) + Math.round(b * 100)) / 100;

/**
 * The dashboard as it stands once `payment` is accepted, until the server's next answer says
 * the same: its month paid or waiting in the tracker, and the year's total, count and pending
 * banner moved. A payment for another year than the tracker's moves only the pending count.
 */
export function withPayment(dashboard: JsonMap, payment: AcceptedPayment): JsonMap {
  const stats = mapAt(dashboard, 'stats');
  const sameYear = dashboardYear(dashboard) === payment.year;
  const calendar = dashboard.tithe_calendar;
  const nextStats: JsonMap = { ...stats };
  if (payment.state === 'pending') {
    nextStats.pending_giving = numberAt(stats, 'pending_giving') + 1;
  } else if (sameYear) {
    nextStats.tithe_total = addMoney(numberAt(stats, 'tithe_total'), payment.amount);
    nextStats.tithe_count = numberAt(stats, 'tithe_count') + 1;
  }
  const next: JsonMap = { ...dashboard, stats: nextStats };
  if (sameYear && Array.isArray(calendar)) {
    next.tithe_calendar = calendar.map((r) => {
      if (!isJsonMap(r) || r.month !== payment.month || r.paid === true) return r;
      return payment.state === 'paid'
        ? { ...r, paid: true, pending: false }
        : { ...r, pending: true };
    });
  }
  return next;
}

/** What the member is told of a recorded payment's receipt: "Receipt R-000017". */
export function receiptLine(receipt: string): string {
  return `Receipt ${receipt}`;
}
