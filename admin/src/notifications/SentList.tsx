import { type Theme, useMediaQuery } from '@mui/material';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  SearchInput,
  SimpleList,
  TextField,
  TopToolbar,
} from 'react-admin';
import { NewRecordButton } from '../common/LabelledButtons';

interface Sent {
  id: number;
  title: string;
  message: string;
  audience: string;
  group_name: string | null;
  recipient_count: number;
  read_count: number;
  created_at: string;
}

const audienceText = (r: Sent) =>
  r.audience === 'all'
    ? 'Every member'
    : r.audience === 'group'
      ? `Group: ${r.group_name ?? 'removed'}`
      : 'Chosen members';
const readText = (r: Sent) => `${r.read_count ?? 0} of ${r.recipient_count}`;

export default function SentList() {
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List
      title="Notifications sent"
      filters={[<SearchInput key="q" source="q" alwaysOn />]}
      sort={{ field: 'created_at', order: 'DESC' }}
      actions={
        <TopToolbar>
          <NewRecordButton label="Send a notification" />
        </TopToolbar>
      }
      exporter={false}
    >
      {small ? (
        <SimpleList<Sent>
          primaryText={(r) => r.title}
          secondaryText={(r) => `${audienceText(r)} · read ${readText(r)}`}
          tertiaryText={(r) => new Date(r.created_at).toLocaleDateString()}
          linkType={false}
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <DateField source="created_at" label="Sent" showTime />
          <TextField source="title" />
          <TextField source="message" sortable={false} />
          <FunctionField<Sent> label="To" render={audienceText} />
          <FunctionField<Sent> label="Read" render={readText} />
        </Datagrid>
      )}
    </List>
  );
}
