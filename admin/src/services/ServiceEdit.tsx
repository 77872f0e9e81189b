import { Edit, SimpleForm } from 'react-admin';
import { ServiceFields } from './ServiceFields';
import { SaveOnlyToolbar } from '../common/SaveOnlyToolbar';

export default function ServiceEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        <ServiceFields />
      </SimpleForm>
    </Edit>
  );
}
