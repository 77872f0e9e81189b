/*
 * Lists the text messages written so far, newest first, as a log to read: no row opens, and there
 * are no bulk actions or export. Two tables translate the server's kind and state codes into
 * wording, and both the filters and the cells draw on them, so an option reads the same as the
 * rows it selects.
 */
import { Chip } from '@mui/material';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  TextField,
} from 'react-admin';

interface Message {
  id: number;
  kind: string;
  recipient: string;
  /**
   * For a message of kind password the table shows a placeholder instead of this.
   */
  text: string;
  state: string;
  attempts: number;
  /**
   * Null shows as a dash; a 0 would still show as 0, since the cell tests with ??.
   */
  segments: number | null;
  last_error: string | null;
  first_name: string;
  last_name: string;
}

const KINDS: Record<string, string> = {
  receipt: 'Receipt',
  notice: 'Notice',
  password: 'Temporary password',
  reminder: 'Payday reminder',
};

const STATES: Record<
  string,
  { label: string; color: 'default' | 'success' | 'error' | 'warning' | 'info' }
> = {
  pending: { label: 'Waiting to go', color: 'info' },
  sent: { label: 'Sent', color: 'default' },
  delivered: { label: 'Delivered', color: 'success' },
  undelivered: { label: 'Not delivered', color: 'error' },
  failed: { label: 'Failed', color: 'error' },
  uncertain: { label: 'Unknown: check with the member', color: 'warning' },
  skipped: { label: 'Skipped: SMS turned off', color: 'default' },
};

/**
 * Turns either table into select options, in the order its keys are written: KINDS starts with id
 * 'receipt' and name 'Receipt', STATES with id 'pending' and name 'Waiting to go'.
 */
const choices = (table: Record<string, string | { label: string }>) =>
  Object.entries(table).map(([id, v]) => ({ id, name: typeof v === 'string' ? v : v.label }));

export default function MessageList() {
  return (
    <List
      title="SMS sent"
      filters={[
        <SearchInput key="q" source="q" alwaysOn />,
        <SelectInput key="state" source="state" label="State" choices={choices(STATES)} />,
        <SelectInput key="kind" source="kind" label="Kind" choices={choices(KINDS)} />,
      ]}
      sort={{ field: 'created_at', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <DateField source="created_at" label="Written" showTime />
        <FunctionField<Message> label="Member" render={(r) => `${r.first_name} ${r.last_name}`} />
        <TextField source="recipient" label="Number" sortable={false} />
        <FunctionField<Message> label="Kind" render={(r) => KINDS[r.kind] ?? r.kind} />
        <FunctionField<Message>
          label="Text"
          render={(r) => (r.kind === 'password' ? '(not shown)' : r.text)}
        />
        <FunctionField<Message>
          label="State"
          sortBy="state"
          render={(r) => {
            // A state missing from the table still gets a chip, in the default colour and labelled
            // with its raw code; without the fallback s.label would throw.
            const s = STATES[r.state] ?? { label: r.state, color: 'default' as const };
            return <Chip size="small" label={s.label} color={s.color} title={r.last_error ?? ''} />;
          }}
        />
        <FunctionField<Message> label="Parts" render={(r) => r.segments ?? '—'} />
      </Datagrid>
    </List>
  );
}
