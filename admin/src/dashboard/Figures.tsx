import { Box, Button, Card, CardActionArea, CardContent, Grid, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Link } from 'react-router-dom';
import { request } from '../dataProvider';
import { cedis } from '../common/format';
import { BarChart } from './BarChart';

interface Figures {
  giving?: { this_month: number; last_month: number; months: { month: string; amount: number }[] };
  pending_verifications?: number;
  new_prayer_requests?: number;
  new_bookings?: number;
  attendance?: { id: number; title: string; session_date: string; check_ins: number }[];
  /** Administrators only: the computer's last good backup. */
  backup?: { last_good_at: string | null; stale: boolean };
}

function Tile(props: { label: string; value: string; note?: string; to: string }) {
  return (
    <Card variant="outlined" sx={{ height: '100%' }}>
      <CardActionArea component={Link} to={props.to} sx={{ height: '100%' }}>
        <CardContent>
          <Typography variant="body2" color="text.secondary">
            {props.label}
          </Typography>
          <Typography variant="h4" component="p" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {props.value}
          </Typography>
          {props.note && (
            <Typography variant="body2" color="text.secondary">
              {props.note}
            </Typography>
          )}
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

function change(now: number, before: number): string {
  if (before === 0) return now === 0 ? 'Same as last month' : 'Nothing last month';
  const pct = Math.round(((now - before) / before) * 100);
  return `${pct >= 0 ? '+' : ''}${pct}% on last month (${cedis(before)})`;
}

/** 1,250 → "1.3k": what fits above a bar. */
const compact = (amount: number) =>
  amount >= 1000 ? `${(amount / 1000).toFixed(1)}k` : String(Math.round(amount));

// Chart dates in the browser's own format (15/06 in Accra or London, 6/15 in New York). The
// dates are calendar days, so they are read and written in UTC, never shifted a day.
const utcDay = (date: string) => new Date(`${date}T00:00:00Z`);
const monthShort = (ym: string) =>
  utcDay(`${ym}-01`).toLocaleDateString(undefined, { month: 'short', timeZone: 'UTC' });
const dayShort = (date: string) =>
  utcDay(date).toLocaleDateString(undefined, { day: 'numeric', month: 'numeric', timeZone: 'UTC' });

/** "Friday 12 June 2026", as the Backups page writes it (kept here: the first page stays small). */
const backupDate = (iso: string) =>
  new Date(iso).toLocaleDateString('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });

/**
 * Shown to administrators while the last good backup is more than two days old. Drawn from the
 * pieces the dashboard already loads (no MUI Alert), to keep the first page's download as it was.
 */
function BackupWarning({ lastGoodAt }: { lastGoodAt: string | null }) {
  return (
    <Box
      role="alert"
      sx={{
        mb: 2,
        px: 2,
        py: 1.5,
        borderRadius: 1,
        border: '1px solid',
        borderColor: 'warning.main',
        bgcolor: '#FFF4E5',
        color: '#663C00',
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Typography variant="body2" sx={{ flex: '1 1 16rem' }}>
        {lastGoodAt
          ? `The last good backup is from ${backupDate(lastGoodAt)}. `
          : 'There is no good backup yet. '}
        Back up now, or check the backup folder.
      </Typography>
      <Button
        component={Link}
        to="/backups"
        color="inherit"
        size="small"
        sx={{ whiteSpace: 'nowrap' }}
      >
        Open backups
      </Button>
    </Box>
  );
}

/** The figures each role looks at first; the server sends only the blocks of one's roles. */
export function DashboardFigures() {
  const [figures, setFigures] = useState<Figures | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    request<{ data: Figures }>('/dashboard')
      .then((r) => setFigures(r.data))
      .catch((e: Error) => setError(e.message));
  }, []);
  if (error) return <Typography color="error">{error}</Typography>;
  if (!figures) return null;
  const g = figures.giving;
  return (
    <Box sx={{ mt: 2 }}>
      {figures.backup?.stale && <BackupWarning lastGoodAt={figures.backup.last_good_at} />}
      <Grid container spacing={2}>
        {g && (
          <Grid size={{ xs: 12, sm: 6, md: 3 }}>
            <Tile
              label="Giving this month"
              value={cedis(g.this_month)}
              note={change(g.this_month, g.last_month)}
              to="/giving"
            />
          </Grid>
        )}
        {figures.pending_verifications !== undefined && (
          <Grid size={{ xs: 12, sm: 6, md: 3 }}>
            <Tile
              label="Waiting for verification"
              value={String(figures.pending_verifications)}
              note="Bank and cash payments"
              to="/finance/pending"
            />
          </Grid>
        )}
        {figures.new_prayer_requests !== undefined && (
          <Grid size={{ xs: 12, sm: 6, md: 3 }}>
            <Tile
              label="New prayer requests"
              value={String(figures.new_prayer_requests)}
              to="/prayer-requests"
            />
          </Grid>
        )}
        {figures.new_bookings !== undefined && (
          <Grid size={{ xs: 12, sm: 6, md: 3 }}>
            <Tile
              label="Counseling requests"
              value={String(figures.new_bookings)}
              note="Waiting for a time"
              to="/counseling-bookings"
            />
          </Grid>
        )}
        {g && (
          <Grid size={{ xs: 12, md: 6 }}>
            <Card variant="outlined">
              <CardContent>
                <Typography component="h2" variant="subtitle1" gutterBottom>
                  Giving received, last {g.months.length} months
                </Typography>
                <BarChart
                  title="Giving received per month"
                  color="#B08D57"
                  bars={g.months.map((m) => ({
                    label: monthShort(m.month),
                    value: m.amount,
                    text: `${monthShort(m.month)}: ${cedis(m.amount)}`,
                    short: compact(m.amount),
                  }))}
                />
              </CardContent>
            </Card>
          </Grid>
        )}
        {figures.attendance && (
          <Grid size={{ xs: 12, md: 6 }}>
            <Card variant="outlined">
              <CardContent>
                <Typography component="h2" variant="subtitle1" gutterBottom>
                  Attendance of the last services
                </Typography>
                {figures.attendance.length === 0 ? (
                  <Typography color="text.secondary">No sessions yet.</Typography>
                ) : (
                  <BarChart
                    title="Members checked in per service"
                    color="#217A52"
                    bars={figures.attendance.map((s) => ({
                      label: dayShort(s.session_date),
                      value: s.check_ins,
                      text: `${s.title}: ${s.check_ins} checked in`,
                      short: String(s.check_ins),
                    }))}
                  />
                )}
              </CardContent>
            </Card>
          </Grid>
        )}
      </Grid>
    </Box>
  );
}
