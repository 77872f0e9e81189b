import { Create, SimpleForm } from 'react-admin';
import { ServiceFields } from './ServiceFields';

export default function ServiceCreate() {
  return (
    <Create title="New weekly service" redirect="list">
      <SimpleForm defaultValues={{ sort_order: 0 }}>
        <ServiceFields />
      </SimpleForm>
    </Create>
  );
}
