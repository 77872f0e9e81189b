/*
 * Edits one campaign or project, and closes it. Edit loads the record and shares it through
 * context, from which the toolbar, the summary and the form each read it. Once the status is
 * 'closed', the close button and the save toolbar go away and the fields turn read-only.
 */
import LockIcon from '@mui/icons-material/Lock';
import { Box, Chip, Stack, Typography } from '@mui/material';
import {
  Edit,
  SimpleForm,
  TopToolbar,
  useNotify,
  useRecordContext,
  useResourceContext,
} from 'react-admin';
import { RecordActionButton } from '../common/RecordActionButton';
import { SaveOnlyToolbar } from '../common/SaveOnlyToolbar';
import { cedis } from '../common/format';
import { GoalFields } from './GoalFields';
import { GoalProgress } from './GoalProgress';
import { type Goal, goalBody, goalWords } from './words';

/**
 * Draws nothing until the record has loaded, as its status decides the chip and whether closing is
 * offered.
 */
function GoalActions() {
  const record = useRecordContext<Goal>();
  // The fallback agrees with goalWords, which also treats a missing resource as a campaign.
  const resource = useResourceContext() ?? 'campaigns';
  if (!record) return null;
  const words = goalWords(resource);
  const closed = record.status === 'closed';
  return (
    <TopToolbar>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        <Chip label={closed ? 'Closed' : 'Open'} color={closed ? 'default' : 'success'} />
        {!closed && (
          <RecordActionButton
            resource={resource}
            action="close"
            label={`Close ${words.one}`}
            color="error"
            icon={<LockIcon />}
            title={`Close ${record.name}?`}
            description={
              <Typography>
                Members can no longer give towards it; what it raised stays in the books and the
                reports.
              </Typography>
            }
            success={`The ${words.one} is closed.`}
          />
        )}
      </Stack>
    </TopToolbar>
  );
}

/**
 * The pledge part appears when the record carries pledge_count; a count of 0 is still written, as
 * "0 pledges", because the test is for undefined.
 */
function Summary() {
  const record = useRecordContext<Goal>();
  if (!record) return null;
  return (
    <Box sx={{ mb: 2, maxWidth: 480, width: '100%' }}>
      <GoalProgress goal={record} />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {record.gift_count} {record.gift_count === 1 ? 'gift' : 'gifts'}
        {record.pledge_count !== undefined &&
          ` · ${record.pledge_count} ${record.pledge_count === 1 ? 'pledge' : 'pledges'} of ${cedis(record.pledged)}`}
      </Typography>
    </Box>
  );
}

/**
 * Passing false as the toolbar removes it, so a closed record has no save button.
 */
function Form() {
  const record = useRecordContext<Goal>();
  const closed = record?.status === 'closed';
  return (
    <SimpleForm toolbar={closed ? false : <SaveOnlyToolbar />}>
      <Summary />
      <GoalFields readOnly={closed} />
    </SimpleForm>
  );
}

export default function GoalEdit() {
  const notify = useNotify();
  // With its own handler and no redirect, saving leaves the user on the page. Pessimistic mode
  // means this notice waits for the server's answer.
  const onSuccess = () => notify('Changes saved', { type: 'success' });
  return (
    <Edit
      actions={<GoalActions />}
      transform={goalBody}
      mutationMode="pessimistic"
      mutationOptions={{ onSuccess }}
    >
      <Form />
    </Edit>
  );
}
