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
