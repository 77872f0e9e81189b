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

/** Shows a temporary password once: the server keeps only its hash. */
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
  return (
    <Dialog open={password !== null} onClose={onClose} aria-labelledby="one-time-password-title">
      <DialogTitle id="one-time-password-title">Temporary password for {who}</DialogTitle>
      <DialogContent>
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
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} variant="contained">
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}
