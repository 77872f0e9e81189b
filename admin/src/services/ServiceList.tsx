import { useMediaQuery, type Theme } from '@mui/material';
import { Datagrid, List, SearchInput, SimpleList, TextField, TopToolbar } from 'react-admin';
import { OpenRecordButton } from '../common/OpenRecordButton';
import { NewRecordButton } from '../common/LabelledButtons';

export default function ServiceList() {
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List
      title="Weekly services"
      filters={[<SearchInput key="q" source="q" alwaysOn />]}
      sort={{ field: 'sort_order', order: 'ASC' }}
      actions={
        <TopToolbar>
          <NewRecordButton label="New service" />
        </TopToolbar>
      }
      exporter={false}
    >
      {small ? (
        <SimpleList
          primaryText={(r) => r.name}
          secondaryText={(r) => `${r.day} · ${r.time}`}
          linkType="edit"
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick="edit">
          <TextField source="name" />
          <TextField source="day" />
          <TextField source="time" sortable={false} />
          <TextField source="location" sortable={false} />
          <TextField source="type" sortable={false} />
          <OpenRecordButton label="Open" name={(r) => r.name} />
        </Datagrid>
      )}
    </List>
  );
}
