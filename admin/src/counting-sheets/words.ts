/** The sheet's words, written once for the page, its print layout and its lists. */
export const TYPE_LABELS: Record<string, string> = {
  tithe: 'Tithe',
  offering: 'Offering',
  donation: 'Donation',
  pledge: 'Pledge payment',
  project: 'Project gift',
};

export const LOOSE_TYPES = ['offering', 'donation', 'project'] as const;

export const METHOD_LABELS: Record<string, string> = {
  cash: 'Cash',
  cheque: 'Cheque',
  mobile_money: 'MoMo',
};

export const STATUS_LABELS: Record<string, string> = { open: 'Open', posted: 'Posted' };

/** Notes and coins of the cedi, in pesewas, as the server counts them. */
export const DENOMINATIONS = [20000, 10000, 5000, 2000, 1000, 500, 200, 100, 50, 20, 10, 5, 1];

export function denominationLabel(pesewas: number): string {
  return pesewas >= 100 ? `GHS ${pesewas / 100}` : `${pesewas} p`;
}

export interface SheetLine {
  id: number;
  loose: boolean;
  member_id: number | null;
  member_name: string | null;
  tithe_number: string | null;
  payment_type: string;
  amount: number;
  method: string;
  reference: string | null;
  month_label: string | null;
  campaign_name: string | null;
  project_name: string | null;
  receipt_number: string | null;
}

export interface Sheet {
  id: number;
  title: string;
  service_name: string | null;
  service_date: string;
  received_date: string;
  status: 'open' | 'posted';
  posted_at: string | null;
  denominations: Record<string, number> | null;
  counted: number | null;
  sums: {
    cash: number;
    cheque: number;
    mobile_money: number;
    loose: number;
    envelopes: number;
    total: number;
    difference: number | null;
  };
  signoffs: { staff_id: number; staff_name: string; signed_at: string }[];
  problems: string[];
  can_post: boolean;
  lines: SheetLine[];
}

/** What a line is for, beyond its type: the month, campaign or project. */
export function lineFor(l: SheetLine): string {
  return l.month_label ?? l.campaign_name ?? l.project_name ?? '';
}
