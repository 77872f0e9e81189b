import { Chip } from '@mui/material';
import { Edit, SimpleForm } from 'react-admin';
import { AccountActions } from '../common/AccountActions';
import { SaveOnlyToolbar } from '../common/SaveOnlyToolbar';
import { MemberFields } from './MemberFields';
import { MemberPeople } from './MemberPeople';

const texts = {
  explain: {
    'reset-password':
      'A new temporary password is made and shown once. The member is signed out on every phone.',
    deactivate:
      'The member can no longer sign in and is signed out on every phone. Their records are kept.',
    reactivate: 'The member can sign in again.',
  },
  deactivated: 'Member deactivated.',
  reactivated: 'Member reactivated.',
};

// The list's rows carry only the columns it shows, and react-admin keeps each of them as the
// record an edit form opens with. Under a key of its own the form waits for the whole record
// instead of opening on a partial one.
const WHOLE_RECORD = { whole: true };

export default function MemberEdit() {
  return (
    <Edit
      queryOptions={{ meta: WHOLE_RECORD }}
      mutationOptions={{ meta: WHOLE_RECORD }}
      mutationMode="pessimistic"
      actions={
        <AccountActions
          resource="members"
          smsPassword
          texts={texts}
          name={(r) => `${r.first_name} ${r.last_name}`}
          signIn={(r) => `tithe number ${r.tithe_number}${r.email ? ` or ${r.email}` : ''}`}
          chips={(r) => <Chip label={`Tithe number ${r.tithe_number}`} />}
        />
      }
    >
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        <MemberPeople />
        <MemberFields />
      </SimpleForm>
    </Edit>
  );
}
