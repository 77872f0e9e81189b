import { Box, Typography, useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  DateField,
  List,
  SelectInput,
  SimpleList,
  TextField,
  useRecordContext,
} from 'react-admin';

const filters = [
  <SelectInput
    key="resource"
    source="resource"
    alwaysOn
    choices={[
      { id: 'members', name: 'Members' },
      { id: 'staff', name: 'Staff accounts' },
      { id: 'settings', name: 'Church settings' },
    ]}
  />,
];

function Change() {
  const record = useRecordContext();
  if (!record) return null;
  const show = (label: string, value: unknown) =>
    value === null || value === undefined ? null : (
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle2">{label}</Typography>
        <Box
          component="pre"
          sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 12, m: 0 }}
        >
          {JSON.stringify(value, null, 2)}
        </Box>
      </Box>
    );
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, gap: 2 }}>
      {show('Before', record.before)}
      {show('After', record.after)}
    </Box>
  );
}

/** Who changed what and when; read-only, with no way to change or remove an entry. */
export default function AuditLogList() {
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List
      title="Audit log"
      filters={filters}
      sort={{ field: 'at', order: 'DESC' }}
      exporter={false}
    >
      {small ? (
        <SimpleList
          primaryText={(r) => `${r.action} ${r.resource}${r.record_id ? ` #${r.record_id}` : ''}`}
          secondaryText={(r) => r.staff_name ?? ''}
          tertiaryText={(r) => new Date(r.at).toLocaleString()}
          linkType={false}
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick="expand" expand={<Change />}>
          <DateField source="at" label="When" showTime />
          <TextField source="staff_name" label="Who" sortable={false} />
          <TextField source="action" label="What" />
          <TextField source="resource" label="Area" />
          <TextField source="record_id" label="Record" sortable={false} />
        </Datagrid>
      )}
    </List>
  );
}
