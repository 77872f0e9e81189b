// The office's words for the codes the ledger keeps, for exports staff read in a spreadsheet.

const TYPE_LABELS: Record<string, string> = {
  tithe: 'Tithe',
  offering: 'Offering',
  donation: 'Donation',
  pledge: 'Pledge payment',
  pledge_payment: 'Pledge payment',
  project: 'Project gift',
};

/**
 * Separate from the submission labels because a shared code reads differently: `approved` is
 * "Confirmed" for a record but "Approved" for a submission.
 */
const RECORD_STATUS_LABELS: Record<string, string> = {
  approved: 'Confirmed',
  voided: 'Voided',
  corrected: 'Corrected',
  reversal: 'Reversing entry',
};

const SUBMISSION_STATUS_LABELS: Record<string, string> = {
  pending: 'Waiting',
  approved: 'Approved',
  rejected: 'Rejected',
  reversed: 'Approval reversed',
};

/**
 * An unlisted code such as `harvest` comes back as it is. Labels cannot be mapped back to codes:
 * `pledge` and `pledge_payment` share one.
 */
export const givingTypeLabel = (type: string) => TYPE_LABELS[type] ?? type;
export const recordStatusLabel = (status: string) => RECORD_STATUS_LABELS[status] ?? status;
export const submissionStatusLabel = (status: string) => SUBMISSION_STATUS_LABELS[status] ?? status;
