import { Button, Checkbox, Chip, FormControlLabel, Stack, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import {
  Confirm,
  type RaRecord,
  TopToolbar,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import type { ConsoleDataProvider } from '../dataProvider';
import { OneTimePassword } from './OneTimePassword';

type Action = 'deactivate' | 'reactivate' | 'reset-password';

export interface AccountTexts {
  /** What each action does, asked before it runs. */
  explain: Record<Action, string>;
  deactivated: string;
  reactivated: string;
}

/**
 * The actions on an account (a member or a staff member): reset its password, shown once, and
 * deactivate or reactivate it; each asked first, then run on the server.
 */
export function AccountActions({
  resource,
  name,
  signIn,
  texts,
  chips,
  smsPassword = false,
}: {
  resource: string;
  name: (record: RaRecord) => string;
  signIn: (record: RaRecord) => string;
  texts: AccountTexts;
  chips?: (record: RaRecord) => ReactNode;
  /** Offer to send a reset password to the account's phone by SMS instead of showing it. */
  smsPassword?: boolean;
}) {
  const record = useRecordContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [confirm, setConfirm] = useState<Action | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const [bySms, setBySms] = useState(false);
  if (!record) return null;
  const active = record.status === 'active';

  const run = async () => {
    const action = confirm;
    setConfirm(null);
    if (!action) return;
    const sms = action === 'reset-password' && smsPassword && bySms;
    setBySms(false);
    try {
      const { data } = await dataProvider.action<{
        temporary_password?: string | null;
        password_sent_to?: string | null;
      }>(resource, record.id, action, sms ? { send_by_sms: true } : undefined);
      if (sms) {
        notify(`The temporary password is on its way by SMS to ${data.password_sent_to ?? ''}.`, {
          type: 'success',
        });
      } else if (action === 'reset-password') setPassword(data.temporary_password ?? null);
      else
        notify(action === 'deactivate' ? texts.deactivated : texts.reactivated, {
          type: 'success',
        });
      refresh();
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    }
  };

  const verb = {
    'reset-password': 'Reset the password of',
    deactivate: 'Deactivate',
    reactivate: 'Reactivate',
  };
  return (
    <TopToolbar>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        {chips?.(record)}
        <Chip label={active ? 'Active' : 'Inactive'} color={active ? 'success' : 'default'} />
        {/* MUI's Button: react-admin's shows no label on a phone without an icon. */}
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
        title={confirm ? `${verb[confirm]} ${name(record)}?` : ''}
        content={
          confirm === 'reset-password' && smsPassword ? (
            <>
              <Typography gutterBottom>{texts.explain[confirm]}</Typography>
              <FormControlLabel
                control={<Checkbox checked={bySms} onChange={(e) => setBySms(e.target.checked)} />}
                label="Send it to the member's phone by SMS instead of showing it here"
              />
            </>
          ) : confirm ? (
            texts.explain[confirm]
          ) : (
            ''
          )
        }
        onConfirm={run}
        onClose={() => {
          setConfirm(null);
          setBySms(false);
        }}
      />
      <OneTimePassword
        who={name(record)}
        signIn={signIn(record)}
        password={password}
        onClose={() => setPassword(null)}
      />
    </TopToolbar>
  );
}
