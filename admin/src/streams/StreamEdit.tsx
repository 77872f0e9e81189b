import { Edit, SimpleForm } from 'react-admin';
import { StreamFields } from './StreamFields';
import { RemovableToolbar } from '../common/RemovableToolbar';

export default function StreamEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={<RemovableToolbar what="stream" />}>
        <StreamFields />
      </SimpleForm>
    </Edit>
  );
}
