import { Edit, SimpleForm } from 'react-admin';
import { StreamFields } from './StreamFields';

export default function StreamEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm>
        <StreamFields />
      </SimpleForm>
    </Edit>
  );
}
