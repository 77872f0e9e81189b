import { Box } from '@mui/material';
import { DateInput, email, maxLength, required, SelectInput, TextInput } from 'react-admin';
import { phoneNumber } from '../common/phone';

const choices = (names: string[]) => names.map((n) => ({ id: n, name: n }));
const phone = phoneNumber();

/** The member's details, the same on the add and edit forms. */
export function MemberFields() {
  const row = {
    display: 'grid',
    gap: 2,
    gridTemplateColumns: { xs: '1fr', md: 'repeat(3, 1fr)' },
    width: '100%',
  };
  return (
    <Box sx={{ width: '100%' }}>
      <Box sx={row}>
        <TextInput source="first_name" label="First name" validate={[required(), maxLength(200)]} />
        <TextInput source="middle_name" label="Middle name" validate={maxLength(200)} />
        <TextInput source="last_name" label="Last name" validate={[required(), maxLength(200)]} />
        <SelectInput source="gender" choices={choices(['Male', 'Female'])} emptyText="Not given" />
        <DateInput source="date_of_birth" label="Date of birth" />
        <SelectInput
          source="marital_status"
          label="Marital status"
          choices={choices(['Single', 'Married', 'Divorced', 'Widowed', 'Separated'])}
          emptyText="Not given"
        />
        <TextInput source="phone" validate={phone} />
        <TextInput source="whatsapp_number" label="WhatsApp number" validate={phone} />
        <TextInput source="email" label="E-mail" type="email" validate={email()} />
        <TextInput source="address" validate={maxLength(500)} />
        <TextInput source="city" />
        <TextInput source="digital_address" label="Digital address" />
        <TextInput source="occupation" />
        <TextInput source="employer" />
        <TextInput source="membership_status" label="Membership status" />
        <DateInput source="join_date" label="Join date" />
      </Box>
    </Box>
  );
}
