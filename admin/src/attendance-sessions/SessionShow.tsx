import PrintIcon from '@mui/icons-material/Print';
import {
  Box,
  Button as MuiButton,
  Card,
  CardContent,
  Chip,
  Stack,
  Typography,
} from '@mui/material';
import {
  Datagrid,
  DateField,
  FunctionField,
  Show,
  TextField,
  usePermissions,
  useRecordContext,
} from 'react-admin';
import { API } from '../dataProvider';
import { SubList } from '../common/SubList';
import { RecordActionButton } from '../common/RecordActionButton';
import { MemberPicker } from '../common/MemberPicker';
import { mayOpen, type Role } from '../roles';
import { ServerExportButton } from '../common/ServerExportButton';
import { HeadcountCard } from './Headcount';

interface Session {
  id: number;
  title: string;
  code: string;
  session_date: string;
  opens_at: string;
  closes_at: string;
  check_in_count: number;
  service_name: string | null;
}

const METHOD: Record<string, string> = {
  qr_scan: 'QR code',
  manual: 'Typed code',
  usher: 'By an usher',
};

function Summary() {
  const s = useRecordContext<Session>();
  if (!s) return null;
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography component="h2" variant="h5">
          {s.title}
        </Typography>
        <Typography color="text.secondary">
          {s.service_name ? `${s.service_name} · ` : ''}
          {s.session_date} · open{' '}
          {new Date(s.opens_at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}–
          {new Date(s.closes_at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}
        </Typography>
        <Stack
          direction="row"
          spacing={2}
          sx={{ mt: 2, alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}
        >
          <Box>
            <Typography variant="body2" color="text.secondary">
              Typed code for the usher to read out
            </Typography>
            <Typography
              sx={{ fontFamily: 'monospace', fontSize: 28, fontWeight: 700, letterSpacing: 2 }}
              aria-label="Typed attendance code"
            >
              {s.code}
            </Typography>
          </Box>
          <Chip label={`${s.check_in_count} checked in`} color="success" />
          <MuiButton
            variant="contained"
            startIcon={<PrintIcon />}
            href={`${API}/attendance-sessions/${s.id}/poster`}
            target="_blank"
            rel="noopener"
          >
            Print the poster
          </MuiButton>
        </Stack>
      </CardContent>
    </Card>
  );
}

function CheckIns() {
  const s = useRecordContext<Session>();
  const { permissions } = usePermissions<Role[]>();
  if (!s) return null;
  return (
    <SubList
      resource={`attendance-sessions/${s.id}/check-ins`}
      title="Who attended"
      sort={{ field: 'checked_in_at', order: 'DESC' }}
      search="Member or tithe number"
      actions={
        <>
          <ServerExportButton />
          {mayOpen(permissions, 'attendance') && (
            <RecordActionButton
              resource="attendance-sessions"
              action="check-ins"
              label="Check a member in"
              title="Check a member in"
              description={
                <Typography gutterBottom>For a member who has no phone with them.</Typography>
              }
              success={(a) =>
                a.already_checked_in ? 'That member was already checked in.' : 'Member checked in.'
              }
            >
              <MemberPicker source="member_id" required />
            </RecordActionButton>
          )}
        </>
      }
    >
      <Datagrid
        bulkActionButtons={false}
        rowClick={false}
        empty={<Typography sx={{ p: 2 }}>No one has checked in yet.</Typography>}
      >
        <TextField source="member_name" label="Member" sortBy="member_name" />
        <TextField source="tithe_number" label="Tithe no." sortable={false} />
        <DateField source="checked_in_at" label="Checked in" showTime />
        <FunctionField
          label="How"
          render={(r: { method: string }) => METHOD[r.method] ?? r.method}
        />
      </Datagrid>
    </SubList>
  );
}

export default function SessionShow() {
  return (
    <Show title="Attendance session" actions={false}>
      <Box sx={{ p: 2 }}>
        <Summary />
        <HeadcountCard />
        <CheckIns />
      </Box>
    </Show>
  );
}
