import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { type FormEvent, useState } from 'react';
import { Title, useNotify, useRedirect } from 'react-admin';
import { currentSession, sessionChanged, type StaffSession } from '../authProvider';
import { request } from '../dataProvider';

export default function ChangePassword() {
  const notify = useNotify();
  const redirect = useRedirect();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState<string | null>(null);
  const mustChange = currentSession()?.must_change_password ?? false;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (next !== repeat) {
      setError('The two new passwords are not the same.');
      return;
    }
    try {
      const s = await request<StaffSession>('/auth/password', {
        method: 'POST',
        body: { current_password: current, new_password: next },
      });
      sessionChanged(s);
      notify('Your password was changed.', { type: 'success' });
      redirect('/');
    } catch (e) {
      setError((e as Error).message);
    }
  };

  return (
    <Card sx={{ maxWidth: 480, mt: 2 }}>
      <Title title="Change password" />
      <CardContent>
        <Typography component="h2" variant="h6" gutterBottom>
          Change password
        </Typography>
        {mustChange && (
          <Alert severity="info" sx={{ mb: 2 }}>
            You signed in with a temporary password. Choose your own before you go on.
          </Alert>
        )}
        <Box component="form" onSubmit={submit} sx={{ display: 'grid', gap: 2 }}>
          <TextField
            label={mustChange ? 'Temporary password' : 'Current password'}
            type="password"
            value={current}
            onChange={(e) => setCurrent(e.target.value)}
            autoComplete="current-password"
            required
          />
          <TextField
            label="New password"
            type="password"
            value={next}
            onChange={(e) => setNext(e.target.value)}
            autoComplete="new-password"
            helperText="At least 10 characters, not your name or e-mail."
            required
          />
          <TextField
            label="New password again"
            type="password"
            value={repeat}
            onChange={(e) => setRepeat(e.target.value)}
            autoComplete="new-password"
            required
          />
          {error && (
            <Alert severity="error" role="alert">
              {error}
            </Alert>
          )}
          <Button type="submit" variant="contained">
            Change password
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
