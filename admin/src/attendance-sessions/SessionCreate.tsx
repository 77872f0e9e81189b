import { Typography } from '@mui/material';
import {
  AutocompleteInput,
  Create,
  DateInput,
  DateTimeInput,
  ReferenceInput,
  SimpleForm,
  TextInput,
  required,
} from 'react-admin';

const today = new Date().toISOString().slice(0, 10);

export default function SessionCreate() {
  return (
    <Create
      title="New attendance session"
      redirect="show"
      transform={(d: Record<string, unknown>) => ({
        title: d.title,
        session_date: d.session_date,
        ...(d.service_id ? { service_id: d.service_id } : {}),
        ...(d.opens_at ? { opens_at: d.opens_at } : {}),
        ...(d.closes_at ? { closes_at: d.closes_at } : {}),
      })}
    >
      <SimpleForm defaultValues={{ session_date: today, title: 'Sunday Service' }}>
        <ReferenceInput source="service_id" reference="attendance-services">
          <AutocompleteInput
            label="Weekly service"
            optionText={(s: { name: string; day: string; time: string }) =>
              `${s.name} (${s.day} ${s.time})`
            }
            helperText="The service these check-ins and this headcount count, if it is one"
          />
        </ReferenceInput>
        <TextInput source="title" validate={required()} fullWidth />
        <DateInput source="session_date" label="Date" validate={required()} />
        <Typography variant="body2" color="text.secondary">
          Check-in is open the whole day unless you set the times.
        </Typography>
        <DateTimeInput source="opens_at" label="Opens" />
        <DateTimeInput source="closes_at" label="Closes" />
      </SimpleForm>
    </Create>
  );
}
