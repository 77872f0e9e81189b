import { Chip, useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  NumberField,
  SearchInput,
  SelectInput,
  SimpleList,
  TextField,
  TopToolbar,
} from 'react-admin';
import { choices } from '../common/format';
import { OpenRecordButton } from '../common/OpenRecordButton';
import { NewRecordButton } from '../common/LabelledButtons';

interface EventRecord {
  id: number;
  title: string;
  start_at: string;
  status: string;
  capacity: number | null;
  registered_count: number;
}

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Title, place, category" />,
  <SelectInput
    key="when"
    source="when"
    alwaysOn
    choices={choices({ upcoming: 'Coming', past: 'Past' })}
  />,
  <SelectInput
    key="status"
    source="status"
    choices={choices({ published: 'Published', cancelled: 'Cancelled' })}
  />,
];

export default function EventList() {
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List
      filters={filters}
      filterDefaultValues={{ when: 'upcoming' }}
      sort={{ field: 'start_at', order: 'ASC' }}
      actions={
        <TopToolbar>
          <NewRecordButton label="New event" />
        </TopToolbar>
      }
      exporter={false}
    >
      {small ? (
        <SimpleList<EventRecord>
          primaryText={(r) => r.title}
          secondaryText={(r) => new Date(r.start_at).toLocaleString()}
          tertiaryText={(r) => `${r.registered_count}${r.capacity ? `/${r.capacity}` : ''}`}
          linkType="edit"
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick="edit">
          <TextField source="title" />
          <DateField source="start_at" label="Starts" showTime />
          <TextField source="location" sortable={false} />
          <TextField source="category" sortable={false} />
          <NumberField source="registered_count" label="Registered" sortable={false} />
          <NumberField source="capacity" sortable={false} />
          <FunctionField<EventRecord>
            label="Status"
            sortBy="status"
            render={(r) => (
              <Chip
                size="small"
                label={r.status === 'cancelled' ? 'Cancelled' : 'Published'}
                color={r.status === 'cancelled' ? 'default' : 'success'}
              />
            )}
          />
          <OpenRecordButton label="Open" name={(r) => r.title} />
        </Datagrid>
      )}
    </List>
  );
}
