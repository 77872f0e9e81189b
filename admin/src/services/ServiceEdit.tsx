import { Edit, SimpleForm } from 'react-admin';
import { ServiceFields } from './ServiceFields';
import { RemovableToolbar } from '../common/RemovableToolbar';

export default function ServiceEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={<RemovableToolbar what="weekly service" />}>
        <ServiceFields />
      </SimpleForm>
    </Edit>
  );
}
