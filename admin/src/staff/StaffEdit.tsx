import { CheckboxGroupInput, Edit, required, SimpleForm, TextInput } from 'react-admin';
import { AccountActions } from '../common/AccountActions';
import { SaveOnlyToolbar } from '../common/SaveOnlyToolbar';
import { roleChoices } from './StaffCreate';

const texts = {
  explain: {
    'reset-password':
      'A temporary password is made and shown once; they are signed out everywhere.',
    deactivate: 'They are signed out at once and can no longer sign in.',
    reactivate: 'They can sign in again.',
  },
  deactivated: 'Account deactivated.',
  reactivated: 'Account reactivated.',
};

export default function StaffEdit() {
  return (
    <Edit
      mutationMode="pessimistic"
      actions={
        <AccountActions
          resource="staff"
          texts={texts}
          name={(r) => r.name}
          signIn={(r) => r.email}
        />
      }
    >
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        <TextInput source="name" validate={required()} />
        <TextInput
          source="email"
          label="E-mail"
          disabled
          helperText="An account keeps its e-mail; invite a new one instead."
        />
        <CheckboxGroupInput
          source="roles"
          choices={roleChoices}
          validate={required('Choose at least one role')}
        />
      </SimpleForm>
    </Edit>
  );
}
