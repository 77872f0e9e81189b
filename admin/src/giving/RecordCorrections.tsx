/*
 * Offers Void and Correct on a giving record that still stands, and explains the outcome on one
 * that does not. The status of the record in context decides which of the views appears, and both
 * actions open a dialog that describes the record and demands a reason. The linked ids tie an
 * original, its reversing entry and its replacement together.
 */
import BlockIcon from '@mui/icons-material/Block';
import EditIcon from '@mui/icons-material/Edit';
import { Stack, Typography } from '@mui/material';
import { NumberInput, TextInput, minValue, required, useRecordContext } from 'react-admin';
import { RecordActionButton } from '../common/RecordActionButton';
import { cedis, monthLabel } from '../common/format';
import { typeLabel } from '../finance/labels';

/**
 * A corrected record points to its reversing entry through reversal_id and to its successor
 * through replaced_by_id, while the reversing entry points back through reverses_id.
 */
export interface LedgerRecord {
  id: number;
  member_name: string;
  type: string;
  amount: number;
  tithe_month: number | null;
  tithe_year: number | null;
  status: string;
  receipt_number: string | null;
  void_reason: string | null;
  reverses_id: number | null;
  reversal_id: number | null;
  replaces_id: number | null;
  replaced_by_id: number | null;
}

const RESOURCE = 'giving';
/**
 * Names the record in a dialog. For type 'project' with no month and receipt 'R7' it gives the
 * member's name, "'s project gift of ", the amount and " (receipt R7)"; the month and receipt
 * parts vanish when their values are missing.
 */
const what = (r: LedgerRecord) =>
  `${r.member_name}'s ${typeLabel(r.type).toLowerCase()}${r.tithe_month ? ` for ${monthLabel(r.tithe_month, r.tithe_year)}` : ''} of ${cedis(r.amount)}${r.receipt_number ? ` (receipt ${r.receipt_number})` : ''}`;

/**
 * One element shared by both dialogs, so the prompt and the required rule cannot drift apart.
 */
const reasonInput = (
  <TextInput
    source="reason"
    label="Reason (the member and the audit log read this)"
    validate={required('Please give the reason.')}
    multiline
    fullWidth
    autoFocus
  />
);

/**
 * Void and Correct on a confirmed record; a voided or corrected one shows why and what stands
 * beside it instead. The server does either once, and keeps the original.
 */
export function RecordCorrections() {
  const record = useRecordContext<LedgerRecord>();
  if (!record) return null;
  // Must come before the next test: a reversing entry is not 'approved' either, and would
  // otherwise be shown as "Voided".
  if (record.status === 'reversal') {
    return (
      <Typography variant="body2" color="text.secondary">
        Reverses record {record.reverses_id}
      </Typography>
    );
  }
  // Any status other than 'corrected' reads as "Voided" here. The replacement is mentioned only
  // when replaced_by_id is set.
  if (record.status !== 'approved') {
    return (
      <Stack spacing={0.25}>
        <Typography variant="body2" color="error">
          {record.status === 'corrected' ? 'Corrected' : 'Voided'}: {record.void_reason}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Reversing entry {record.reversal_id}
          {record.replaced_by_id ? `; replaced by record ${record.replaced_by_id}` : ''}
        </Typography>
      </Stack>
    );
  }
  // Only approved records get here. Correct starts with the current amount filled in and accepts
  // nothing below 0.01, so a record cannot be corrected to zero; that is what Void is for.
  return (
    <Stack direction="row" spacing={1}>
      <RecordActionButton
        resource={RESOURCE}
        action="void"
        label="Void"
        color="error"
        icon={<BlockIcon />}
        title="Void this record?"
        description={
          <Typography gutterBottom>
            {what(record)}. It stays in the books marked voided, with a reversing entry beside it,
            and no longer counts in any total. The member is told.
          </Typography>
        }
        success="Record voided; the member has been told."
      >
        {reasonInput}
      </RecordActionButton>
      <RecordActionButton
        resource={RESOURCE}
        action="correct"
        label="Correct"
        icon={<EditIcon />}
        title="Correct this record?"
        description={
          <Typography gutterBottom>
            {what(record)}. It is voided and a new record with the right amount takes its place,
            with a receipt number of its own.
          </Typography>
        }
        defaultValues={{ amount: record.amount }}
        success="Record corrected; the member has been told."
      >
        <NumberInput
          source="amount"
          label="Right amount (GHS)"
          validate={[required('Please give the amount.'), minValue(0.01)]}
          fullWidth
        />
        {reasonInput}
      </RecordActionButton>
    </Stack>
  );
}
