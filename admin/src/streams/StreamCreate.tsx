import { Create, SimpleForm } from 'react-admin';
import { StreamFields } from './StreamFields';

export default function StreamCreate() {
  return (
    <Create title="New stream" redirect="list">
      <SimpleForm defaultValues={{ platform: 'youtube', is_live: false, sort_order: 0 }}>
        <StreamFields />
      </SimpleForm>
    </Create>
  );
}
