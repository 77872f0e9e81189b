import { Box, Typography } from '@mui/material';
import {
  Edit,
  email,
  regex,
  required,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextInput,
  Toolbar,
  useNotify,
} from 'react-admin';
import { useWatch } from 'react-hook-form';
import { ghanaMobile } from '../common/phone';
import { LogoUpload } from './LogoUpload';

// The member app reads #RRGGBB (three-digit forms come out transparent there).
const colour = regex(
  /^#[0-9A-Fa-f]{6}$/,
  'Write the colour as # and six hexadecimal digits, e.g. #172554',
);
const momoNumber = ghanaMobile();
const NETWORKS = ['MTN MoMo', 'Telecel Cash', 'AirtelTigo Money'].map((n) => ({ id: n, name: n }));

function ColourInput({ source, label }: { source: string; label: string }) {
  const value = useWatch({ name: source }) as string | undefined;
  const valid = typeof value === 'string' && /^#[0-9A-Fa-f]{6}$/.test(value);
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          mt: 1,
          borderRadius: 1,
          border: '1px solid #E5E7EB',
          bgcolor: valid ? value : 'transparent',
          flexShrink: 0,
        }}
      />
      <TextInput source={source} label={label} validate={[required(), colour]} />
    </Box>
  );
}

function Section({ title }: { title: string }) {
  return (
    <Typography variant="subtitle1" component="h3" sx={{ mt: 2, width: '100%' }}>
      {title}
    </Typography>
  );
}

const grid = {
  display: 'grid',
  gap: 2,
  gridTemplateColumns: { xs: '1fr', md: 'repeat(3, 1fr)' },
  width: '100%',
};

export default function SettingsPage() {
  const notify = useNotify();
  return (
    <Edit
      resource="settings"
      id="church"
      title="Church settings"
      redirect={false}
      mutationMode="pessimistic"
      mutationOptions={{ onSuccess: () => notify('Church settings saved.', { type: 'success' }) }}
    >
      <SimpleForm
        toolbar={
          <Toolbar>
            <SaveButton />
          </Toolbar>
        }
      >
        <LogoUpload />
        <Section title="Church" />
        <Box sx={grid}>
          <TextInput source="name" label="Church name" validate={required()} />
          <TextInput source="email" label="E-mail" validate={email()} />
          <TextInput source="phone" label="Phone" />
          <TextInput source="address" label="Address" />
          <TextInput source="country" label="Country" />
        </Box>
        <Section title="Colours in the member app" />
        <Box sx={grid}>
          <ColourInput source="primary_color" label="Primary colour" />
          <ColourInput source="secondary_color" label="Secondary colour" />
          <ColourInput source="accent_color" label="Accent colour" />
        </Box>
        <Section title="Mobile money (MoMo) receiving account" />
        <Box sx={grid}>
          <TextInput source="momo_number" label="MoMo number" validate={momoNumber} />
          <SelectInput
            source="momo_network"
            label="Network"
            choices={NETWORKS}
            emptyText="Not set"
          />
          <TextInput source="momo_name" label="Account name" />
        </Box>
        <Section title="Bank account" />
        <Box sx={grid}>
          <TextInput source="bank_name" label="Bank" />
          <TextInput source="bank_branch" label="Branch" />
          <TextInput source="bank_account_name" label="Account name" />
          <TextInput source="bank_account_number" label="Account number" />
        </Box>
      </SimpleForm>
    </Edit>
  );
}
