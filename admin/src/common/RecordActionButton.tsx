import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { type ReactNode, useState } from 'react';
import {
  Form,
  type RaRecord,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import type { ConsoleDataProvider } from '../dataProvider';

export interface RecordActionButtonProps {
  label: string;
  /** The action's path segment: POST /<resource>/<id>/<action>. */
  action: string;
  resource: string;
  title: string;
  /** Inputs of the dialog's form; without them the dialog only asks to confirm. */
  children?: ReactNode;
  description?: ReactNode;
  /** What the notice says once the server has done it, from its answer when that tells more. */
  success: string | ((answer: RaRecord) => string);
  color?: 'primary' | 'error' | 'success' | 'inherit';
  defaultValues?: Record<string, unknown>;
  icon?: ReactNode;
}

/**
 * One action on the record in view (approve, reject, confirm, cancel), asked in a dialog first;
 * the server decides whether it may still happen (a payment decided elsewhere answers 409).
 * MUI's own buttons, not react-admin's: those show only their icon on a phone, and an usher or a
 * pastor acting from a phone needs the words.
 */
const NO_RECORD = {};

export function RecordActionButton(props: RecordActionButtonProps) {
  const record = useRecordContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!record) return null;

  const submit = async (values: Record<string, unknown>) => {
    setBusy(true);
    try {
      const answer = await dataProvider.action(props.resource, record.id, props.action, values);
      const said = typeof props.success === 'function' ? props.success(answer.data) : props.success;
      notify(said, { type: 'success' });
      setOpen(false);
      refresh();
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Button
        size="small"
        color={props.color ?? 'primary'}
        startIcon={props.icon}
        onClick={(e) => {
          e.stopPropagation();
          setOpen(true);
        }}
      >
        {props.label}
      </Button>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        onClick={(e) => e.stopPropagation()}
        fullWidth
        maxWidth="sm"
        aria-labelledby={`${props.action}-title`}
      >
        {/* Only the dialog's own inputs are sent: the record in view would otherwise seed the
            form, and its fields (a null campaign, say) would go with the action. */}
        <Form onSubmit={submit} record={NO_RECORD} defaultValues={props.defaultValues}>
          <DialogTitle id={`${props.action}-title`}>{props.title}</DialogTitle>
          <DialogContent>
            {props.description}
            {props.children}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setOpen(false)}>Cancel</Button>
            <Button
              type="submit"
              variant="contained"
              color={props.color === 'inherit' ? 'primary' : (props.color ?? 'primary')}
              disabled={busy}
            >
              {props.label}
            </Button>
          </DialogActions>
        </Form>
      </Dialog>
    </>
  );
}
