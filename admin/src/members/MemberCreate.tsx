import { useState } from 'react';
import { BooleanInput, Create, SimpleForm, useNotify, useRedirect } from 'react-admin';
import { OneTimePassword } from '../common/OneTimePassword';
import { MemberFields } from './MemberFields';

interface Created {
  id: number;
  first_name: string;
  last_name: string;
  tithe_number: string;
  email: string | null;
  temporary_password: string | null;
  password_sent_to?: string | null;
}

export default function MemberCreate() {
  const redirect = useRedirect();
  const notify = useNotify();
  const [created, setCreated] = useState<Created | null>(null);
  return (
    <>
      <Create
        title="Add member"
        mutationOptions={{
          onSuccess: (data: Created) => {
            if (data.temporary_password) return setCreated(data);
            notify(
              `Member added. The first password is on its way by SMS to ${data.password_sent_to ?? ''}.`,
              { type: 'success' },
            );
            redirect('list', 'members');
          },
        }}
        redirect={false}
      >
        <SimpleForm>
          <MemberFields />
          <BooleanInput
            source="send_password_by_sms"
            label="Send the first password to the member's phone by SMS instead of showing it"
            defaultValue={false}
          />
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
