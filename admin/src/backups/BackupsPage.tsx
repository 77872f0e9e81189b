/*
 * Shows administrators the state of the server's backups and lets them take one by hand. On mount
 * the page loads one Backups object, and both the load and the manual run answer with that same
 * shape, so each answer replaces the whole state and the schedule line, cards and table are drawn
 * from it together. A failed load is kept in error, while the progress and outcome of a manual run
 * live apart in run, so a failed run leaves the loaded facts on screen.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  LinearProgress,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { ScrollingTable } from '../common/ScrollingTable';
import { useCallback, useEffect, useState } from 'react';
import { Title } from 'react-admin';
import { request } from '../dataProvider';
import { backupDate, backupSize, backupTime, REASON_LABELS } from './words';

/**
 * One backup and the outcome of its check. When ok is false, problems holds the sentences that are
 * joined with spaces and shown; bytes of 0 or an empty file make the card leave out that row.
 */
interface BackupRecord {
  at: string;
  name: string;
  file: string;
  bytes: number;
  reason: string;
  ok: boolean;
  problems: string[];
}

/**
 * One row of the folder table. It carries no problems list, so the table can say that a backup
 * failed but not why; name doubles as the React key and so has to be unique within the list.
 */
interface Archive {
  name: string;
  at: string;
  reason: string;
  bytes: number;
  ok: boolean;
}

/**
 * The answer to both GET and POST on /backups. The page compares last and last_good by name to
 * tell whether they are the same backup.
 */
export interface Backups {
  dialect: 'sqlite' | 'postgres';
  dir: string;
  interval_hours: number;
  encrypted: boolean;
  can_back_up: boolean;
  last: BackupRecord | null;
  last_good: BackupRecord | null;
  /**
   * Null when there is no next time to tell; schedule then ends its sentence after the interval.
   */
  next_at: string | null;
  stale: boolean;
  archives: Archive[];
}

/**
 * The manual backup's progress as a union, so a record exists just in 'done' and a message just in
 * 'failed'. 'done' means the server answered with a record, not that the backup is good: record.ok
 * still decides between the green and the red alert.
 */
type Run =
  | { state: 'idle' }
  | { state: 'running' }
  | { state: 'done'; record: BackupRecord }
  | { state: 'failed'; message: string };

/**
 * One term and its value inside a dl that uses the facts grid. The wrapping Box has display
 * 'contents', so the dt and dd become grid items themselves; with an ordinary box each pair would
 * fill a single cell and the labels would no longer line up.
 */
function Fact({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box sx={{ display: 'contents' }}>
      <Typography component="dt" variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography component="dd" variant="body2" sx={{ m: 0, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * On the narrowest screens this is one column, with each value under its label and the bottom
 * margin on dd parting one pair from the next. From sm up, the first column is as wide as the
 * longest label and the row gap does the spacing instead.
 */
const facts = {
  display: 'grid',
  gridTemplateColumns: { xs: '1fr', sm: 'max-content 1fr' },
  columnGap: 3,
  rowGap: { xs: 0.25, sm: 1 },
  m: 0,
  '& dd': { mb: { xs: 1, sm: 0 } },
};

/**
 * Draws one record, or the empty text when it is null. A reason that REASON_LABELS does not know
 * is shown as the server sent it, so a new kind of backup still reads as something.
 */
function BackupCard(props: { title: string; record: BackupRecord | null; empty: string }) {
  const { record } = props;
  return (
    <Card variant="outlined" sx={{ height: '100%' }}>
      <CardContent>
        <Typography component="h2" variant="subtitle1" gutterBottom>
          {props.title}
        </Typography>
        {!record ? (
          <Typography variant="body2">{props.empty}</Typography>
        ) : (
          <Box component="dl" sx={facts}>
            <Fact label="Taken">{backupTime(record.at)}</Fact>
            <Fact label="Kind">{REASON_LABELS[record.reason] ?? record.reason}</Fact>
            {record.bytes > 0 && <Fact label="Size">{backupSize(record.bytes)}</Fact>}
            {record.file && <Fact label="Place">{record.file}</Fact>}
            <Fact label="Check">
              {record.ok ? (
                'Good: the copy was opened and every table and file matched.'
              ) : (
                <Box component="span" sx={{ color: 'error.main' }}>
                  Failed. {record.problems.join(' ')}
                </Box>
              )}
            </Fact>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Puts the schedule into one sentence, with the cases that rule it out first: a server that cannot
 * back up gets that answer whatever its interval is, and an interval of 0 is caught before it
 * could read as "every 0 hours".
 */
function schedule(b: Backups): string {
  if (!b.can_back_up) {
    return 'This server cannot back up its database itself: it has no owner connection (DATABASE_ADMIN_URL).';
  }
  if (b.interval_hours === 0) {
    return 'No scheduled backups (BACKUP_INTERVAL_HOURS is 0). Back up by hand here or with the admin command.';
  }
  // An interval of 24 gives "once a day" and 6 gives "every 6 hours"; other multiples of a day
  // stay in hours, so 48 gives "every 48 hours".
  const every = b.interval_hours === 24 ? 'once a day' : `every ${b.interval_hours} hours`;
  // Leaving here on null also makes sure that the date built below comes from a real string; new
  // Date(null) would be 1970 and read as overdue.
  if (!b.next_at) return `The server backs up ${every}.`;
  // An overdue backup is taken at the server's next look, which comes every five minutes.
  const next =
    new Date(b.next_at).getTime() <= Date.now()
      ? 'due now, within a few minutes'
      : backupTime(b.next_at);
  return `The server backs up ${every}. Next: ${next}.`;
}

/**
 * Lists the archives in the order the server sent them; no sorting happens here.
 */
function Archives({ archives }: { archives: Archive[] }) {
  // An empty folder gets a sentence instead of a table with nothing but headings.
  if (archives.length === 0) {
    return <Typography variant="body2">No backups in the folder yet.</Typography>;
  }
  return (
    <ScrollingTable label="Backups in the folder">
      <TableHead>
        <TableRow>
          <TableCell>Taken</TableCell>
          <TableCell>Check</TableCell>
          <TableCell align="right">Size</TableCell>
          <TableCell>Kind</TableCell>
          <TableCell>File</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {archives.map((a) => (
          <TableRow key={a.name}>
            <TableCell>{backupTime(a.at)}</TableCell>
            <TableCell sx={a.ok ? undefined : { color: 'error.main' }}>
              {a.ok ? 'Good' : 'Failed'}
            </TableCell>
            <TableCell align="right">{backupSize(a.bytes)}</TableCell>
            <TableCell>{REASON_LABELS[a.reason] ?? a.reason}</TableCell>
            <TableCell>{a.name}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </ScrollingTable>
  );
}

/**
 * The computer's backups, for administrators: the last one and how its check went, the last
 * good one, the next, the archives in the backup folder, and a backup taken now.
 */
export default function BackupsPage() {
  // Null until the first load succeeds. Together with error it picks what is drawn: both null
  // shows the loading bar, an error shows the alert, and data shows the rest of the page.
  const [backups, setBackups] = useState<Backups | null>(null);
  // Set by the first load alone. A failed manual run goes into run instead, so its message appears
  // beside the button.
  const [error, setError] = useState<string | null>(null);
  const [run, setRun] = useState<Run>({ state: 'idle' });

  // The empty dependency list makes this load once per mount; later changes reach the page through
  // the answer to a manual backup.
  useEffect(() => {
    request<{ data: Backups }>('/backups')
      .then((r) => setBackups(r.data))
      .catch((e: Error & { status?: number }) =>
        // A hosted server has no backup routes: its backups are its operator's.
        setError(
          e.status === 404
            ? 'Backups of this hosted server are kept by its operator, for every church on it.'
            : e.message,
        ),
      );
  }, []);

  // Moves run to 'running' before the request goes out, which disables the button and shows the
  // progress bar, so a second click cannot start another backup meanwhile. The state setters are
  // stable, so the callback needs no dependencies.
  const backUpNow = useCallback(() => {
    setRun({ state: 'running' });
    request<{ data: Backups }>('/backups', { method: 'POST' })
      .then((r) => {
        // Refreshes the cards, the schedule and the table from the same answer, without a second
        // GET.
        setBackups(r.data);
        // The outcome is read from last, the newest backup in the answer. If last is null there is
        // nothing to report on, so the run counts as failed although the request succeeded.
        setRun(
          r.data.last
            ? { state: 'done', record: r.data.last }
            : { state: 'failed', message: 'The server did not say how the backup went.' },
        );
      })
      .catch((e: Error) => setRun({ state: 'failed', message: e.message }));
  }, []);

  // The second card depends on the names: with last "b" and last_good "a" both cards appear, while
  // with "b" in both a single card carries the joint title. With no last backup both cards are
  // drawn, each with its own empty text if its record is null.
  return (
    <Box sx={{ mt: 2, mb: 4, display: 'grid', gap: 2, minWidth: 0 }}>
      <Title title="Backups" />
      <Typography component="h1" variant="h5">
        Backups
      </Typography>
      {error && <Alert severity="error">{error}</Alert>}
      {!backups && !error && <LinearProgress aria-label="Loading the backups" />}
      {backups && (
        <>
          {backups.stale && (
            <Alert severity="warning">
              {backups.last_good
                ? `The last good backup is from ${backupDate(backups.last_good.at)}. `
                : 'There is no good backup yet. '}
              Back up now, or check the backup folder.
            </Alert>
          )}
          <Card variant="outlined">
            <CardContent sx={{ display: 'grid', gap: 1.5 }}>
              <Typography variant="body2">{schedule(backups)}</Typography>
              <Box component="dl" sx={facts}>
                <Fact label="Backup folder">{backups.dir}</Fact>
                <Fact label="Encryption">
                  {backups.encrypted
                    ? 'On: a backup opens only with the passphrase (BACKUP_PASSPHRASE).'
                    : 'Off: anyone holding a backup file can read it. Keep the folder safe.'}
                </Fact>
              </Box>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 }}>
                <Button
                  variant="contained"
                  onClick={backUpNow}
                  disabled={run.state === 'running' || !backups.can_back_up}
                >
                  Back up now
                </Button>
                {run.state === 'running' && (
                  <Typography variant="body2" role="status">
                    Backing up and checking the copy. This can take a minute…
                  </Typography>
                )}
              </Box>
              {run.state === 'running' && <LinearProgress aria-label="Backing up" />}
              {run.state === 'done' && (
                <Alert severity={run.record.ok ? 'success' : 'error'} role="status">
                  {run.record.ok
                    ? `Backup taken and checked: ${backupSize(run.record.bytes)} in ${run.record.file}.`
                    : `The backup failed its check: ${run.record.problems.join(' ')}`}
                </Alert>
              )}
              {run.state === 'failed' && (
                <Alert severity="error" role="alert">
                  {run.message}
                </Alert>
              )}
            </CardContent>
          </Card>
          <Box
            sx={{
              display: 'grid',
              gap: 2,
              gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' },
            }}
          >
            <BackupCard
              title={
                backups.last && backups.last.name === backups.last_good?.name
                  ? 'Last backup, also the last good one'
                  : 'Last backup'
              }
              record={backups.last}
              empty="No backup taken yet."
            />
            {(!backups.last || backups.last.name !== backups.last_good?.name) && (
              <BackupCard
                title="Last good backup"
                record={backups.last_good}
                empty="No good backup yet."
              />
            )}
          </Box>
          <Card variant="outlined" sx={{ minWidth: 0 }}>
            <CardContent>
              <Typography component="h2" variant="subtitle1" gutterBottom>
                Backups in the folder
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
                Kept: one a day for 7 days, one a week for 4 weeks, one a month for 12 months, and
                the last 3 taken before an upgrade.
              </Typography>
              <Archives archives={backups.archives} />
            </CardContent>
          </Card>
        </>
      )}
    </Box>
  );
}
