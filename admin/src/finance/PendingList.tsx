import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import UndoIcon from '@mui/icons-material/Undo';
import { Stack, Typography, useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  DateField,
  FilterButton,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  TextField,
  TextInput,
  TopToolbar,
  required,
  useRecordContext,
} from 'react-admin';
import { ServerExportButton } from '../common/ServerExportButton';
import { RecordActionButton } from '../common/RecordActionButton';
import { cedis, choices, monthLabel } from '../common/format';
import { ApproveChosen, SelectAllWaiting, SelectWaiting, type Waiting } from './BulkApprove';
import { METHOD_LABELS, TYPE_LABELS, typeLabel } from './labels';

const RESOURCE = 'finance/pending';

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Member, tithe number, reference" />,
  <SelectInput
    key="status"
    source="status"
    alwaysOn
    choices={choices({
      pending: 'Waiting',
      approved: 'Approved',
      rejected: 'Rejected',
      reversed: 'Approval reversed',
    })}
  />,
  <SelectInput
    key="type"
    source="payment_type"
    label="Type"
    choices={choices({
      tithe: 'Tithe',
      offering: 'Offering',
      donation: 'Donation',
      pledge: 'Pledge',
      project: 'Project',
    })}
  />,
  <SelectInput
    key="method"
    source="payment_method"
    label="Method"
    choices={choices(METHOD_LABELS)}
  />,
];

interface Submission extends Waiting {
  id: number;
  member_name: string;
  tithe_number: string;
  payment_type: string;
  payment_method: string;
  amount: number;
  tithe_month: number | null;
  tithe_year: number | null;
  reference: string;
  status: string;
  reason: string | null;
  campaign_name: string | null;
  project_name: string | null;
}

/** What the gift is for: its month, its campaign or its project. */
const givenFor = (s: Submission) =>
  s.tithe_month
    ? monthLabel(s.tithe_month, s.tithe_year)
    : (s.campaign_name ?? s.project_name ?? '');

const describe = (s: Submission) =>
  `${typeLabel(s.payment_type)}${givenFor(s) ? ` for ${givenFor(s)}` : ''}, ${cedis(s.amount)} by ${METHOD_LABELS[s.payment_method] ?? s.payment_method}`;

/** Approve and reject, only while the gift waits; the server refuses a second decision. */
function Decide() {
  const record = useRecordContext<Submission>();
  if (record?.status === 'approved') {
    return (
      <RecordActionButton
        resource={RESOURCE}
        action="reverse"
        label="Reverse approval"
        color="error"
        icon={<UndoIcon />}
        title={`Reverse the approval of ${record.member_name}'s payment?`}
        description={
          <Typography gutterBottom>
            {describe(record)}. Its record is voided with a reversing entry, it stops counting in
            every total, and the member is told the reason you give.
          </Typography>
        }
        success="Approval reversed; the member has been told."
      >
        <TextInput
          source="reason"
          label="Reason (the member and the audit log read this)"
          validate={required('Please give the reason.')}
          multiline
          fullWidth
          autoFocus
        />
      </RecordActionButton>
    );
  }
  if (!record || record.status !== 'pending') {
    return record?.reason ? (
      <Typography variant="body2" color="text.secondary">
        {record.reason}
      </Typography>
    ) : null;
  }
  return (
    <Stack direction="row" spacing={1}>
      <RecordActionButton
        resource={RESOURCE}
        action="approve"
        label="Approve"
        color="success"
        icon={<CheckIcon />}
        title={`Approve ${record.member_name}'s payment?`}
        description={
          <Typography>
            {describe(record)}. It will count as received and the member will see it as paid.
          </Typography>
        }
        success="Payment approved."
      />
      <RecordActionButton
        resource={RESOURCE}
        action="reject"
        label="Reject"
        color="error"
        icon={<CloseIcon />}
        title={`Reject ${record.member_name}'s payment?`}
        description={
          <Typography gutterBottom>
            {describe(record)}. The member is told the reason you give.
          </Typography>
        }
        success="Payment rejected; the member has been told why."
      >
        <TextInput
          source="reason"
          label="Reason (the member reads this)"
          validate={required('Please give the reason.')}
          multiline
          fullWidth
          autoFocus
        />
      </RecordActionButton>
    </Stack>
  );
}

export default function PendingList() {
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List
      resource={RESOURCE}
      title="Payments waiting for verification"
      filters={filters}
      filterDefaultValues={{ status: 'pending' }}
      sort={{ field: 'created_at', order: 'ASC' }}
      actions={
        <TopToolbar>
          <ApproveChosen />
          <FilterButton />
          <ServerExportButton />
        </TopToolbar>
      }
      exporter={false}
      empty={false}
    >
      {small ? (
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <SelectWaiting<Submission>
            label={<SelectAllWaiting />}
            sortable={false}
            describe={describe}
          />
          <FunctionField<Submission>
            label="Payment"
            render={(r) => (
              <Stack spacing={0.5}>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>
                  {r.member_name} · {cedis(r.amount)}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {describe(r)}
                </Typography>
                <Decide />
              </Stack>
            )}
          />
        </Datagrid>
      ) : (
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <SelectWaiting<Submission>
            label={<SelectAllWaiting />}
            sortable={false}
            describe={describe}
          />
          <DateField source="created_at" label="Submitted" showTime />
          <FunctionField<Submission>
            label="Member"
            sortBy="member_name"
            render={(r) => `${r.member_name} (${r.tithe_number})`}
          />
          <FunctionField<Submission>
            label="Type"
            render={(r) => TYPE_LABELS[r.payment_type] ?? r.payment_type}
          />
          <FunctionField<Submission> label="For" render={givenFor} />
          <FunctionField<Submission>
            label="Method"
            render={(r) => METHOD_LABELS[r.payment_method] ?? r.payment_method}
          />
          <FunctionField<Submission>
            label="Amount"
            sortBy="amount"
            textAlign="right"
            render={(r) => cedis(r.amount)}
          />
          <TextField source="reference" sortable={false} />
          <Decide />
        </Datagrid>
      )}
    </List>
  );
}
