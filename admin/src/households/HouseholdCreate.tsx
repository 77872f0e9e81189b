/*
 * Creates a household from the shared fields, starting with no members, and returns to the list
 * once saved.
 */
import { Create, SimpleForm } from 'react-admin';
import { HouseholdFields, householdBody } from './HouseholdFields';

export default function HouseholdCreate() {
  return (
    <Create title="New household" redirect="list" transform={householdBody}>
      <SimpleForm defaultValues={{ member_ids: [] }}>
        <HouseholdFields />
      </SimpleForm>
    </Create>
  );
}
