/*
 * Starts a counting sheet from an optional weekly service and two dates, both set to today, then
 * goes to the new sheet's page. The chosen service is sent as a number, or as null when "Another
 * service" is left chosen.
 */
import { Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import {
  Create,
  DateInput,
  SaveButton,
  SelectInput,
  SimpleForm,
  Toolbar,
  required,
} from 'react-admin';
import { request } from '../dataProvider';

type Service = { id: number; name: string; day: string; time: string };

function useServices() {
  const [services, setServices] = useState<Service[]>([]);
  // Runs once when the page opens. If the request fails the list stays empty, and a sheet can
  // still be made under "Another service".
  useEffect(() => {
    request<{ data: Service[] }>('/counting-services')
      .then((a) => setServices(a.data))
      .catch(() => undefined);
  }, []);
  return services;
}

/** Today in the browser's own day, as a date text. */
function today(): string {
  // Built from the local parts because `toISOString()` gives the UTC day, which can be yesterday
  // or tomorrow here. Months count from 0 and need two digits: 5 March gives 2 + 1, padded to
  // "03", and a text ending in "-03-05".
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export default function SheetCreate() {
  const services = useServices();
  return (
    <Create
      title="New counting sheet"
      redirect="show"
      transform={(d: Record<string, unknown>) => ({
        ...d,
        service_id: d.service_id ? Number(d.service_id) : null,
      })}
    >
      <SimpleForm
        defaultValues={{ service_date: today(), received_date: today() }}
        // Today's date is a sheet as it stands: it may be saved untouched.
        toolbar={
          <Toolbar>
            <SaveButton alwaysEnable />
          </Toolbar>
        }
      >
        <Typography color="text.secondary" gutterBottom>
          One sheet for one service&apos;s count: the loose offerings, then the envelopes, then the
          cash counted. Two counters sign it before it posts.
        </Typography>
        <SelectInput
          source="service_id"
          label="Weekly service"
          choices={services.map((s) => ({ id: s.id, name: `${s.name} (${s.day} ${s.time})` }))}
          emptyText="Another service"
        />
        <DateInput source="service_date" label="Service date" validate={required()} />
        <DateInput source="received_date" label="Received on" validate={required()} />
      </SimpleForm>
    </Create>
  );
}
