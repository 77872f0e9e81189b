/*
 * Creates a group from the shared fields, starting with kind 'group' and empty people lists, then
 * returns to the list.
 */
import { Create, SimpleForm } from 'react-admin';
import { GroupFields, groupBody } from './GroupFields';

export default function GroupCreate() {
  return (
    <Create title="New group" redirect="list" transform={groupBody}>
      <SimpleForm defaultValues={{ kind: 'group', member_ids: [], leader_ids: [] }}>
        <GroupFields />
      </SimpleForm>
    </Create>
  );
}
