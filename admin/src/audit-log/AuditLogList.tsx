import {
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
  useMediaQuery,
  type Theme,
} from '@mui/material';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  SelectInput,
  SimpleList,
  TextField,
  useRecordContext,
} from 'react-admin';
import { AREAS, changeRows, type Entry, words } from './changes';

const filters = [
  <SelectInput
    key="resource"
    source="resource"
    label="Area"
    alwaysOn
    choices={Object.entries(AREAS).map(([id, name]) => ({ id, name }))}
  />,
];

interface LogEntry extends Entry {
  id: number;
  at: string;
  staff_name: string | null;
  action: string;
  resource: string;
  record_id: string | null;
  record_name: string | null;
  redacted?: boolean;
}

const area = (r: LogEntry) => AREAS[r.resource] ?? words(r.resource);
const recordText = (r: LogEntry) => r.record_name ?? (r.record_id ? `No. ${r.record_id}` : '');

/** The entry's fields, before and after side by side; of a change, the fields it changed. */
function Change() {
  const record = useRecordContext<LogEntry>();
  if (!record) return null;
  const all = changeRows(record);
  if (all.length === 0) return <Typography color="text.secondary">No details kept.</Typography>;
  const both = record.before !== null && record.after !== null;
  // A change shows what changed; the fields it left as they were are only counted.
  const changed = all.filter((r) => r.changed);
  const rows = both && changed.length > 0 ? changed : all;
  const unchanged = all.length - rows.length;
  return (
    <Table size="small" aria-label="What changed">
      <TableHead>
        <TableRow>
          <TableCell>Field</TableCell>
          {record.before !== null && <TableCell>Before</TableCell>}
          {record.after !== null && <TableCell>After</TableCell>}
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((r) => (
          <TableRow key={r.field}>
            <TableCell sx={{ fontWeight: r.changed ? 600 : undefined }}>{r.field}</TableCell>
            {record.before !== null && (
              <TableCell sx={{ wordBreak: 'break-word' }}>{r.before}</TableCell>
            )}
            {record.after !== null && (
              <TableCell
                sx={{ wordBreak: 'break-word', fontWeight: both && r.changed ? 600 : undefined }}
              >
                {r.after}
              </TableCell>
            )}
          </TableRow>
        ))}
      </TableBody>
      {unchanged > 0 && (
        <caption>
          {unchanged} other field{unchanged === 1 ? '' : 's'} left as{' '}
          {unchanged === 1 ? 'it was' : 'they were'}.
        </caption>
      )}
    </Table>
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
        <SimpleList<LogEntry>
          primaryText={(r) =>
            `${words(r.action)}: ${area(r)}${recordText(r) ? `, ${recordText(r)}` : ''}`
          }
          secondaryText={(r) => {
            const changed = changeRows(r).filter((c) => c.changed);
            const what = changed.map((c) => `${c.field}: ${c.before} → ${c.after}`).join('; ');
            return [r.staff_name, what].filter(Boolean).join(' · ');
          }}
          tertiaryText={(r) => new Date(r.at).toLocaleString()}
          linkType={false}
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick="expand" expand={<Change />}>
          <DateField source="at" label="When" showTime />
          <TextField source="staff_name" label="Who" sortable={false} />
          <FunctionField<LogEntry> source="action" label="What" render={(r) => words(r.action)} />
          <FunctionField<LogEntry> source="resource" label="Area" render={area} />
          <FunctionField<LogEntry> label="Record" render={recordText} />
        </Datagrid>
      )}
    </List>
  );
}
