import { Edit, SimpleForm } from 'react-admin';
import { StreamFields } from './StreamFields';
import { SaveOnlyToolbar } from '../common/SaveOnlyToolbar';

export default function StreamEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        <StreamFields />
      </SimpleForm>
    </Edit>
  );
}
