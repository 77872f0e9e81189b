import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  Chip,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { type ChangeEvent, useState } from 'react';
import { HttpError, Title, useDataProvider } from 'react-admin';
import { currentSession } from '../authProvider';
import { type ConsoleDataProvider, request } from '../dataProvider';
import { sendOnce } from '../dataProvider/onceKeys';
import { SignInSlips } from './SignInSlips';

interface ReportRow {
  line: number;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  tithe_number: string | null;
  ok: boolean;
  /** The tithe number of the member of the church this row already is. */
  existing: string | null;
  possible_duplicate: boolean;
  errors: string[];
}
interface Report {
  rows: ReportRow[];
  total: number;
  accepted: number;
  existing: number;
  refused: number;
}
interface Imported {
  imported: number;
  already_members: { line: number; tithe_number: string }[];
  members: {
    id: number;
    tithe_number: string;
    first_name: string;
    last_name: string;
    email: string | null;
    temporary_password: string;
  }[];
}

const COLUMNS =
  'first_name, last_name, middle_name, gender, date_of_birth, phone, email, whatsapp_number, address, city, digital_address, occupation, employer, marital_status, membership_status, join_date, department, tithe_number';

/** A tick box named by its words (a label around both, so a click on the words ticks it). */
function Tick(props: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
      <Checkbox
        size="small"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.checked)}
      />
      <Typography variant="body2">{props.label}</Typography>
    </Box>
  );
}

/** The report's e-mail column is left out on a phone, so the result fits beside the name. */
const WIDE_ONLY = { display: { xs: 'none', sm: 'table-cell' } };

const WRAPS = { height: 'auto', '& .MuiChip-label': { whiteSpace: 'normal', py: 0.25 } };

function ReportTable(props: {
  report: Report;
  anyway: Set<number>;
  onAnyway: (line: number, yes: boolean) => void;
}) {
  const { report, anyway } = props;
  const shown =
    report.refused > 0
      ? report.rows.filter((r) => !r.ok || anyway.has(r.line))
      : report.rows.slice(0, 50);
  return (
    <TableContainer sx={{ maxHeight: 480 }}>
      <Table size="small" stickyHeader aria-label="Rows of the file">
        <TableHead>
          <TableRow>
            <TableCell>Line</TableCell>
            <TableCell>Name</TableCell>
            <TableCell sx={WIDE_ONLY}>E-mail</TableCell>
            <TableCell>Result</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {shown.map((r) => (
            <TableRow key={r.line}>
              <TableCell>{r.line}</TableCell>
              <TableCell>{[r.first_name, r.last_name].filter(Boolean).join(' ')}</TableCell>
              <TableCell sx={WIDE_ONLY}>{r.email}</TableCell>
              <TableCell>
                {r.existing ? (
                  <Chip size="small" label={`Already a member (${r.existing})`} sx={WRAPS} />
                ) : r.ok ? (
                  <Chip size="small" color="success" label="Ready" />
                ) : (
                  r.errors.join(' ')
                )}
                {(r.possible_duplicate || anyway.has(r.line)) && (
                  <Tick
                    label="Another person: import anyway"
                    checked={anyway.has(r.line)}
                    onChange={(yes) => props.onAnyway(r.line, yes)}
                  />
                )}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/** A members file: preview every row, then import all of them or none. */
export default function MemberImport() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const [csv, setCsv] = useState<string | null>(null);
  const [fileName, setFileName] = useState('');
  const [report, setReport] = useState<Report | null>(null);
  const [result, setResult] = useState<Imported | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [keepNumbers, setKeepNumbers] = useState(false);
  const [anyway, setAnyway] = useState<Set<number>>(new Set());

  const options = (keep: boolean, lines: Set<number>) => ({
    keep_tithe_numbers: keep,
    import_anyway: [...lines].sort((a, b) => a - b),
  });

  const preview = async (text: string, keep: boolean, lines: Set<number>) => {
    setBusy(true);
    setError(null);
    try {
      const { data } = await dataProvider.post<{ data: Report }>('/members/import/preview', {
        csv: text,
        ...options(keep, lines),
      });
      setReport(data);
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    setReport(null);
    setResult(null);
    setError(null);
    if (!file) return;
    setFileName(file.name);
    const text = await file.text();
    setCsv(text);
    const none = new Set<number>();
    setAnyway(none);
    await preview(text, keepNumbers, none);
  };

  const chooseKeep = (keep: boolean) => {
    setKeepNumbers(keep);
    if (csv) void preview(csv, keep, anyway);
  };

  const chooseAnyway = (line: number, yes: boolean) => {
    const next = new Set(anyway);
    if (yes) next.add(line);
    else next.delete(line);
    setAnyway(next);
    if (csv) void preview(csv, keepNumbers, next);
  };

  const importAll = async () => {
    if (!csv) return;
    setBusy(true);
    setError(null);
    try {
      // Sent with an Idempotency-Key, kept for this file until its answer has come: an import
      // whose answer was lost, sent again, is imported once, and the answer with the
      // passwords comes back.
      const body = { csv, ...options(keepNumbers, anyway) };
      const { data } = await sendOnce('/members/import', body, (key) =>
        request<{ data: Imported }>('/members/import', {
          method: 'POST',
          body,
          headers: { 'Idempotency-Key': key },
        }),
      );
      setResult(data);
      setReport(null);
    } catch (e) {
      const status = (e as HttpError).status;
      setError(
        status === 410
          ? `${(e as Error).message} The passwords shown then are no longer kept: reset a member's password from the members list to give a new one.`
          : (e as Error).message,
      );
      const body = (e as HttpError).body as { data?: Report } | undefined;
      if (body?.data) setReport(body.data);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Import members" />
      <CardContent sx={{ display: 'grid', gap: 2 }}>
        <Typography component="h2" variant="h6">
          Import members from a CSV file
        </Typography>
        <Typography variant="body2" color="text.secondary">
          The first row names the columns: first_name and last_name are required; the others are{' '}
          {COLUMNS.split(', ').slice(2).join(', ')}. Dates are written YYYY-MM-DD. A file exported
          from the members list can be imported as it is: its members already in the church are
          recognised by tithe number and name and not added again. A row with the name of a member,
          or the first name and phone number of one, is refused as a possible duplicate until you
          say it is another person. Nothing is imported unless every row is accepted. At most 10,000
          members a file.
        </Typography>
        <Tick
          label="Keep the tithe numbers in the file (members new to this church get the number their row carries)"
          checked={keepNumbers}
          onChange={chooseKeep}
          disabled={busy}
        />
        <Box>
          <Button variant="outlined" component="label" disabled={busy}>
            Choose CSV file
            <input
              hidden
              type="file"
              accept=".csv,text/csv"
              onChange={choose}
              aria-label="CSV file"
            />
          </Button>
          {fileName && (
            <Typography component="span" sx={{ ml: 2 }}>
              {fileName}
            </Typography>
          )}
        </Box>
        {error && (
          <Alert severity="error" role="alert">
            {error}
          </Alert>
        )}
        {report && (
          <>
            <Alert severity={report.refused > 0 ? 'warning' : 'success'} role="status">
              {report.total} row{report.total === 1 ? '' : 's'}: {report.accepted} ready,{' '}
              {report.existing > 0 && `${report.existing} already members, `}
              {report.refused} refused.
              {report.refused > 0 && ' Correct the refused rows in the file and choose it again.'}
            </Alert>
            <ReportTable report={report} anyway={anyway} onAnyway={chooseAnyway} />
            <Box>
              <Button
                variant="contained"
                onClick={importAll}
                disabled={busy || report.refused > 0 || report.accepted === 0}
              >
                Import {report.accepted} member{report.accepted === 1 ? '' : 's'}
              </Button>
            </Box>
          </>
        )}
        {result && (
          <>
            <Alert severity="success" role="status">
              {result.imported} member{result.imported === 1 ? '' : 's'} imported
              {result.already_members.length > 0 &&
                `; ${result.already_members.length} already members, not added again`}
              . Their temporary passwords are shown below only this once: print the sheet and hand
              each member theirs.
            </Alert>
            <Box>
              <Button variant="outlined" onClick={() => window.print()}>
                Print sign-in sheet
              </Button>
            </Box>
            <TableContainer>
              <Table size="small" aria-label="Sign-in sheet">
                <TableHead>
                  <TableRow>
                    <TableCell>Tithe number</TableCell>
                    <TableCell>Name</TableCell>
                    <TableCell>E-mail</TableCell>
                    <TableCell>Temporary password</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {result.members.map((m) => (
                    <TableRow key={m.id}>
                      <TableCell>{m.tithe_number}</TableCell>
                      <TableCell>
                        {m.first_name} {m.last_name}
                      </TableCell>
                      <TableCell>{m.email}</TableCell>
                      <TableCell sx={{ fontFamily: 'monospace' }}>{m.temporary_password}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
            <SignInSlips members={result.members} church={currentSession()?.church ?? null} />
          </>
        )}
      </CardContent>
    </Card>
  );
}
