import { Edit, SimpleForm } from 'react-admin';
import { ServiceFields } from './ServiceFields';

export default function ServiceEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm>
        <ServiceFields />
      </SimpleForm>
    </Edit>
  );
}
