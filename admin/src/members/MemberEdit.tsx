import { Button, Chip, Stack } from '@mui/material';
import { useState } from 'react';
import {
  Confirm,
  Edit,
  SimpleForm,
  TopToolbar,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { OneTimePassword } from '../common/OneTimePassword';
import { SaveOnlyToolbar } from '../common/SaveOnlyToolbar';
import type { ConsoleDataProvider } from '../dataProvider';
import { MemberFields } from './MemberFields';

function MemberActions() {
  const record = useRecordContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [confirm, setConfirm] = useState<'deactivate' | 'reactivate' | 'reset-password' | null>(
    null,
  );
  const [password, setPassword] = useState<string | null>(null);
  if (!record) return null;

  const run = async () => {
    const action = confirm;
    setConfirm(null);
    if (!action) return;
    try {
      const { data } = await dataProvider.action<{ temporary_password?: string }>(
        'members',
        record.id,
        action,
      );
      if (action === 'reset-password') setPassword(data.temporary_password ?? null);
      else
        notify(action === 'deactivate' ? 'Member deactivated.' : 'Member reactivated.', {
          type: 'success',
        });
      refresh();
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    }
  };

  const active = record.status === 'active';
  return (
    <TopToolbar>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        <Chip label={`Tithe number ${record.tithe_number}`} />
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
        title={
          confirm === 'reset-password'
            ? `Reset the password of ${record.first_name} ${record.last_name}?`
            : `${confirm === 'deactivate' ? 'Deactivate' : 'Reactivate'} ${record.first_name} ${record.last_name}?`
        }
        content={
          confirm === 'reset-password'
            ? 'A new temporary password is made and shown once. The member is signed out on every phone.'
            : confirm === 'deactivate'
              ? 'The member can no longer sign in and is signed out on every phone. Their records are kept.'
              : 'The member can sign in again.'
        }
        onConfirm={run}
        onClose={() => setConfirm(null)}
      />
      <OneTimePassword
        who={`${record.first_name} ${record.last_name}`}
        signIn={`tithe number ${record.tithe_number}${record.email ? ` or ${record.email}` : ''}`}
        password={password}
        onClose={() => setPassword(null)}
      />
    </TopToolbar>
  );
}

export default function MemberEdit() {
  return (
    <Edit actions={<MemberActions />} mutationMode="pessimistic">
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        <MemberFields />
      </SimpleForm>
    </Edit>
  );
}
