import { Switch, useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  SimpleList,
  TextField,
  TopToolbar,
  useNotify,
  useUpdate,
} from 'react-admin';
import { OpenRecordButton } from '../common/OpenRecordButton';
import { NewRecordButton } from '../common/LabelledButtons';

interface Stream {
  id: number;
  title: string;
  platform: string;
  url: string;
  is_live: boolean;
}

/** Live or not, switched from the list: what the member app's live banner counts. */
function LiveSwitch({ stream }: { stream: Stream }) {
  const [update, { isPending }] = useUpdate();
  const notify = useNotify();
  return (
    <Switch
      checked={stream.is_live}
      disabled={isPending}
      onClick={(e) => e.stopPropagation()}
      onChange={(_, checked) =>
        update(
          'streams',
          { id: stream.id, data: { is_live: checked }, previousData: stream },
          {
            mutationMode: 'pessimistic',
            onSuccess: () =>
              notify(checked ? `${stream.title} is live.` : `${stream.title} is no longer live.`),
            onError: (e) => notify((e as Error).message, { type: 'error' }),
          },
        )
      }
      slotProps={{ input: { 'aria-label': `${stream.title} live` } }}
    />
  );
}

export default function StreamList() {
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List
      title="Live streams"
      filters={[
        <SearchInput key="q" source="q" alwaysOn />,
        <SelectInput
          key="live"
          source="is_live"
          label="Live"
          choices={[
            { id: 'true', name: 'Live now' },
            { id: 'false', name: 'Not live' },
          ]}
        />,
      ]}
      sort={{ field: 'sort_order', order: 'ASC' }}
      actions={
        <TopToolbar>
          <NewRecordButton label="New stream" />
        </TopToolbar>
      }
      exporter={false}
    >
      {small ? (
        <SimpleList<Stream>
          primaryText={(r) => r.title}
          secondaryText={(r) => <span style={{ overflowWrap: 'anywhere' }}>{r.url}</span>}
          tertiaryText={(r) => (r.is_live ? 'LIVE' : '')}
          linkType="edit"
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick="edit">
          <TextField source="title" />
          <TextField source="platform" sortable={false} />
          <TextField source="url" label="Link" sortable={false} />
          <FunctionField<Stream>
            label="Live"
            sortBy="is_live"
            render={(r) => <LiveSwitch stream={r} />}
          />
          <OpenRecordButton label="Open" name={(r) => r.title} />
        </Datagrid>
      )}
    </List>
  );
}
