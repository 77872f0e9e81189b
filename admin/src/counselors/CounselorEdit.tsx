import { Edit, SimpleForm } from 'react-admin';
import { CounselorFields, counselorBody } from './CounselorFields';

export default function CounselorEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list" transform={counselorBody}>
      <SimpleForm>
        <CounselorFields />
      </SimpleForm>
    </Edit>
  );
}
