import { Chip, Stack, useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  DateField,
  FilterButton,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  SimpleList,
  TextField,
  TopToolbar,
} from 'react-admin';
import { ROLE_LABELS, ROLES, type Role } from '../roles';
import { OpenRecordButton } from '../common/OpenRecordButton';
import { NewRecordButton } from '../common/LabelledButtons';

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Name or e-mail" />,
  <SelectInput
    key="role"
    source="role"
    choices={ROLES.map((r) => ({ id: r, name: ROLE_LABELS[r] }))}
  />,
  <SelectInput
    key="status"
    source="status"
    choices={[
      { id: 'active', name: 'Active' },
      { id: 'inactive', name: 'Inactive' },
    ]}
  />,
];

export function RoleChips({ roles }: { roles: Role[] }) {
  return (
    <Stack direction="row" spacing={0.5} sx={{ flexWrap: 'wrap' }}>
      {roles.map((r) => (
        <Chip key={r} size="small" label={ROLE_LABELS[r]} />
      ))}
    </Stack>
  );
}

export default function StaffList() {
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List
      title="Staff accounts"
      filters={filters}
      sort={{ field: 'name', order: 'ASC' }}
      exporter={false}
      actions={
        <TopToolbar>
          <FilterButton />
          <NewRecordButton label="Invite staff member" />
        </TopToolbar>
      }
    >
      {small ? (
        <SimpleList
          primaryText={(r) => r.name}
          secondaryText={(r) => r.email}
          tertiaryText={(r) => (r.roles as Role[]).map((x) => ROLE_LABELS[x]).join(', ')}
          linkType="edit"
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <TextField source="name" />
          <TextField source="email" label="E-mail" />
          <FunctionField label="Roles" render={(r) => <RoleChips roles={r.roles} />} />
          <TextField source="status" />
          <DateField source="created_at" label="Added" />
          <OpenRecordButton label="Open" name={(r) => r.name} />
        </Datagrid>
      )}
    </List>
  );
}
