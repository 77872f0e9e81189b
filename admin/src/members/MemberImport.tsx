import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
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
  ok: boolean;
  errors: string[];
}
interface Report {
  rows: ReportRow[];
  total: number;
  accepted: number;
  refused: number;
}
interface Imported {
  imported: number;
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
  'first_name, last_name, middle_name, gender, date_of_birth, phone, email, whatsapp_number, address, city, digital_address, occupation, employer, marital_status, membership_status, join_date, department';

function ReportTable({ report }: { report: Report }) {
  const shown = report.refused > 0 ? report.rows.filter((r) => !r.ok) : report.rows.slice(0, 50);
  return (
    <TableContainer sx={{ maxHeight: 480 }}>
      <Table size="small" stickyHeader aria-label="Rows of the file">
        <TableHead>
          <TableRow>
            <TableCell>Line</TableCell>
            <TableCell>Name</TableCell>
            <TableCell>E-mail</TableCell>
            <TableCell>Result</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {shown.map((r) => (
            <TableRow key={r.line}>
              <TableCell>{r.line}</TableCell>
              <TableCell>{[r.first_name, r.last_name].filter(Boolean).join(' ')}</TableCell>
              <TableCell>{r.email}</TableCell>
              <TableCell>
                {r.ok ? <Chip size="small" color="success" label="Ready" /> : r.errors.join(' ')}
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

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    setReport(null);
    setResult(null);
    setError(null);
    if (!file) return;
    setFileName(file.name);
    const text = await file.text();
    setCsv(text);
    setBusy(true);
    try {
      const { data } = await dataProvider.post<{ data: Report }>('/members/import/preview', {
        csv: text,
      });
      setReport(data);
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };

  const importAll = async () => {
    if (!csv) return;
    setBusy(true);
    setError(null);
    try {
      // Sent with an Idempotency-Key, kept for this file until its answer has come: an import
      // whose answer was lost, sent again, is imported once, and the answer with the
      // passwords comes back.
      const body = { csv };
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
          from the members list can be imported as it is. Nothing is imported unless every row is
          accepted. At most 500 members a file.
        </Typography>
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
              {report.refused} refused.
              {report.refused > 0 && ' Correct the refused rows in the file and choose it again.'}
            </Alert>
            <ReportTable report={report} />
            <Box>
              <Button variant="contained" onClick={importAll} disabled={busy || report.refused > 0}>
                Import {report.accepted} member{report.accepted === 1 ? '' : 's'}
              </Button>
            </Box>
          </>
        )}
        {result && (
          <>
            <Alert severity="success" role="status">
              {result.imported} member{result.imported === 1 ? '' : 's'} imported. Their temporary
              passwords are shown below only this once: print the sheet and hand each member theirs.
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
