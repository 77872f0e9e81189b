/*
 * Shows one counting sheet, takes changes to it while it is open, and carries a second layout of
 * it for paper. The changes go through `act`, which sends one action, reports how it went and
 * reads the sheet again. The sums, the problems listed and whether the sheet may be posted
 * therefore come from the server and are not worked out here. Once the sheet is no longer open,
 * the forms, the Remove buttons and the sign and post buttons go, and receipt numbers take the
 * place of Remove.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Stack,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { Loading, Title, useDataProvider, useGetOne, useNotify } from 'react-admin';
import { useParams } from 'react-router-dom';
import { cedis } from '../common/format';
import { PrintOnly } from '../common/PrintOnly';
import { ScrollingTable } from '../common/ScrollingTable';
import type { ConsoleDataProvider } from '../dataProvider';
import { EnvelopeForm, LooseForm } from './LineForms';
import {
  DENOMINATIONS,
  denominationLabel,
  lineFor,
  METHOD_LABELS,
  type Sheet,
  type SheetLine,
  STATUS_LABELS,
  TYPE_LABELS,
} from './words';

/**
 * Ties the paper layout to the print styles. Both must use this same class: `PrintOnly` hides
 * everything in the body on paper except the element that has it, so a mismatch would print a
 * blank page.
 */
const PRINT = 'counting-sheet-print';

/** One service's count: its lines, the cash counted, the counters' sign-offs, and posting. */
export default function SheetShow() {
  const { id } = useParams();
  // The route gives the id as text, so it is turned into a number. `refetch` is what `act` uses to
  // bring the page up to date after a change.
  const { data, isPending, error, refetch } = useGetOne<Sheet>('counting-sheets', {
    id: Number(id),
  });
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  // The hooks all stand above these early returns, because React needs the same hooks in the same
  // order on every render.
  if (isPending) return <Loading />;
  if (error || !data)
    return <Alert severity="error">{(error as Error)?.message ?? 'Not found'}</Alert>;
  const sheet = data;
  // Any status other than "open" counts as closed to changes.
  const open = sheet.status === 'open';

  /** Sends one change of the sheet; the server answers with the sheet as it now stands. */
  const act = async (action: string, body: unknown, said: string) => {
    // Disables the add, save, sign and post buttons until the action and the reading that follows
    // it are over.
    setBusy(true);
    try {
      await dataProvider.action('counting-sheets', sheet.id, action, body);
      notify(said, { type: 'success' });
      // Awaited before answering, so a form clears only after the sheet has been read again.
      // `refetch` does not throw on failure by default, so a true answer means that the server
      // accepted the action, even if the new reading failed.
      await refetch();
      return true;
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
      // The error ends here as a notice: callers get false, not an exception, and the line forms
      // keep what was typed.
      return false;
    } finally {
      // Runs after success and failure alike; otherwise one refused action would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  return (
    <Box sx={{ p: { xs: 1, md: 2 }, maxWidth: 1100 }}>
      <Title title={sheet.title} />
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', mb: 2 }}>
        <Typography variant="h5" component="h1" sx={{ mr: 1 }}>
          {sheet.title}
        </Typography>
        <Chip
          label={STATUS_LABELS[sheet.status] ?? sheet.status}
          color={open ? 'default' : 'success'}
        />
        <Box sx={{ flexGrow: 1 }} />
        <Button variant="outlined" onClick={() => window.print()}>
          Print sheet
        </Button>
      </Stack>
      <Typography color="text.secondary" gutterBottom>
        Received on {sheet.received_date}
        {sheet.posted_at ? ` · posted ${new Date(sheet.posted_at).toLocaleString()}` : ''}
      </Typography>

      <Totals sheet={sheet} />
      <Section title="Offerings and envelopes">
        <LinesTable
          lines={sheet.lines}
          posted={!open}
          onRemove={
            open ? (line) => act('remove-line', { line_id: line.id }, 'Line removed') : undefined
          }
        />
      </Section>

      {open && (
        <>
          <Section title="Add a loose offering">
            <LooseForm
              busy={busy}
              onAdd={(values) => act('lines', values, 'Loose offering added')}
            />
          </Section>
          <Section title="Add an envelope">
            <EnvelopeForm busy={busy} onAdd={(values) => act('lines', values, 'Envelope added')} />
          </Section>
          <Section title="Cash counted">
            <CountForm
              key={JSON.stringify([sheet.denominations, sheet.counted])}
              sheet={sheet}
              busy={busy}
              onSave={(body) => act('counted', body, 'Count saved')}
            />
          </Section>
        </>
      )}

      <Section title="Counters' sign-off">
        {sheet.signoffs.length === 0 ? (
          <Typography color="text.secondary">No one has signed this sheet yet.</Typography>
        ) : (
          <ul>
            {sheet.signoffs.map((s) => (
              <li key={s.staff_id}>
                {s.staff_name}, {new Date(s.signed_at).toLocaleString()}
              </li>
            ))}
          </ul>
        )}
        {sheet.problems.length > 0 && (
          <Alert severity="warning" sx={{ my: 1 }}>
            {sheet.problems.map((p) => (
              <div key={p}>{p}</div>
            ))}
          </Alert>
        )}
        {open && (
          <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="outlined"
              disabled={busy}
              onClick={() => act('sign', {}, 'Signed as counter')}
            >
              Sign as counter
            </Button>
            <Button
              variant="contained"
              disabled={busy || !sheet.can_post}
              onClick={() => act('post', {}, 'Sheet posted: every line is recorded')}
            >
              Post sheet
            </Button>
          </Stack>
        )}
      </Section>
      <PrintLayout sheet={sheet} />
    </Box>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

function Totals({ sheet }: { sheet: Sheet }) {
  // The sums arrive with the sheet, so adding a kind of payment here needs a figure from the
  // server too.
  const s = sheet.sums;
  // The labels double as React keys, so they must differ, and the red colour below is chosen by
  // the text "Difference": rename it in both places. Null and zero are kept apart. A count of null
  // reads "Not counted yet" while 0 reads "GHS 0.00"; a difference of null is blank, 0 is shown
  // plainly, and -5 is shown in red as "GHS -5.00".
  const items: [string, string][] = [
    ['Cash on the sheet', cedis(s.cash)],
    ['Cash counted', sheet.counted === null ? 'Not counted yet' : cedis(sheet.counted)],
    ['Difference', s.difference === null ? '' : cedis(s.difference)],
    ['Cheques', cedis(s.cheque)],
    ['MoMo', cedis(s.mobile_money)],
    ['Loose offerings', cedis(s.loose)],
    ['Envelopes', cedis(s.envelopes)],
    ['Total', cedis(s.total)],
  ];
  // Eight cards: four rows of two on a narrow screen, two rows of four from `md` up.
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: 'repeat(2, 1fr)', md: 'repeat(4, 1fr)' },
        gap: 1,
        mb: 2,
      }}
    >
      {items.map(([label, value]) => (
        <Card key={label} variant="outlined">
          <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
            <Typography variant="body2" color="text.secondary">
              {label}
            </Typography>
            <Typography
              variant="subtitle1"
              color={label === 'Difference' && s.difference ? 'error' : undefined}
            >
              {value}
            </Typography>
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}

/**
 * Shared by the table on screen and the one on paper, so both name a line alike. A missing name or
 * number is left blank instead of printing "undefined".
 */
function who(l: SheetLine): string {
  return l.loose ? 'Loose offering' : `${l.member_name ?? ''} (${l.tithe_number ?? ''})`;
}

/**
 * The last column has three states: the receipt number once posted, a Remove button while
 * `onRemove` is given, and otherwise nothing. Types and methods without a label show their raw
 * value.
 */
function LinesTable(props: {
  lines: SheetLine[];
  posted: boolean;
  onRemove?: (line: SheetLine) => void;
}) {
  if (props.lines.length === 0) {
    return <Typography color="text.secondary">Nothing on this sheet yet.</Typography>;
  }
  // The inset leaves room for the card's padding as well as the page's: on a screen 360px wide the
  // table gets at most 280px and scrolls within that.
  return (
    <ScrollingTable label="Offerings and envelopes" inset={80}>
      <TableHead>
        <TableRow>
          <TableCell>From</TableCell>
          <TableCell>Type</TableCell>
          <TableCell>Paid by</TableCell>
          <TableCell align="right">Amount</TableCell>
          <TableCell>{props.posted ? 'Receipt' : ''}</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {props.lines.map((l) => (
          <TableRow key={l.id}>
            <TableCell>{who(l)}</TableCell>
            <TableCell>
              {TYPE_LABELS[l.payment_type] ?? l.payment_type}
              {lineFor(l) ? `: ${lineFor(l)}` : ''}
            </TableCell>
            <TableCell>
              {METHOD_LABELS[l.method] ?? l.method}
              {l.reference ? ` ${l.reference}` : ''}
            </TableCell>
            <TableCell align="right">{cedis(l.amount)}</TableCell>
            <TableCell>
              {props.posted ? (
                l.receipt_number
              ) : props.onRemove ? (
                <Button size="small" color="error" onClick={() => props.onRemove?.(l)}>
                  Remove
                </Button>
              ) : null}
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </ScrollingTable>
  );
}

/** The notes and coins counted, or the counted total typed when they were not counted apart. */
function CountForm(props: { sheet: Sheet; busy: boolean; onSave: (body: unknown) => void }) {
  // Inputs hold text, so a saved {"2000": 3} becomes {"2000": "3"}. This is read only on mounting;
  // `SheetShow` keys the form by the saved count, so a changed count mounts it again with the new
  // figures, while adding a line leaves a half-typed count alone.
  const [counts, setCounts] = useState<Record<string, string>>(() =>
    Object.fromEntries(
      Object.entries(props.sheet.denominations ?? {}).map(([k, v]) => [k, String(v)]),
    ),
  );
  // Filled only when a total was saved without denominations. When notes and coins were saved, the
  // total follows from them and this starts blank.
  const [typed, setTyped] = useState(
    props.sheet.denominations === null && props.sheet.counted !== null
      ? String(props.sheet.counted)
      : '',
  );
  // Accepts digits only: "3" gives 3, while an empty field, "2.5" or "-1" counts as 0.
  const whole = (t: string | undefined) => (t && /^\d+$/.test(t) ? Number(t) : 0);
  // Denominations are in hundredths of a cedi. Three of 2000 make 6000, and 6000 / 100 is GHS
  // 60.00. Adding whole numbers and dividing once at the end keeps rounding errors out of the sum.
  const byNotes = DENOMINATIONS.reduce((a, d) => a + d * whole(counts[String(d)]), 0) / 100;
  // Decides which of the two ways of counting holds. One positive count is enough to hide the
  // typed total and to leave it out of what is saved.
  const anyNotes = DENOMINATIONS.some((d) => whole(counts[String(d)]) > 0);
  const save = () => {
    if (anyNotes) {
      // Denominations with no count are left out, so only positive whole numbers are sent, under
      // the same text keys the form is filled from.
      const denominations = Object.fromEntries(
        DENOMINATIONS.filter((d) => whole(counts[String(d)]) > 0).map((d) => [
          String(d),
          whole(counts[String(d)]),
        ]),
      );
      props.onSave({ denominations });
    } else {
      // A blank field is sent as null, meaning no count, whereas a typed "0" is sent as 0, a count
      // that found no cash.
      props.onSave({ counted: typed.trim() === '' ? null : Number(typed) });
    }
  };
  return (
    <>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: 'repeat(2, 1fr)', sm: 'repeat(4, 1fr)', md: 'repeat(7, 1fr)' },
          gap: 1,
        }}
      >
        {DENOMINATIONS.map((d) => (
          <MuiTextField
            key={d}
            size="small"
            label={denominationLabel(d)}
            inputMode="numeric"
            value={counts[String(d)] ?? ''}
            onChange={(e) => setCounts({ ...counts, [String(d)]: e.target.value.trim() })}
          />
        ))}
      </Box>
      <Typography sx={{ my: 1 }}>
        {anyNotes ? `Notes and coins: ${cedis(byNotes)}` : 'Or type the total counted:'}
      </Typography>
      {!anyNotes && (
        <MuiTextField
          size="small"
          label="Cash counted (GHS)"
          inputMode="decimal"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          sx={{ mb: 1 }}
        />
      )}
      <Box>
        <Button variant="outlined" disabled={props.busy} onClick={save}>
          Save count
        </Button>
      </Box>
    </>
  );
}

/** The sheet on paper: what was counted, each line, and room for the counters' signatures. */
function PrintLayout({ sheet }: { sheet: Sheet }) {
  // The paper layout is plain HTML with inline styles; every cell of its table needs this border,
  // as none comes from a theme.
  const cell = { border: '1px solid #000', padding: '3px 6px', fontSize: '10pt' } as const;
  // This stays in the page all the time, hidden on screen by `screen={false}`. That sets `display:
  // none`, which would hold on paper too, so `display: 'block'` among the print styles is what
  // brings it back. Two signature places are printed: with one sign-off, the first shows the name
  // and time and the second a line to sign on.
  return (
    <div className={PRINT}>
      <PrintOnly
        className={PRINT}
        screen={false}
        print={{ display: 'block', fontFamily: 'sans-serif' }}
      />
      <h2 style={{ margin: '0 0 4px' }}>Counting sheet: {sheet.title}</h2>
      <p style={{ margin: '0 0 8px' }}>
        Received on {sheet.received_date} · {STATUS_LABELS[sheet.status]}
        {sheet.posted_at ? ` ${new Date(sheet.posted_at).toLocaleString()}` : ''}
      </p>
      <table style={{ borderCollapse: 'collapse', width: '100%', marginBottom: 8 }}>
        <thead>
          <tr>
            {['From', 'Type', 'Paid by', 'Amount', 'Receipt'].map((h) => (
              <th key={h} style={{ ...cell, textAlign: 'left' }}>
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {sheet.lines.map((l) => (
            <tr key={l.id}>
              <td style={cell}>{who(l)}</td>
              <td style={cell}>
                {TYPE_LABELS[l.payment_type] ?? l.payment_type}
                {lineFor(l) ? `: ${lineFor(l)}` : ''}
              </td>
              <td style={cell}>
                {METHOD_LABELS[l.method] ?? l.method}
                {l.reference ? ` ${l.reference}` : ''}
              </td>
              <td style={{ ...cell, textAlign: 'right' }}>{cedis(l.amount)}</td>
              <td style={cell}>{l.receipt_number ?? ''}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p style={{ margin: '2px 0' }}>
        Cash on the sheet {cedis(sheet.sums.cash)} · counted{' '}
        {sheet.counted === null ? '—' : cedis(sheet.counted)} · cheques {cedis(sheet.sums.cheque)} ·
        MoMo {cedis(sheet.sums.mobile_money)} · total {cedis(sheet.sums.total)}
      </p>
      {sheet.denominations && (
        <p style={{ margin: '2px 0' }}>
          Counted:{' '}
          {Object.entries(sheet.denominations)
            .map(([d, n]) => `${n} × ${denominationLabel(Number(d))}`)
            .join(', ')}
        </p>
      )}
      <p style={{ margin: '12px 0 2px' }}>Signed by the counters:</p>
      {[0, 1].map((i) => (
        <p key={i} style={{ margin: '10px 0' }}>
          {sheet.signoffs[i]
            ? `${sheet.signoffs[i].staff_name}, ${new Date(sheet.signoffs[i].signed_at).toLocaleString()}`
            : '______________________________'}
        </p>
      ))}
    </div>
  );
}
