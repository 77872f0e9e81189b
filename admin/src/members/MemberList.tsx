import { useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  DateField,
  FilterButton,
  List,
  SearchInput,
  SelectInput,
  SimpleList,
  TextField,
  TopToolbar,
  usePermissions,
} from 'react-admin';
import { ServerExportButton } from '../common/ServerExportButton';
import { mayOpen, type Role } from '../roles';
import { OpenRecordButton } from '../common/OpenRecordButton';
import { CountedPagination } from '../common/CountedPagination';
import { NewRecordButton } from '../common/LabelledButtons';

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Name, tithe number, e-mail, phone" />,
  <SelectInput
    key="status"
    source="status"
    choices={[
      { id: 'active', name: 'Active' },
      { id: 'inactive', name: 'Inactive' },
    ]}
  />,
];

function Actions() {
  const { permissions } = usePermissions<Role[]>();
  return (
    <TopToolbar>
      <FilterButton />
      {mayOpen(permissions, 'members-import') && <NewRecordButton label="Add member" />}
      <ServerExportButton />
    </TopToolbar>
  );
}

export default function MemberList() {
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  const { permissions } = usePermissions<Role[]>();
  const rowClick = mayOpen(permissions, 'members-import') ? 'edit' : false;
  return (
    <List
      filters={filters}
      filterDefaultValues={{ status: 'active' }}
      sort={{ field: 'tithe_number', order: 'ASC' }}
      actions={<Actions />}
      exporter={false}
      pagination={<CountedPagination />}
    >
      {small ? (
        <SimpleList
          primaryText={(r) => `${r.first_name} ${r.last_name}`}
          secondaryText={(r) => r.tithe_number}
          tertiaryText={(r) => r.phone ?? r.email ?? ''}
          linkType={rowClick}
        />
      ) : (
        <Datagrid rowClick={rowClick} bulkActionButtons={false}>
          <TextField source="tithe_number" label="Tithe number" />
          <TextField source="first_name" label="First name" />
          <TextField source="last_name" label="Last name" />
          <TextField source="phone" sortable={false} />
          <TextField source="email" label="E-mail" />
          <DateField source="join_date" label="Joined" />
          <TextField source="status" />
          {rowClick && (
            <OpenRecordButton label="Open" name={(r) => `${r.first_name} ${r.last_name}`} />
          )}
        </Datagrid>
      )}
    </List>
  );
}
