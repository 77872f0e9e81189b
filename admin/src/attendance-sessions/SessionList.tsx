import { useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  DateField,
  List,
  NumberField,
  SearchInput,
  SimpleList,
  TextField,
  TopToolbar,
  useResourceDefinition,
} from 'react-admin';
import { OpenRecordButton } from '../common/OpenRecordButton';
import { NewRecordButton } from '../common/LabelledButtons';

export default function SessionList() {
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  // Pastors read the registers; only those who keep them open sessions.
  const { hasCreate } = useResourceDefinition();
  return (
    <List
      title="Attendance sessions"
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Title or code" />]}
      sort={{ field: 'session_date', order: 'DESC' }}
      actions={<TopToolbar>{hasCreate && <NewRecordButton label="New session" />}</TopToolbar>}
      exporter={false}
    >
      {small ? (
        <SimpleList
          primaryText={(r) => r.title}
          secondaryText={(r) => `${r.session_date} · ${r.code}`}
          tertiaryText={(r) => `${r.check_in_count} in`}
          linkType="show"
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick="show">
          <DateField source="session_date" label="Date" />
          <TextField source="title" />
          <TextField source="code" label="Typed code" sortable={false} />
          <NumberField source="check_in_count" label="Checked in" sortable={false} />
          <OpenRecordButton label="Open" name={(r) => r.title} show />
        </Datagrid>
      )}
    </List>
  );
}
