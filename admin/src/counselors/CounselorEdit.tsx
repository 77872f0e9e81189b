import { Edit, SimpleForm } from 'react-admin';
import { CounselorFields, counselorBody } from './CounselorFields';
import { SaveOnlyToolbar } from '../common/SaveOnlyToolbar';

export default function CounselorEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list" transform={counselorBody}>
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        <CounselorFields />
      </SimpleForm>
    </Edit>
  );
}
