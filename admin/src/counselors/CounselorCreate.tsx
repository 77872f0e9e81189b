import { Create, SimpleForm } from 'react-admin';
import { CounselorFields, counselorBody } from './CounselorFields';

export default function CounselorCreate() {
  return (
    <Create title="New counselor" redirect="list" transform={counselorBody}>
      <SimpleForm defaultValues={{ status: 'active' }}>
        <CounselorFields />
      </SimpleForm>
    </Create>
  );
}
