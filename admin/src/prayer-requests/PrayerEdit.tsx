import { Alert, Box, Typography } from '@mui/material';
import {
  Edit,
  Labeled,
  RadioButtonGroupInput,
  SimpleForm,
  TextField,
  TextInput,
  useRecordContext,
} from 'react-admin';
import { PRAYER_STATUS } from './status';
import { SaveOnlyToolbar } from '../common/SaveOnlyToolbar';

function Request() {
  const record = useRecordContext<{
    title: string;
    request_text: string;
    confidentiality: string;
    urgency: string;
    prayer_mode: string;
    receive_followup: boolean;
  }>();
  if (!record) return null;
  return (
    <Box sx={{ mb: 2, width: '100%' }}>
      {record.confidentiality === 'confidential' && (
        <Alert severity="warning" sx={{ mb: 2 }}>
          Confidential: only pastors can open this request.
        </Alert>
      )}
      <Typography component="h2" variant="h6">
        {record.title}
      </Typography>
      <Typography sx={{ whiteSpace: 'pre-wrap', my: 1 }}>{record.request_text}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 3 }}>
        <Labeled label="Member">
          <TextField source="member_name" />
        </Labeled>
        <Labeled label="Phone">
          <TextField source="phone" emptyText="—" />
        </Labeled>
        <Labeled label="Prayer mode">
          <TextField source="prayer_mode" />
        </Labeled>
        <Labeled label="Wants a follow-up">
          <Typography variant="body2">{record.receive_followup ? 'Yes' : 'No'}</Typography>
        </Labeled>
      </Box>
    </Box>
  );
}

export default function PrayerEdit() {
  return (
    <Edit
      title="Prayer request"
      mutationMode="pessimistic"
      redirect="list"
      transform={(d: Record<string, unknown>) => ({
        status: d.status,
        staff_notes: d.staff_notes ?? '',
      })}
    >
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        <Request />
        <RadioButtonGroupInput source="status" choices={PRAYER_STATUS} />
        <TextInput
          source="staff_notes"
          label="Notes for the pastoral team"
          helperText="Never shown to the member."
          multiline
          minRows={3}
          fullWidth
        />
      </SimpleForm>
    </Edit>
  );
}
