import { useState } from 'react';
import { Create, SimpleForm, useRedirect } from 'react-admin';
import { OneTimePassword } from '../common/OneTimePassword';
import { MemberFields } from './MemberFields';

interface Created {
  id: number;
  first_name: string;
  last_name: string;
  tithe_number: string;
  email: string | null;
  temporary_password: string;
}

export default function MemberCreate() {
  const redirect = useRedirect();
  const [created, setCreated] = useState<Created | null>(null);
  return (
    <>
      <Create
        title="Add member"
        mutationOptions={{ onSuccess: (data: Created) => setCreated(data) }}
        redirect={false}
      >
        <SimpleForm>
          <MemberFields />
        </SimpleForm>
      </Create>
      <OneTimePassword
        who={created ? `${created.first_name} ${created.last_name}` : ''}
        signIn={
          created
            ? `tithe number ${created.tithe_number}${created.email ? ` or ${created.email}` : ''}`
            : ''
        }
        password={created?.temporary_password ?? null}
        onClose={() => {
          setCreated(null);
          redirect('list', 'members');
        }}
      />
    </>
  );
}
