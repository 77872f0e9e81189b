import EventBusyIcon from '@mui/icons-material/EventBusy';
import { Chip, Stack, Typography } from '@mui/material';
import {
  Datagrid,
  DateField,
  Edit,
  SimpleForm,
  TextField,
  TopToolbar,
  useRecordContext,
} from 'react-admin';
import { RecordActionButton } from '../common/RecordActionButton';
import { ServerExportButton } from '../common/ServerExportButton';
import { SubList } from '../common/SubList';
import { EventFields, eventBody } from './EventFields';
import { SaveOnlyToolbar } from '../common/SaveOnlyToolbar';

interface EventRecord {
  id: number;
  title: string;
  status: string;
  capacity: number | null;
  registered_count: number;
}

function EventActions() {
  const record = useRecordContext<EventRecord>();
  if (!record) return null;
  const cancelled = record.status === 'cancelled';
  return (
    <TopToolbar>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        <Chip
          label={`${record.registered_count}${record.capacity ? ` / ${record.capacity}` : ''} registered`}
        />
        <Chip
          label={cancelled ? 'Cancelled' : 'Published'}
          color={cancelled ? 'default' : 'success'}
        />
        {!cancelled && (
          <RecordActionButton
            resource="events"
            action="cancel"
            label="Cancel event"
            color="error"
            icon={<EventBusyIcon />}
            title={`Cancel ${record.title}?`}
            description={
              <Typography>
                Members no longer see the event, and everyone registered is sent a notification.
              </Typography>
            }
            success="Event cancelled; registered members have been told."
          />
        )}
      </Stack>
    </TopToolbar>
  );
}

function Registrations() {
  const record = useRecordContext<EventRecord>();
  if (!record) return null;
  return (
    <SubList
      resource={`events/${record.id}/registrations`}
      title="Registrations"
      sort={{ field: 'created_at', order: 'ASC' }}
      search="Member or tithe number"
      actions={<ServerExportButton />}
    >
      <Datagrid
        bulkActionButtons={false}
        rowClick={false}
        empty={<Typography sx={{ p: 2 }}>No one has registered yet.</Typography>}
      >
        <TextField source="member_name" label="Member" sortBy="member_name" />
        <TextField source="tithe_number" label="Tithe no." sortable={false} />
        <TextField source="phone" sortable={false} />
        <DateField source="created_at" label="Registered" showTime />
      </Datagrid>
    </SubList>
  );
}

export default function EventEdit() {
  return (
    <Edit
      actions={<EventActions />}
      transform={eventBody}
      mutationMode="pessimistic"
      aside={undefined}
    >
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        <EventFields />
        <Registrations />
      </SimpleForm>
    </Edit>
  );
}
