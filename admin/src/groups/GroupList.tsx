/*
 * Lists departments and groups by name, with their leaders and member counts. One permission check
 * decides the whole mode of the page: users who keep groups get a create button and rows that open
 * the edit form, while others get rows that open the read-only page.
 */
import { type Theme, useMediaQuery } from '@mui/material';
import {
  CreateButton,
  Datagrid,
  FunctionField,
  List,
  NumberField,
  SearchInput,
  SelectInput,
  SimpleList,
  TextField,
  TopToolbar,
  usePermissions,
} from 'react-admin';
import { choices } from '../common/format';
import { OpenRecordButton } from '../common/OpenRecordButton';
import { mayOpen, type Role } from '../roles';
import { GROUP_KINDS } from './GroupFields';

/**
 * The list row holds leader names and a count rather than the members themselves.
 */
interface GroupRecord {
  id: number;
  name: string;
  /**
   * Tied to the keys of GROUP_KINDS, so looking up a label needs no fallback as far as the types
   * go.
   */
  kind: keyof typeof GROUP_KINDS;
  member_count: number;
  leaders: string[];
}

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Name or description" />,
  <SelectInput key="kind" source="kind" alwaysOn choices={choices(GROUP_KINDS)} />,
];

/**
 * An empty array gives "None yet"; two names are joined with a comma, as in "Ama, Kofi".
 */
const leadersText = (r: GroupRecord) => (r.leaders.length > 0 ? r.leaders.join(', ') : 'None yet');

/** Departments and groups; the office keeps them, pastors read them. */
export default function GroupList() {
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  const { permissions } = usePermissions<Role[]>();
  // Access to 'members-import' stands for the right to keep groups, so changing who may open that
  // page also changes who sees the create button and edit links here.
  const keeps = mayOpen(permissions, 'members-import');
  // The count takes a plural "s" except at exactly one: 1 gives "1 member", 0 gives "0 members".
  // OpenRecordButton is shown only to those who cannot edit.
  return (
    <List
      filters={filters}
      sort={{ field: 'name', order: 'ASC' }}
      actions={<TopToolbar>{keeps && <CreateButton label="New group" />}</TopToolbar>}
      exporter={false}
    >
      {small ? (
        <SimpleList<GroupRecord>
          primaryText={(r) => r.name}
          secondaryText={(r) => `Leaders: ${leadersText(r)}`}
          tertiaryText={(r) =>
            `${GROUP_KINDS[r.kind]} · ${r.member_count} member${r.member_count === 1 ? '' : 's'}`
          }
          linkType={keeps ? 'edit' : 'show'}
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick={keeps ? 'edit' : 'show'}>
          <TextField source="name" />
          <FunctionField<GroupRecord>
            source="kind"
            label="Kind"
            render={(r) => GROUP_KINDS[r.kind]}
          />
          <FunctionField<GroupRecord> label="Leaders" render={leadersText} />
          <NumberField source="member_count" label="Members" sortable={false} />
          <OpenRecordButton label="Open" name={(r) => r.name} show={!keeps} />
        </Datagrid>
      )}
    </List>
  );
}
