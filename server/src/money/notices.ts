import { toCedis } from '../lib/money.ts';
import { MONTH_NAMES } from '../lib/time.ts';
import { METHOD_LABELS } from '../repositories/giving.ts';

/** What the member is told about their money, and what kind of news it is. */
export interface Notice {
  kind: NoticeKind;
  title: string;
  message: string;
  /** The notification's type as the app groups it. */
  type?: string;
}

export type NoticeKind =
  | 'payment_approved'
  | 'payment_received'
  | 'payment_rejected'
  | 'payment_review'
  | 'payment_not_completed'
  | 'payment_voided'
  | 'payment_corrected';

const cedis = (pesewas: number) => `GHS ${toCedis(pesewas).toFixed(2)}`;
/** An operator's reason as a sentence of a notification (some come without a full stop). */
const sentence = (text: string) => (/[.!?]$/.test(text.trim()) ? text.trim() : `${text.trim()}.`);
const monthName = (c: { month: number; year: number }) => `${MONTH_NAMES[c.month - 1]} ${c.year}`;

/** What the member is told of a decision on something they submitted. */
export function decisionNotice(
  s: {
    payment_type: string;
    payment_method: string;
    amount_pesewas: number;
    tithe_month: number | null;
    tithe_year: number | null;
  },
  decision: 'approve' | 'reject',
  reason: string | null,
): Notice {
  const method = (METHOD_LABELS[s.payment_method] ?? s.payment_method).toLowerCase();
  const kind =
    s.payment_type === 'tithe' && s.tithe_month !== null && s.tithe_year !== null
      ? `${monthName({ month: s.tithe_month, year: s.tithe_year })} tithe`
      : s.payment_type.replace(/_/g, ' ');
  const amount = cedis(s.amount_pesewas);
  if (decision === 'approve') {
    return {
      kind: 'payment_approved',
      title: 'Payment approved',
      message: `Your ${method} ${kind} of ${amount} has been approved. Thank you!`,
    };
  }
  return {
    kind: 'payment_rejected',
    title: 'Payment not approved',
    message: `Your ${method} ${kind} of ${amount} was not approved: ${reason ?? ''}`.trim(),
  };
}

type ChargeFacts = { amount_pesewas: number; month: number; year: number };

/** The operator took money, but not what was charged: the finance team will look at it. */
export function reviewNotice(c: ChargeFacts, reason: string): Notice {
  return {
    kind: 'payment_review',
    type: 'payment',
    title: 'MoMo payment under review',
    message: `Your MoMo payment of ${cedis(c.amount_pesewas)} for ${monthName(c)} needs the finance team's review: ${sentence(reason)} They will check it with the operator and let you know; ${monthName(c)} stays on hold until then.`,
  };
}

/** A charge declined, expired or released: nothing was taken and the month is open again. */
export function notCompletedNotice(c: ChargeFacts, reason: string): Notice {
  return {
    kind: 'payment_not_completed',
    type: 'payment',
    title: 'MoMo payment not completed',
    message: `Your MoMo payment of ${cedis(c.amount_pesewas)} for ${monthName(c)} was not completed: ${sentence(reason)} The month is open to pay again.`,
  };
}

type RecordFacts = {
  type: string;
  amount_pesewas: number;
  tithe_month: number | null;
  tithe_year: number | null;
  receipt_number: string | null;
};

/** "March 2025 tithe of GHS 50.00 (receipt R-000012)". */
function recordText(r: RecordFacts): string {
  const kind =
    r.type === 'tithe' && r.tithe_month !== null && r.tithe_year !== null
      ? `${monthName({ month: r.tithe_month, year: r.tithe_year })} tithe`
      : r.type.replace(/_/g, ' ');
  const receipt = r.receipt_number ? ` (receipt ${r.receipt_number})` : '';
  return `${kind} of ${cedis(r.amount_pesewas)}${receipt}`;
}

export function voidedNotice(r: RecordFacts, reason: string): Notice {
  return {
    kind: 'payment_voided',
    type: 'payment',
    title: 'Giving record voided',
    message: `Your ${recordText(r)} was voided by the finance team: ${sentence(reason)}`,
  };
}

export function correctedNotice(was: RecordFacts, now: RecordFacts, reason: string): Notice {
  return {
    kind: 'payment_corrected',
    type: 'payment',
    title: 'Giving record corrected',
    message: `Your ${recordText(was)} was corrected by the finance team to ${recordText(now)}: ${sentence(reason)}`,
  };
}

/** A gift confirmed at once (cash the team counted, a MoMo charge paid): its receipt follows. */
export function receivedNotice(r: {
  type: string;
  amount_pesewas: number;
  payment_method: string;
  tithe_month: number | null;
  tithe_year: number | null;
}): Notice {
  const method = METHOD_LABELS[r.payment_method] ?? r.payment_method;
  const what =
    r.type === 'tithe' && r.tithe_month !== null && r.tithe_year !== null
      ? `${monthName({ month: r.tithe_month, year: r.tithe_year })} tithe`
      : r.type.replace(/_/g, ' ');
  return {
    kind: 'payment_received',
    type: 'payment',
    title: 'Payment received',
    message: `Your ${what} of ${cedis(r.amount_pesewas)} by ${method} was received. Thank you!`,
  };
}
