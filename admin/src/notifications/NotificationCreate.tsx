import SendIcon from '@mui/icons-material/Send';
import { Typography } from '@mui/material';
import {
  AutocompleteInput,
  BooleanInput,
  Create,
  ReferenceInput,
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

/** One department or group: the notification reaches its active members only. */
function GroupPicker() {
  return (
    <ReferenceInput
      source="group_id"
      reference="groups"
      perPage={50}
      sort={{ field: 'name', order: 'ASC' }}
    >
      <AutocompleteInput
        label="Group"
        optionText={(g: { name?: string; member_count?: number }) =>
          g ? `${g.name ?? ''} (${g.member_count ?? 0} members)` : ''
        }
        filterToQuery={(q: string) => ({ q })}
        validate={(v: unknown) => (v ? undefined : 'Choose the group.')}
        fullWidth
      />
    </ReferenceInput>
  );
}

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
            { id: 'group', name: 'To a group' },
          ]}
        />
        <FormDataConsumer>
          {({ formData }) =>
            formData.audience === 'members' ? (
              <MembersPicker source="member_ids" />
            ) : formData.audience === 'group' ? (
              <GroupPicker />
            ) : null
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
