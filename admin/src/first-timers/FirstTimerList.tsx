/*
 * Lists first-time visitors and tracks who still needs a call. It opens on those due for
 * follow-up, newest first, and passes each row to FollowUp, which shows either the finished call,
 * a status chip or the button that records a call. Narrow screens get a SimpleList with the
 * details joined in one line, wider ones a Datagrid, and both use the same FollowUp.
 */
import PhoneIcon from '@mui/icons-material/Phone';
import { Box, Chip, Typography, useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  SimpleList,
  TextField,
  TextInput,
  TopToolbar,
  usePermissions,
  useResourceDefinition,
} from 'react-admin';
import { RecordActionButton } from '../common/RecordActionButton';
import { ServerExportButton } from '../common/ServerExportButton';
import { choices } from '../common/format';
import { mayOpen, type Role } from '../roles';
import { NewRecordButton } from '../common/LabelledButtons';

/**
 * The three call fields describe a completed follow-up; the session title is the service the visit
 * was linked to, if one was chosen.
 */
interface FirstTimer {
  id: number;
  name: string;
  phone: string | null;
  heard_from: string | null;
  wants_follow_up: boolean;
  session_title: string | null;
  created_at: string;
  /**
   * A value here is what marks the visitor as called; null means no call has been recorded.
   */
  called_at: string | null;
  called_by_name: string | null;
  call_note: string | null;
}

/**
 * The values 'due' and 'done' are filter codes sent to the server, not fields of the row. 'due' is
 * also the list's default, so it must match filterDefaultValues.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Name, phone" />,
  <SelectInput
    key="follow_up"
    source="follow_up"
    label="Follow-up"
    alwaysOn
    choices={choices({ due: 'To call', done: 'Called' })}
  />,
];

/**
 * The checks run from settled to open. A recorded call wins even if wants_follow_up is false, so
 * its history stays visible; then comes a visitor who wants no call; then a user without access to
 * calls, who sees the state but gets no button.
 */
function FollowUp({ visitor }: { visitor: FirstTimer }) {
  const { permissions } = usePermissions<Role[]>();
  if (visitor.called_at) {
    return (
      <Typography variant="body2">
        Called by {visitor.called_by_name}, {new Date(visitor.called_at).toLocaleString()}
        {visitor.call_note ? ` — ${visitor.call_note}` : ''}
      </Typography>
    );
  }
  if (!visitor.wants_follow_up) return <Chip size="small" label="No call wanted" />;
  // Hiding the button depends on the user's roles through mayOpen, with 'first-timer-calls' as the
  // page key.
  if (!mayOpen(permissions, 'first-timer-calls')) return <Chip size="small" label="To call" />;
  // The dialog shows the phone number so the caller has it at hand, and the note may be left
  // empty.
  return (
    <RecordActionButton
      resource="first-timers"
      action="called"
      label="Mark called"
      icon={<PhoneIcon />}
      title={`Called ${visitor.name}?`}
      description={<Typography gutterBottom>{visitor.phone}</Typography>}
      success="Call recorded."
    >
      <TextInput source="note" label="What was said (optional)" multiline fullWidth />
    </RecordActionButton>
  );
}

export default function FirstTimerList() {
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  // The create button follows the resource definition: where no create page is registered for the
  // user, hasCreate is false and the button is left out.
  const { hasCreate } = useResourceDefinition();
  return (
    <List
      title="First-timers"
      filters={filters}
      filterDefaultValues={{ follow_up: 'due' }}
      sort={{ field: 'created_at', order: 'DESC' }}
      actions={
        <TopToolbar>
          {hasCreate && <NewRecordButton label="New first-timer" />}
          <ServerExportButton />
        </TopToolbar>
      }
      exporter={false}
    >
      {small ? (
        <SimpleList<FirstTimer>
          primaryText={(v) => v.name}
          secondaryText={(v) => (
            <Box component="span" sx={{ display: 'block' }}>
              {[v.phone, v.heard_from, v.session_title].filter(Boolean).join(' · ')}
              <Box component="span" sx={{ display: 'block', mt: 1 }}>
                <FollowUp visitor={v} />
              </Box>
            </Box>
          )}
          linkType={false}
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <TextField source="name" />
          <TextField source="phone" sortable={false} />
          <TextField source="heard_from" label="How they heard" sortable={false} />
          <TextField source="session_title" label="Service" sortable={false} />
          <DateField source="created_at" label="First visit" />
          <FunctionField<FirstTimer> label="Follow-up" render={(v) => <FollowUp visitor={v} />} />
        </Datagrid>
      )}
    </List>
  );
}
