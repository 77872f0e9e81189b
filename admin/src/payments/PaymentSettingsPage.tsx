import { Alert, Box, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { ScrollingTable } from '../common/ScrollingTable';
import {
  Edit,
  RecordContextProvider,
  required,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextInput,
  Toolbar,
  useNotify,
  useRecordContext,
} from 'react-admin';
import { RecordActionButton } from '../common/RecordActionButton';

interface Operator {
  name: string | null;
  label: string;
}

interface Charge {
  id: number;
  state: string;
  period: string;
  member: string;
  amount: number;
  operator: string;
  receipt_number: string | null;
  reason: string | null;
  created_at: string;
}

/** A charge still waiting for its operator, which the finance team may release. */
interface WaitingCharge {
  id: number;
  member: string;
  period: string;
  amount: number;
  operator_label: string;
  created_at: string;
  checked_at: string | null;
  check_failure: string | null;
  releasable_at: string;
}

interface PaymentSettings {
  id: string;
  operator: string | null;
  operator_label: string;
  demo_church: boolean;
  currency: string;
  available_operators: Operator[];
  charges: Record<string, number>;
  recent_charges: Charge[];
  waiting_charges: WaitingCharge[];
}

const STATE_LABELS: Record<string, string> = {
  pending: 'Waiting for the operator',
  paid: 'Paid',
  declined: 'Declined',
  expired: 'Expired',
  review: 'Finance review',
  released: 'Released by finance',
};

const when = (iso: string | null) =>
  iso ? new Date(iso).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' }) : '—';

/** The operator choice; "none" stands for no operator (the finance team verifies MoMo). */
function OperatorInput() {
  const record = useRecordContext<PaymentSettings>();
  const choices = (record?.available_operators ?? []).map((o) => ({
    id: o.name ?? 'none',
    name: o.label,
  }));
  return (
    <SelectInput
      source="operator"
      label="Mobile-money operator"
      choices={choices}
      format={(v: string | null) => v ?? 'none'}
      parse={(v: string) => (v === 'none' ? null : v)}
      helperText="Only operators whose credentials are set on the server are offered. Credentials are never shown here."
      sx={{ minWidth: { sm: 360 }, maxWidth: '100%' }}
    />
  );
}

function Counts() {
  const record = useRecordContext<PaymentSettings>();
  if (!record) return null;
  const parts = Object.entries(record.charges).map(
    ([state, n]) => `${STATE_LABELS[state] ?? state}: ${n}`,
  );
  return (
    <Typography variant="body2" sx={{ mt: 1 }}>
      {parts.length > 0 ? `${parts.join(' · ')}.` : 'No mobile-money charges yet.'} All amounts in{' '}
      {record.currency}.
    </Typography>
  );
}

function DemoNote() {
  const record = useRecordContext<PaymentSettings>();
  if (!record?.demo_church) return null;
  return (
    <Alert severity="info" sx={{ mb: 2 }}>
      This is a demo church. Its demo operator confirms every payment at once and moves no money;
      its records say so.
    </Alert>
  );
}

function RecentCharges() {
  const record = useRecordContext<PaymentSettings>();
  const charges = record?.recent_charges ?? [];
  return (
    <Box sx={{ width: '100%', maxWidth: '100%', minWidth: 0, mt: 3 }}>
      <Typography variant="subtitle1" component="h3">
        Latest mobile-money charges
      </Typography>
      {charges.length === 0 ? (
        <Typography variant="body2">None yet.</Typography>
      ) : (
        <ScrollingTable label="Latest mobile-money charges" inset={72}>
          <TableHead>
            <TableRow>
              <TableCell>Member</TableCell>
              <TableCell>Month</TableCell>
              <TableCell align="right">Amount</TableCell>
              <TableCell>State</TableCell>
              <TableCell>Receipt</TableCell>
              <TableCell>Reason</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {charges.map((c) => (
              <TableRow key={c.id}>
                <TableCell>{c.member}</TableCell>
                <TableCell>{c.period}</TableCell>
                <TableCell align="right">{c.amount.toFixed(2)}</TableCell>
                <TableCell>{STATE_LABELS[c.state] ?? c.state}</TableCell>
                <TableCell>{c.receipt_number ?? '—'}</TableCell>
                <TableCell>{c.reason ?? ''}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </ScrollingTable>
      )}
    </Box>
  );
}

/**
 * Charges the operator has not settled. Release asks the operator once more; what it says wins
 * (a payment it reports is recorded, never freed), and otherwise the month is freed once the
 * operator's approval window is over.
 */
function WaitingCharges() {
  const record = useRecordContext<PaymentSettings>();
  const charges = record?.waiting_charges ?? [];
  if (charges.length === 0) return null;
  return (
    <Box sx={{ width: '100%', maxWidth: '100%', minWidth: 0, mt: 3 }}>
      <Typography variant="subtitle1" component="h3">
        Waiting for the operator
      </Typography>
      <Typography variant="body2" sx={{ mb: 1 }}>
        A payment the operator has not settled holds its month. Check it with the operator first:
        releasing frees the month for another payment.
      </Typography>
      <ScrollingTable label="Waiting for the operator" inset={72}>
        <TableHead>
          <TableRow>
            <TableCell>Member</TableCell>
            <TableCell>Month</TableCell>
            <TableCell align="right">Amount</TableCell>
            <TableCell>Operator</TableCell>
            <TableCell>Started</TableCell>
            <TableCell>Last asked</TableCell>
            <TableCell>Can be released</TableCell>
            <TableCell />
          </TableRow>
        </TableHead>
        <TableBody>
          {charges.map((c) => (
            <TableRow key={c.id}>
              <TableCell>{c.member}</TableCell>
              <TableCell>{c.period}</TableCell>
              <TableCell align="right">{c.amount.toFixed(2)}</TableCell>
              <TableCell>{c.operator_label}</TableCell>
              <TableCell>{when(c.created_at)}</TableCell>
              <TableCell>
                {when(c.checked_at)}
                {c.check_failure ? ` (no answer: ${c.check_failure})` : ''}
              </TableCell>
              <TableCell>{when(c.releasable_at)}</TableCell>
              <TableCell>
                <RecordContextProvider value={c}>
                  <RecordActionButton
                    resource="charges"
                    action="release"
                    label="Release"
                    color="error"
                    title={`Release ${c.member}'s payment for ${c.period}?`}
                    description={
                      <Typography gutterBottom>
                        {c.operator_label} is asked once more first. If it reports the payment as
                        made, it is recorded as paid instead. Otherwise the month is freed and the
                        member is told the reason you give.
                      </Typography>
                    }
                    success={(answer) => String(answer.message ?? 'Payment released.')}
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
                </RecordContextProvider>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </ScrollingTable>
    </Box>
  );
}

export default function PaymentSettingsPage() {
  const notify = useNotify();
  return (
    <Edit
      resource="payment-settings"
      id="church"
      title="Payments"
      redirect={false}
      mutationMode="pessimistic"
      mutationOptions={{ onSuccess: () => notify('Payment settings saved.', { type: 'success' }) }}
    >
      <SimpleForm
        toolbar={
          <Toolbar>
            <SaveButton />
          </Toolbar>
        }
      >
        <DemoNote />
        <OperatorInput />
        <Counts />
        <WaitingCharges />
        <RecentCharges />
      </SimpleForm>
    </Edit>
  );
}
