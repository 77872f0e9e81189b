import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { currentSession } from '../authProvider';
import { PrintOnly } from './PrintOnly';

/**
 * Shows a temporary password once (the server keeps only its hash), with the church code and the
 * sign-in beside it, to copy or print for the person it belongs to.
 */
export function OneTimePassword({
  who,
  signIn,
  password,
  onClose,
}: {
  who: string;
  signIn: string;
  password: string | null;
  onClose: () => void;
}) {
  const [copied, setCopied] = useState<'yes' | 'no' | null>(null);
  const church = currentSession()?.church;
  const copy = async () => {
    const text = [
      church ? `Church code: ${church.code}` : '',
      `Sign-in: ${signIn}`,
      `Temporary password: ${password}`,
    ]
      .filter(Boolean)
      .join('\n');
    try {
      await navigator.clipboard.writeText(text);
      setCopied('yes');
    } catch {
      // No clipboard on a page that is not a secure context: the words stay on screen.
      setCopied('no');
    }
  };
  return (
    <Dialog
      open={password !== null}
      onClose={onClose}
      aria-labelledby="one-time-password-title"
      slotProps={{ paper: { className: 'one-time-password' } }}
    >
      <PrintOnly className="one-time-password" />
      <DialogTitle id="one-time-password-title">Temporary password for {who}</DialogTitle>
      <DialogContent>
        {church && <DialogContentText>Church code: {church.code}</DialogContentText>}
        <DialogContentText>Sign-in: {signIn}</DialogContentText>
        <Typography
          component="p"
          data-testid="temporary-password"
          sx={{ fontFamily: 'monospace', fontSize: '1.6rem', my: 2, letterSpacing: 1 }}
        >
          {password}
        </Typography>
        <Alert severity="warning">
          Write it down or hand it over now: it is shown only once. It must be changed at the first
          sign-in.
        </Alert>
        <Typography role="status" sx={{ mt: 1, minHeight: '1.5em' }}>
          {copied === 'yes' && 'Copied.'}
          {copied === 'no' && 'This browser cannot copy here: write it down or print it.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={copy}>Copy</Button>
        <Button onClick={() => window.print()}>Print</Button>
        <Button onClick={onClose} variant="contained">
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}
