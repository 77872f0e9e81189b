import { Button, Chip, Stack } from '@mui/material';
import { useState } from 'react';
import {
  CheckboxGroupInput,
  Confirm,
  Edit,
  required,
  SimpleForm,
  TextInput,
  TopToolbar,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { OneTimePassword } from '../common/OneTimePassword';
import { SaveOnlyToolbar } from '../common/SaveOnlyToolbar';
import type { ConsoleDataProvider } from '../dataProvider';
import { roleChoices } from './StaffCreate';

function StaffActions() {
  const record = useRecordContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [confirm, setConfirm] = useState<'deactivate' | 'reactivate' | 'reset-password' | null>(
    null,
  );
  const [password, setPassword] = useState<string | null>(null);
  if (!record) return null;
  const active = record.status === 'active';

  const run = async () => {
    const action = confirm;
    setConfirm(null);
    if (!action) return;
    try {
      const { data } = await dataProvider.action<{ temporary_password?: string }>(
        'staff',
        record.id,
        action,
      );
      if (action === 'reset-password') setPassword(data.temporary_password ?? null);
      else
        notify(action === 'deactivate' ? 'Account deactivated.' : 'Account reactivated.', {
          type: 'success',
        });
      refresh();
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    }
  };

  return (
    <TopToolbar>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        <Chip label={active ? 'Active' : 'Inactive'} color={active ? 'success' : 'default'} />
        <Button size="small" onClick={() => setConfirm('reset-password')}>
          Reset password
        </Button>
        <Button
          size="small"
          color={active ? 'error' : 'primary'}
          onClick={() => setConfirm(active ? 'deactivate' : 'reactivate')}
        >
          {active ? 'Deactivate' : 'Reactivate'}
        </Button>
      </Stack>
      <Confirm
        isOpen={confirm !== null}
        title={`${confirm === 'reset-password' ? 'Reset the password of' : confirm === 'deactivate' ? 'Deactivate' : 'Reactivate'} ${record.name}?`}
        content={
          confirm === 'deactivate'
            ? 'They are signed out at once and can no longer sign in.'
            : confirm === 'reset-password'
              ? 'A temporary password is made and shown once; they are signed out everywhere.'
              : 'They can sign in again.'
        }
        onConfirm={run}
        onClose={() => setConfirm(null)}
      />
      <OneTimePassword
        who={record.name}
        signIn={record.email}
        password={password}
        onClose={() => setPassword(null)}
      />
    </TopToolbar>
  );
}

export default function StaffEdit() {
  return (
    <Edit actions={<StaffActions />} mutationMode="pessimistic">
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        <TextInput source="name" validate={required()} />
        <TextInput
          source="email"
          label="E-mail"
          disabled
          helperText="An account keeps its e-mail; invite a new one instead."
        />
        <CheckboxGroupInput
          source="roles"
          choices={roleChoices}
          validate={required('Choose at least one role')}
        />
      </SimpleForm>
    </Edit>
  );
}
