import LockIcon from '@mui/icons-material/Lock';
import { Chip, Stack, useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  SimpleList,
  TextField,
} from 'react-admin';
import { choices } from '../common/format';
import { PRAYER_STATUS, prayerStatusLabel } from './status';
import { OpenRecordButton } from '../common/OpenRecordButton';

interface Prayer {
  id: number;
  title: string;
  member_name: string;
  status: string;
  urgency: string;
  confidentiality: string;
  prayer_category: string;
}

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Title, text, member" />,
  <SelectInput key="status" source="status" alwaysOn choices={PRAYER_STATUS} />,
  <SelectInput
    key="urgency"
    source="urgency"
    choices={choices({ normal: 'Normal', important: 'Important', urgent: 'Urgent' })}
  />,
];

/** Status, urgency and confidentiality, at every width (spans: they sit inside a list's text). */
function Badges({ p }: { p: Prayer }) {
  return (
    <Stack
      component="span"
      direction="row"
      sx={{ flexWrap: 'wrap', gap: 0.5, mt: 0.5, '& .MuiChip-root': { display: 'inline-flex' } }}
    >
      <Chip
        component="span"
        size="small"
        label={prayerStatusLabel(p.status)}
        color={p.status === 'new' ? 'primary' : 'default'}
      />
      {p.urgency !== 'normal' && (
        <Chip
          component="span"
          size="small"
          label={p.urgency === 'urgent' ? 'Urgent' : 'Important'}
          color={p.urgency === 'urgent' ? 'error' : 'warning'}
        />
      )}
      {p.confidentiality === 'confidential' && (
        <Chip
          component="span"
          size="small"
          icon={<LockIcon />}
          label="Confidential"
          color="error"
          variant="outlined"
        />
      )}
    </Stack>
  );
}

export default function PrayerList() {
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List
      title="Prayer requests"
      filters={filters}
      filterDefaultValues={{ status: 'new' }}
      sort={{ field: 'created_at', order: 'DESC' }}
      exporter={false}
    >
      {small ? (
        <SimpleList<Prayer>
          primaryText={(r) => r.title}
          secondaryText={(r) => (
            <>
              <span style={{ display: 'block' }}>{r.member_name}</span>
              <Badges p={r} />
            </>
          )}
          linkType="edit"
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick="edit">
          <DateField source="created_at" label="Received" />
          <TextField source="title" sortable={false} />
          <TextField source="member_name" label="Member" sortable={false} />
          <FunctionField<Prayer>
            label="Category"
            render={(r) => r.prayer_category.replace(/_/g, ' ')}
          />
          <FunctionField<Prayer> label="Status" sortBy="status" render={(r) => <Badges p={r} />} />
          <OpenRecordButton label="Open" name={(r) => r.title} />
        </Datagrid>
      )}
    </List>
  );
}
