/*
 * Fetches a year's giving statements as one PDF and hands it to the browser to open or save.
 * Choosing a year only resets the page; the button starts prepare, which calls fetchStatements,
 * wraps the returned blob in an object URL and records the outcome in a Prepared value that
 * decides what is shown. The object URL holds the PDF in memory until it is revoked, so urlRef
 * tracks the current one and forget releases it before a new request, on a change of year and on
 * unmount.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { Title } from 'react-admin';
import { API } from '../dataProvider';

/** Years a statement may be printed for: the server takes this year and the ones before. */
export function statementYears(now = new Date(), count = 6): number[] {
  // Newest first: with now in 2025 and count 6 it gives 2025 down to 2020.
  const year = now.getFullYear();
  return Array.from({ length: count }, (_, i) => year - i);
}

/**
 * A tagged union, so url and fileName exist only once the file is ready, and message only after a
 * failure.
 */
type Prepared =
  | { state: 'idle' }
  | { state: 'preparing' }
  | { state: 'ready'; year: number; members: number; url: string; fileName: string }
  | { state: 'failed'; message: string };

async function fetchStatements(year: number) {
  let response: Response;
  try {
    response = await fetch(`${API}/statements.pdf?year=${year}`, { credentials: 'same-origin' });
  } catch {
    // fetch rejects when no usable response arrives; an HTTP error such as 500 resolves normally
    // and is handled by the ok check below.
    throw new Error('The server could not be reached. Check the connection and try again.');
  }
  if (!response.ok) {
    // An error body may not be JSON; null then leads to the plain status message, such as 'The
    // server answered 502.'
    const body = (await response.json().catch(() => null)) as { error?: string } | null;
    throw new Error(body?.error ?? `The server answered ${response.status}.`);
  }
  // The body is the PDF itself, so the count of statements travels in a header.
  return {
    blob: await response.blob(),
    members: Number(response.headers.get('X-Statement-Count') ?? 0),
  };
}

/**
 * Every member's giving statement of a year in one PDF, one member to a page run, for the
 * office to print and hand out: the server writes it, this page fetches it once and offers it
 * to open (the browser's viewer prints it) or to save.
 */
export default function StatementsPage() {
  const years = statementYears();
  // Starts on last year, the second entry; years[0] covers a list with a single year.
  const [year, setYear] = useState(years[1] ?? years[0]);
  const [prepared, setPrepared] = useState<Prepared>({ state: 'idle' });
  // A ref, not state: the unmount cleanup keeps the forget of the first render, which must still
  // find the latest URL.
  const urlRef = useRef<string | null>(null);

  const forget = () => {
    if (urlRef.current) URL.revokeObjectURL(urlRef.current);
    urlRef.current = null;
  };
  // Returns forget as the cleanup rather than calling it, so it runs on unmount.
  useEffect(() => forget, []);

  const prepare = async () => {
    forget();
    // Replaces the ready state at once, so no link to the revoked URL stays on the page.
    setPrepared({ state: 'preparing' });
    try {
      const { blob, members } = await fetchStatements(year);
      const url = URL.createObjectURL(blob);
      urlRef.current = url;
      // Keeps its own year because the select can move on during the fetch; text and file name
      // must match the PDF.
      setPrepared({
        state: 'ready',
        year,
        members,
        url,
        fileName: `giving-statements-${year}.pdf`,
      });
    } catch (err) {
      setPrepared({ state: 'failed', message: (err as Error).message });
    }
  };

  return (
    <Card sx={{ mt: 2, maxWidth: 720 }}>
      <Title title="Giving statements" />
      <CardContent>
        <Typography variant="h5" component="h2" gutterBottom>
          Print a year’s statements
        </Typography>
        <Typography variant="body2" sx={{ mb: 2 }}>
          One statement for each member who gave in the year: every confirmed gift by type, the
          totals and the receipt numbers, under the church’s name and logo.
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
          <TextField
            select
            label="Year"
            value={String(year)}
            onChange={(e) => {
              setYear(Number(e.target.value));
              forget();
              setPrepared({ state: 'idle' });
            }}
            sx={{ minWidth: 140 }}
            size="small"
          >
            {years.map((y) => (
              <MenuItem key={y} value={String(y)}>
                {y}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="contained"
            disabled={prepared.state === 'preparing'}
            onClick={() => void prepare()}
          >
            {prepared.state === 'preparing' ? 'Preparing…' : 'Prepare statements'}
          </Button>
        </Box>
        <Box role="status" aria-live="polite" sx={{ mt: 2 }}>
          {prepared.state === 'ready' && (
            <Alert severity={prepared.members ? 'success' : 'info'}>
              {prepared.members
                ? `${prepared.members} ${prepared.members === 1 ? 'statement' : 'statements'} for ${prepared.year} are ready.`
                : `No member gave in ${prepared.year}: there is no statement to print.`}
            </Alert>
          )}
        </Box>
        {prepared.state === 'failed' && (
          <Alert severity="error" role="alert" sx={{ mt: 2 }}>
            {prepared.message}
          </Alert>
        )}
        {prepared.state === 'ready' && prepared.members > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 2 }}>
            <Button variant="outlined" href={prepared.url} target="_blank" rel="noopener">
              Open to print
            </Button>
            <Button variant="outlined" href={prepared.url} download={prepared.fileName}>
              Save PDF
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
