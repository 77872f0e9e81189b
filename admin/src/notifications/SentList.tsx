import {
  CreateButton,
  Datagrid,
  DateField,
  FunctionField,
  List,
  SearchInput,
  TextField,
  TopToolbar,
} from 'react-admin';

interface Sent {
  id: number;
  title: string;
  message: string;
  audience: string;
  group_name: string | null;
  recipient_count: number;
  read_count: number;
}

export default function SentList() {
  return (
    <List
      title="Notifications sent"
      filters={[<SearchInput key="q" source="q" alwaysOn />]}
      sort={{ field: 'created_at', order: 'DESC' }}
      actions={
        <TopToolbar>
          <CreateButton label="Send a notification" />
        </TopToolbar>
      }
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <DateField source="created_at" label="Sent" showTime />
        <TextField source="title" />
        <TextField source="message" sortable={false} />
        <FunctionField<Sent>
          label="To"
          render={(r) =>
            r.audience === 'all'
              ? 'Every member'
              : r.audience === 'group'
                ? `Group: ${r.group_name ?? 'removed'}`
                : 'Chosen members'
          }
        />
        <FunctionField<Sent>
          label="Read"
          render={(r) => `${r.read_count ?? 0} of ${r.recipient_count}`}
        />
      </Datagrid>
    </List>
  );
}
