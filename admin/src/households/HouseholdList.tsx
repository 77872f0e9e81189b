/*
 * Shows the households sorted by name, as stacked rows on screens below the md breakpoint and as a
 * table from md up. Both layouts draw the address and the members through the same two helpers,
 * and a single permission decides whether rows can be opened and whether a new household can be
 * created.
 */
import { type Theme, useMediaQuery } from '@mui/material';
import {
  CreateButton,
  Datagrid,
  FunctionField,
  List,
  SearchInput,
  SimpleList,
  TextField,
  TopToolbar,
  usePermissions,
} from 'react-admin';
import { OpenRecordButton } from '../common/OpenRecordButton';
import { mayOpen, type Role } from '../roles';

interface HouseholdRecord {
  id: number;
  name: string;
  address: string | null;
  city: string | null;
  member_names: string[];
}

/**
 * Null and empty parts are dropped before joining: a null address with the city "Kumasi" gives
 * "Kumasi" with no stray comma, and with both missing the empty string falls through to the fixed
 * text.
 */
const place = (r: HouseholdRecord) =>
  [r.address, r.city].filter(Boolean).join(', ') || 'No address';
const people = (r: HouseholdRecord) => r.member_names.join(', ') || 'No members yet';

/** Families of the church, each with the one address its members share. */
export default function HouseholdList() {
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  const { permissions } = usePermissions<Role[]>();
  // Households have no key of their own here: the one that governs the member import also governs
  // creating and opening them.
  const keeps = mayOpen(permissions, 'members-import');
  return (
    <List
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Name or address" />]}
      sort={{ field: 'name', order: 'ASC' }}
      actions={<TopToolbar>{keeps && <CreateButton label="New household" />}</TopToolbar>}
      exporter={false}
    >
      {small ? (
        <SimpleList<HouseholdRecord>
          primaryText={(r) => r.name}
          secondaryText={place}
          tertiaryText={people}
          linkType={keeps ? 'edit' : false}
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick={keeps ? 'edit' : false}>
          <TextField source="name" />
          <FunctionField<HouseholdRecord> label="Address" render={place} />
          <FunctionField<HouseholdRecord> label="Members" render={people} />
          {keeps && <OpenRecordButton label="Open" name={(r) => r.name} />}
        </Datagrid>
      )}
    </List>
  );
}
