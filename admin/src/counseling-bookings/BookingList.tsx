import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { Chip, Stack, Typography } from '@mui/material';
import {
  Datagrid,
  DateInput,
  FunctionField,
  List,
  ReferenceInput,
  SearchInput,
  SelectInput,
  TextInput,
  required,
  useRecordContext,
} from 'react-admin';
import { RecordActionButton } from '../common/RecordActionButton';

interface Booking {
  id: number;
  number: string;
  member_name: string;
  phone: string | null;
  appointment_date: string;
  appointment_time: string | null;
  counselor_id: number | null;
  counselor_name: string | null;
  purpose: string;
  status: string;
}

export const BOOKING_STATUS = [
  { id: 'requested', name: 'Requested' },
  { id: 'approved', name: 'Confirmed' },
  { id: 'completed', name: 'Completed' },
  { id: 'cancelled', name: 'Declined' },
];
const statusLabel = (s: string) => BOOKING_STATUS.find((x) => x.id === s)?.name ?? s;

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Member or purpose" />,
  <SelectInput key="status" source="status" alwaysOn choices={BOOKING_STATUS} />,
];

const timeFormat = (v: string) =>
  v && !/^([01]?\d|2[0-3]):[0-5]\d( ?[AaPp][Mm])?$/.test(v.trim())
    ? 'e.g. 10:30 AM or 14:00'
    : undefined;

function Decide() {
  const record = useRecordContext<Booking>();
  if (!record || (record.status !== 'requested' && record.status !== 'approved')) return null;
  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
      <RecordActionButton
        resource="counseling-bookings"
        action="confirm"
        label={record.status === 'approved' ? 'Change time' : 'Confirm'}
        color="success"
        icon={<CheckIcon />}
        title={`Confirm ${record.number} for ${record.member_name}`}
        description={<Typography gutterBottom>{record.purpose}</Typography>}
        defaultValues={{
          appointment_date: record.appointment_date,
          appointment_time: record.appointment_time ?? '',
          counselor_id: record.counselor_id ?? undefined,
        }}
        success="Booking confirmed; the member has been told."
      >
        <DateInput source="appointment_date" label="Date" validate={required()} />
        <TextInput source="appointment_time" label="Time" validate={[required(), timeFormat]} />
        <ReferenceInput source="counselor_id" reference="counselors" filter={{ status: 'active' }}>
          <SelectInput optionText="name" label="Counselor" validate={required()} />
        </ReferenceInput>
      </RecordActionButton>
      <RecordActionButton
        resource="counseling-bookings"
        action="decline"
        label="Decline"
        color="error"
        icon={<CloseIcon />}
        title={`Decline ${record.number}?`}
        description={
          <Typography gutterBottom>The member is told, with the reason if you give one.</Typography>
        }
        success="Booking declined."
      >
        <TextInput source="reason" label="Reason (the member reads this)" multiline fullWidth />
      </RecordActionButton>
      {record.status === 'approved' && (
        <RecordActionButton
          resource="counseling-bookings"
          action="complete"
          label="Completed"
          title={`Mark ${record.number} as completed?`}
          success="Booking marked completed."
        />
      )}
    </Stack>
  );
}

export default function BookingList() {
  return (
    <List
      title="Counseling bookings"
      filters={filters}
      filterDefaultValues={{ status: 'requested' }}
      sort={{ field: 'appointment_date', order: 'ASC' }}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField<Booking>
          label="Booking"
          sortBy="appointment_date"
          render={(r) => (
            <Stack spacing={0.5}>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {r.number} · {r.member_name}
              </Typography>
              <Typography variant="body2">
                {r.appointment_date}
                {r.appointment_time ? ` at ${r.appointment_time}` : ''}
                {r.counselor_name ? ` with ${r.counselor_name}` : ''}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {r.purpose}
              </Typography>
            </Stack>
          )}
        />
        <FunctionField<Booking>
          label="Status"
          sortBy="status"
          render={(r) => (
            <Chip
              size="small"
              label={statusLabel(r.status)}
              color={
                r.status === 'requested'
                  ? 'warning'
                  : r.status === 'approved'
                    ? 'success'
                    : 'default'
              }
            />
          )}
        />
        <Decide />
      </Datagrid>
    </List>
  );
}
