export const TYPE_LABELS: Record<string, string> = {
  tithe: 'Tithe',
  offering: 'Offering',
  donation: 'Donation',
  pledge: 'Pledge payment',
  pledge_payment: 'Pledge payment',
  project: 'Project gift',
};

export const METHOD_LABELS: Record<string, string> = {
  mobile_money: 'Mobile money',
  bank_transfer: 'Bank transfer',
  cash: 'Cash',
};

export const typeLabel = (t: string) => TYPE_LABELS[t] ?? t;

/** A giving record's state in the office's words. */
export const RECORD_STATUS_LABELS: Record<string, string> = {
  approved: 'Confirmed',
  voided: 'Voided',
  corrected: 'Corrected',
  reversal: 'Reversing entry',
};

export const statusLabel = (s: string) => RECORD_STATUS_LABELS[s] ?? s;
