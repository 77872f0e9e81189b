import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  TextField,
  Typography,
} from '@mui/material';
import { type FormEvent, useState } from 'react';
import { useLogin, useNotify } from 'react-admin';
import { lastChurchCode } from '../authProvider';

/** Sign-in by church code, e-mail and password (staff accounts belong to one church). */
export function LoginPage() {
  const login = useLogin();
  const notify = useNotify();
  const [churchCode, setChurchCode] = useState(lastChurchCode);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    try {
      await login({ church_code: churchCode, email, password });
    } catch (error) {
      notify((error as Error).message || 'Sign-in failed.', { type: 'error' });
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: '#172554', p: 2 }}
    >
      <Card sx={{ width: '100%', maxWidth: 400 }}>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            Church staff console
          </Typography>
          <Typography variant="body2" color="text.secondary" gutterBottom>
            Sign in with your staff account.
          </Typography>
          {window.isSecureContext === false && (
            // Plain HTTP at a network address: the server refuses staff sign-in here.
            <Alert severity="warning" sx={{ mt: 1 }} data-testid="login-not-private">
              This connection is not private. Staff sign in at the secure address:{' '}
              <a href="/trust">Trust this church server</a>.
            </Alert>
          )}
          <Box component="form" onSubmit={submit} sx={{ display: 'grid', gap: 2, mt: 2 }}>
            <TextField
              label="Church code"
              name="church_code"
              value={churchCode}
              onChange={(e) => setChurchCode(e.target.value)}
              autoComplete="organization"
              required
            />
            <TextField
              label="E-mail"
              name="email"
              type="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              autoComplete="username"
              required
            />
            <TextField
              label="Password"
              name="password"
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              autoComplete="current-password"
              required
            />
            <Button type="submit" variant="contained" size="large" disabled={busy}>
              {busy ? (
                <CircularProgress size={24} color="inherit" aria-label="Signing in" />
              ) : (
                'Sign in'
              )}
            </Button>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
