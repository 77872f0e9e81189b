import { Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import {
  Create,
  FormDataConsumer,
  NumberInput,
  SelectInput,
  SimpleForm,
  TextInput,
  minValue,
  required,
} from 'react-admin';
import { MemberPicker } from '../common/MemberPicker';
import { choices, monthChoices, yearChoices } from '../common/format';
import { request } from '../dataProvider';

interface Targets {
  campaigns: { id: number; name: string; status: string }[];
  projects: { id: number; name: string; status: string }[];
}

function useTargets() {
  const [targets, setTargets] = useState<Targets>({ campaigns: [], projects: [] });
  useEffect(() => {
    request<{ data: Targets }>('/giving/targets')
      .then((t) => setTargets(t.data))
      .catch(() => undefined);
  }, []);
  return targets;
}

const now = new Date();

/** Cash counted by the finance team at a service, recorded on a member's behalf. */
export default function CashCreate() {
  const targets = useTargets();
  return (
    <Create
      resource="giving/cash"
      title="Record cash received"
      redirect={() => 'giving'}
      transform={(data: Record<string, unknown>) => ({
        ...data,
        tithe_month: data.tithe_month ? Number(data.tithe_month) : undefined,
        tithe_year: data.tithe_year ? Number(data.tithe_year) : undefined,
      })}
    >
      <SimpleForm
        defaultValues={{
          payment_type: 'tithe',
          tithe_month: String(now.getMonth() + 1),
          tithe_year: String(now.getFullYear()),
        }}
      >
        <Typography color="text.secondary" gutterBottom>
          Cash you have counted is recorded as received at once. A tithe month already paid or
          waiting for approval cannot be recorded again.
        </Typography>
        <MemberPicker source="member_id" required />
        <SelectInput
          source="payment_type"
          label="Type"
          validate={required()}
          choices={choices({
            tithe: 'Tithe',
            offering: 'Offering',
            donation: 'Donation',
            pledge: 'Pledge payment',
            project: 'Project gift',
          })}
        />
        <NumberInput
          source="amount"
          label="Amount (GHS)"
          validate={[required(), minValue(0.01)]}
          step={0.01}
        />
        <FormDataConsumer>
          {({ formData }) =>
            formData.payment_type === 'tithe' ? (
              <>
                <SelectInput
                  source="tithe_month"
                  label="Month"
                  choices={monthChoices}
                  validate={required()}
                />
                <SelectInput
                  source="tithe_year"
                  label="Year"
                  choices={yearChoices()}
                  validate={required()}
                />
              </>
            ) : formData.payment_type === 'pledge' ? (
              <SelectInput
                source="campaign_id"
                label="Pledge campaign"
                choices={targets.campaigns}
                validate={required()}
              />
            ) : formData.payment_type === 'project' ? (
              <SelectInput
                source="project_id"
                label="Project"
                choices={targets.projects}
                validate={required()}
              />
            ) : null
          }
        </FormDataConsumer>
        <TextInput source="reference" label="Receipt number or note (optional)" fullWidth />
      </SimpleForm>
    </Create>
  );
}
