/*
 * Edits or removes a group with the shared fields and body builder; pessimistic mode waits for the
 * server's answer before leaving the form, so a refused save stays open.
 */
import { Edit, SimpleForm } from 'react-admin';
import { RemovableToolbar } from '../common/RemovableToolbar';
import { GroupFields, groupBody } from './GroupFields';

export default function GroupEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list" transform={groupBody}>
      <SimpleForm
        toolbar={
          <RemovableToolbar
            what="group"
            explain="Its members stay members of the church; only the group goes. This cannot be undone."
          />
        }
      >
        <GroupFields />
      </SimpleForm>
    </Edit>
  );
}
