/**
 * A mobile-money operator as the payment path sees it. A charge is ours before it is the
 * operator's: its row (with `reference`) is stored first, then `start` sends it, and `check`
 * asks what became of it, which is all that a callback or the reconciliation job relies on.
 */
export interface ChargeRequest {
  /** Our unique reference, sent with the charge; the operator refuses a second charge with it. */
  reference: string;
  amountPesewas: number;
  currency: string;
  /** The payer's wallet in international form (233…); null only for the demo operator. */
  payerPhone: string | null;
  /** The member's e-mail where the operator needs one. */
  payerEmail: string;
  description: string;
  churchName: string;
}

/** What a status look-up needs of a charge. */
export type ChargeRef = Pick<ChargeRequest, 'reference' | 'amountPesewas' | 'currency'>;

/**
 * What the operator says of a charge. `unknown`: it has no charge with that reference.
 * `review`: it says money was taken, but not the amount and currency charged (or not which):
 * the finance team decides, and the month stays held meanwhile. `reportedPesewas` is what it
 * says it took when that is in the charge's currency, else null.
 */
export type ChargeOutcome =
  | { state: 'paid'; operatorReference: string }
  | { state: 'declined' | 'expired'; reason: string }
  | {
      state: 'review';
      reason: string;
      operatorReference: string;
      reportedPesewas: number | null;
    }
  | { state: 'pending' }
  | { state: 'unknown' };

export const OPERATOR_NAMES = ['demo', 'mtn_momo', 'paystack'] as const;
export type OperatorName = (typeof OPERATOR_NAMES)[number];

export const OPERATOR_LABELS: Record<OperatorName, string> = {
  demo: 'Demo (moves no money)',
  mtn_momo: 'MTN MoMo',
  paystack: 'Paystack (MTN MoMo, Telecel Cash, AirtelTigo Money)',
};

export interface PaymentOperator {
  readonly name: OperatorName;
  /** Sends the charge. Throws when the outcome is not known (no answer, a server error). */
  start(charge: ChargeRequest): Promise<ChargeOutcome>;
  /** Asks for the charge's state. Throws when the operator cannot be reached. */
  check(charge: ChargeRef): Promise<ChargeOutcome>;
}

/** The operator refused the request itself (a bad number, a bad amount): the charge is over. */
export class OperatorRefusal extends Error {}

const cedisText = (pesewas: number) => (pesewas / 100).toFixed(2);

/**
 * The operator's word that money was taken, checked against what was charged: paid only for
 * the same amount in the same currency, both stated; anything else goes to the finance team.
 */
export function confirmedPayment(
  operator: string,
  charge: ChargeRef,
  said: { amountPesewas: number | null; currency: string; operatorReference: string },
): ChargeOutcome {
  const amount =
    said.amountPesewas !== null && Number.isSafeInteger(said.amountPesewas)
      ? said.amountPesewas
      : null;
  const currency = said.currency.trim().toUpperCase();
  if (amount === charge.amountPesewas && currency === charge.currency) {
    return { state: 'paid', operatorReference: said.operatorReference };
  }
  const charged = `${charge.currency} ${cedisText(charge.amountPesewas)}`;
  const reason =
    amount === null || currency === ''
      ? `${operator} reported the payment of ${charged} as successful without saying what amount and currency it took.`
      : `${operator} reported ${currency} ${cedisText(amount)} taken for a payment of ${charged}.`;
  return {
    state: 'review',
    reason,
    operatorReference: said.operatorReference,
    reportedPesewas: currency === charge.currency ? amount : null,
  };
}
