import SendIcon from '@mui/icons-material/Send';
import { Typography } from '@mui/material';
import {
  BooleanInput,
  Create,
  FormDataConsumer,
  RadioButtonGroupInput,
  SaveButton,
  SimpleForm,
  TextInput,
  Toolbar,
  maxLength,
  required,
} from 'react-admin';
import { MembersPicker } from '../common/MemberPicker';
import { SmsEstimate } from '../sms/SmsEstimate';

export default function NotificationCreate() {
  return (
    <Create title="Send a notification" redirect="list">
      <SimpleForm
        defaultValues={{ audience: 'all', by_sms: false }}
        toolbar={
          <Toolbar>
            <SaveButton label="Send" icon={<SendIcon />} />
          </Toolbar>
        }
      >
        <Typography color="text.secondary" gutterBottom>
          Members find it in the app’s notifications list. It cannot be taken back once sent.
        </Typography>
        <TextInput source="title" validate={[required(), maxLength(150)]} fullWidth />
        <TextInput
          source="message"
          validate={[required(), maxLength(2000)]}
          multiline
          minRows={3}
          fullWidth
        />
        <RadioButtonGroupInput
          source="audience"
          label="Send to"
          choices={[
            { id: 'all', name: 'Every member' },
            { id: 'members', name: 'Chosen members' },
          ]}
        />
        <FormDataConsumer>
          {({ formData }) =>
            formData.audience === 'members' ? <MembersPicker source="member_ids" /> : null
          }
        </FormDataConsumer>
        <BooleanInput
          source="by_sms"
          label="Also send by SMS"
          helperText="To members with a phone who have not turned SMS off; the cost is shown before you send."
        />
        <SmsEstimate />
      </SimpleForm>
    </Create>
  );
}
