/*
 * Lets an officer tick waiting payments in a list and approve them together after one
 * confirmation. The row boxes, the head's box and the approve button share nothing but
 * react-admin's list context: the boxes change the selected ids and the button reads them, so all
 * of them must be rendered inside the same list. Each also checks for the status "pending" itself,
 * so a payment already decided is not offered.
 */
import CheckIcon from '@mui/icons-material/Check';
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import {
  type Identifier,
  type RaRecord,
  useDataProvider,
  useListContext,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { cedis } from '../common/format';
import type { ConsoleDataProvider } from '../dataProvider';

export interface Waiting extends RaRecord {
  member_name: string;
  amount: number;
  status: string;
}

/*
 * Our own selection column rather than react-admin's bulk checkboxes: those are unlabelled
 * inputs, so a screen reader cannot tell which payment a box selects.
 */

/** The row's box: only a payment still waiting can be chosen. */
export function SelectWaiting<T extends Waiting>({
  describe,
}: {
  /**
   * Completes the box's spoken label after the member's name, so it should tell apart two payments
   * of the same member.
   */
  describe: (r: T) => string;
  /** The column's head, read by the list. */
  label?: ReactNode;
  /**
   * Not read by this component: the Datagrid takes it from the element's props when it draws the
   * column's head.
   */
  sortable?: boolean;
}) {
  const record = useRecordContext<T>();
  const { selectedIds, onToggleItem } = useListContext();
  if (!record || record.status !== 'pending') return null;
  return (
    <Checkbox
      size="small"
      checked={selectedIds.includes(record.id)}
      onChange={() => onToggleItem(record.id)}
      onClick={(e) => e.stopPropagation()}
      slotProps={{ input: { 'aria-label': `Choose ${record.member_name}: ${describe(record)}` } }}
    />
  );
}

/** The column's head: chooses every waiting payment on the page, or none. */
export function SelectAllWaiting() {
  const { data = [], selectedIds, onSelect } = useListContext<Waiting>();
  const waiting = data.filter((r) => r.status === 'pending').map((r) => r.id);
  // `every` is true for an empty array, so without this a page with nothing waiting would show a
  // ticked box.
  if (waiting.length === 0) return null;
  // With 4, 7 and 9 waiting and 4 and 7 selected, this is false and the box shows the half state;
  // a click then selects all three, and the next click clears them.
  const all = waiting.every((id) => selectedIds.includes(id));
  return (
    <Checkbox
      size="small"
      checked={all}
      indeterminate={!all && selectedIds.length > 0}
      onChange={() => onSelect(all ? [] : waiting)}
      slotProps={{ input: { 'aria-label': 'Choose every waiting payment shown' } }}
    />
  );
}

/**
 * Approves the chosen payments one by one, each its own once-only decision on the server: one
 * that someone else decided meanwhile is refused and named, the rest still go.
 */
export function ApproveChosen() {
  const { data = [], selectedIds, onUnselectItems } = useListContext<Waiting>();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // Selected ids are matched against the rows of the current page, so the count, the total and the
  // approvals cover just the payments the dialog can list.
  const chosen = data.filter((r) => selectedIds.includes(r.id) && r.status === 'pending');
  // Stands after all the hooks, which React needs called in the same order on every render.
  if (chosen.length === 0) return null;
  // Added up in whole hundredths to avoid floating-point drift: 0.1 and 0.2 become 10 and 20, and
  // 30 / 100 gives 0.3, where plain addition gives 0.30000000000000004.
  const total = chosen.reduce((sum, r) => sum + Math.round(r.amount * 100), 0) / 100;

  const approveAll = async () => {
    // While busy, both buttons are disabled and the dialog ignores attempts to close it, so a
    // second run cannot start over the first.
    setBusy(true);
    const refused: string[] = [];
    const done: Identifier[] = [];
    // The try sits inside the loop, so one refusal is noted and the next payment is still sent.
    // Each request is awaited before the following one starts.
    for (const r of chosen) {
      try {
        await dataProvider.action('finance/pending', r.id, 'approve', {});
        done.push(r.id);
      } catch (e) {
        refused.push(`${r.member_name} (${cedis(r.amount)}): ${(e as Error).message}`);
      }
    }
    setBusy(false);
    setOpen(false);
    // Clears the selection before the reload, refused payments included; to try those again the
    // officer has to tick them anew.
    onUnselectItems();
    refresh();
    const approved = `${done.length} payment${done.length === 1 ? '' : 's'} approved.`;
    // If one of three is refused, the warning reads "2 payments approved. Not approved:" followed
    // by the member, the amount and the error's message.
    if (refused.length === 0) notify(approved, { type: 'success' });
    else notify(`${approved} Not approved: ${refused.join('; ')}`, { type: 'warning' });
  };

  return (
    <>
      <Button size="small" color="success" startIcon={<CheckIcon />} onClick={() => setOpen(true)}>
        Approve chosen ({chosen.length})
      </Button>
      <Dialog
        open={open}
        onClose={() => !busy && setOpen(false)}
        fullWidth
        maxWidth="sm"
        aria-labelledby="approve-chosen-title"
      >
        <DialogTitle id="approve-chosen-title">
          Approve {chosen.length} payment{chosen.length === 1 ? '' : 's'}?
        </DialogTitle>
        <DialogContent>
          <Typography gutterBottom>
            {cedis(total)} in all. Each will count as received, and each member will see it as paid.
          </Typography>
          <ul>
            {chosen.map((r) => (
              <li key={r.id}>
                <Typography variant="body2">
                  {r.member_name} · {cedis(r.amount)}
                </Typography>
              </li>
            ))}
          </ul>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)} disabled={busy}>
            Cancel
          </Button>
          <Button variant="contained" color="success" onClick={approveAll} disabled={busy}>
            Approve
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
