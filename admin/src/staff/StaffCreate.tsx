import { useState } from 'react';
import {
  CheckboxGroupInput,
  Create,
  email,
  required,
  SimpleForm,
  TextInput,
  useRedirect,
} from 'react-admin';
import { OneTimePassword } from '../common/OneTimePassword';
import { ROLE_LABELS, ROLES } from '../roles';

export const roleChoices = ROLES.map((r) => ({ id: r, name: ROLE_LABELS[r] }));

interface Created {
  id: number;
  name: string;
  email: string;
  temporary_password: string;
}

export default function StaffCreate() {
  const redirect = useRedirect();
  const [created, setCreated] = useState<Created | null>(null);
  return (
    <>
      <Create
        title="Invite staff member"
        redirect={false}
        mutationOptions={{ onSuccess: (data: Created) => setCreated(data) }}
      >
        <SimpleForm>
          <TextInput source="name" validate={required()} />
          <TextInput source="email" label="E-mail" type="email" validate={[required(), email()]} />
          <CheckboxGroupInput
            source="roles"
            choices={roleChoices}
            validate={required('Choose at least one role')}
          />
        </SimpleForm>
      </Create>
      <OneTimePassword
        who={created?.name ?? ''}
        signIn={created?.email ?? ''}
        password={created?.temporary_password ?? null}
        onClose={() => {
          setCreated(null);
          redirect('list', 'staff');
        }}
      />
    </>
  );
}
