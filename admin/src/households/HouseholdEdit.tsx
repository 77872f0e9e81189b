/*
 * Edits or removes a household with the shared fields and body builder; pessimistic mode waits for
 * the server to accept a change before the page returns to the list.
 */
import { Edit, SimpleForm } from 'react-admin';
import { RemovableToolbar } from '../common/RemovableToolbar';
import { HouseholdFields, householdBody } from './HouseholdFields';

export default function HouseholdEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list" transform={householdBody}>
      <SimpleForm
        toolbar={
          <RemovableToolbar
            what="household"
            explain="Its members stay members of the church, without the household's address. This cannot be undone."
          />
        }
      >
        <HouseholdFields />
      </SimpleForm>
    </Edit>
  );
}
