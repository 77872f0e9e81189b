/*
 * Edits the one SMS settings record: which gateway sends and under what name. Edit loads it under
 * the fixed id church and shares it through the record context, from which State and GatewayInput
 * read the fields that are not form inputs. On save, transform cuts the data down to provider and
 * sender_id, and the success note waits for the server's answer because the mutation is
 * pessimistic.
 */
import { Alert, Typography } from '@mui/material';
import {
  Edit,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextInput,
  Toolbar,
  useNotify,
  useRecordContext,
} from 'react-admin';

interface SmsSettings {
  id: string;
  /**
   * Null means no gateway; the select carries it as 'none'.
   */
  provider: string | null;
  sender_id: string | null;
  available_providers: { name: string | null; label: string }[];
  price_pesewas: number;
  sending: boolean;
}

/**
 * One letter plus 2 to 10 more characters makes the 3 to 11 of the message: 'Grace 1' passes,
 * '1Grace' and 'GC' fail.
 */
const SENDER_ID = /^[A-Za-z][A-Za-z0-9 ]{2,10}$/;
/**
 * Returns undefined for a valid value, as react-admin expects; an empty field is valid too.
 */
const senderId = (value: string | null | undefined) =>
  !value || SENDER_ID.test(value.trim())
    ? undefined
    : '3 to 11 letters, digits or spaces, starting with a letter';

function GatewayInput() {
  const record = useRecordContext<SmsSettings>();
  // Empty until the record is there. The id 'none' stands for a null name, and format and parse
  // turn it back and forth, so the form holds null while the select has an option to match.
  const choices = (record?.available_providers ?? []).map((p) => ({
    id: p.name ?? 'none',
    name: p.label,
  }));
  return (
    <SelectInput
      source="provider"
      label="SMS gateway"
      choices={choices}
      format={(v: string | null) => v ?? 'none'}
      parse={(v: string) => (v === 'none' ? null : v)}
      helperText="Only gateways whose credentials are set on the server are offered. Credentials are never shown here."
      sx={{ minWidth: { sm: 360 }, maxWidth: '100%' }}
    />
  );
}

function State() {
  // Reads the saved record, not the form's values, so the banner changes only after a save.
  const record = useRecordContext<SmsSettings>();
  if (!record) return null;
  return (
    <>
      <Alert severity={record.sending ? 'success' : 'info'} sx={{ mb: 2 }}>
        {record.sending
          ? `Receipts, notices sent by SMS, temporary passwords and payday reminders go from "${record.sender_id}".`
          : 'No SMS is sent: members find everything in the app only.'}
      </Alert>
      <Typography variant="body2" sx={{ mt: 1 }}>
        One SMS part costs {record.price_pesewas} pesewas. Notices and reminders wait for the end of
        the quiet hours; receipts and temporary passwords go at once.
      </Typography>
    </>
  );
}

export default function SmsSettingsPage() {
  const notify = useNotify();
  return (
    <Edit
      resource="sms-settings"
      id="church"
      title="SMS"
      redirect={false}
      mutationMode="pessimistic"
      mutationOptions={{ onSuccess: () => notify('SMS settings saved.', { type: 'success' }) }}
      transform={(data: SmsSettings) => ({ provider: data.provider, sender_id: data.sender_id })}
    >
      <SimpleForm
        toolbar={
          <Toolbar>
            <SaveButton />
          </Toolbar>
        }
      >
        <State />
        <GatewayInput />
        <TextInput
          source="sender_id"
          label="Sender id"
          validate={senderId}
          helperText="As registered with the gateway: what members see as the sender."
          sx={{ minWidth: { sm: 360 }, maxWidth: '100%' }}
        />
      </SimpleForm>
    </Edit>
  );
}
