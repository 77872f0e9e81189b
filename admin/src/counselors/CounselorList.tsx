import { Datagrid, List, SearchInput, TextField, TopToolbar } from 'react-admin';
import { OpenRecordButton } from '../common/OpenRecordButton';
import { NewRecordButton } from '../common/LabelledButtons';

export default function CounselorList() {
  return (
    <List
      filters={[<SearchInput key="q" source="q" alwaysOn />]}
      sort={{ field: 'name', order: 'ASC' }}
      actions={
        <TopToolbar>
          <NewRecordButton label="New counselor" />
        </TopToolbar>
      }
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick="edit">
        <TextField source="name" />
        <TextField source="title" sortable={false} />
        <TextField source="status" />
        <OpenRecordButton label="Open" name={(r) => r.name} />
      </Datagrid>
    </List>
  );
}
