/*
 * Runs the form that creates a server's first church and its administrator. On mount it asks the
 * server whether setup is still needed and shows a spinner until that is settled; then comes
 * either the form or a notice that a church exists already. Submitting posts the field values as
 * they stand, and success swaps the form for a summary with a link to sign-in. The church code
 * follows the church name until it is edited by hand.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  CssBaseline,
  createTheme,
  TextField,
  ThemeProvider,
  Typography,
} from '@mui/material';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { rememberChurchCode } from '../authProvider';
import { request } from '../dataProvider/http';
import { theme } from '../theme';

// First-run setup: with no church on the server yet, whoever started it (and so read the code
// it printed) creates the first church and its administrator. Outside the console's sign-in.

const muiTheme = createTheme(theme as Parameters<typeof createTheme>[0]);

interface Created {
  church_code: string;
  church_name: string;
  email: string;
}

/**
 * Each entry drives one input. Its `name` is also the key in the posted body, so renaming one
 * changes the request.
 */
const FIELDS = [
  {
    name: 'code',
    label: 'Setup code',
    help: 'Printed by the server when it started, like ABCD-EFGH-JKMN.',
    autoComplete: 'one-time-code',
  },
  { name: 'church_name', label: 'Church name', help: '', autoComplete: 'organization' },
  {
    name: 'church_code',
    label: 'Church code',
    help: 'Members type it to find the church: lower-case letters, digits and dashes.',
    autoComplete: 'off',
  },
  { name: 'admin_name', label: 'Your name', help: '', autoComplete: 'name' },
  { name: 'admin_email', label: 'Your e-mail', help: '', autoComplete: 'email', type: 'email' },
  {
    name: 'password',
    label: 'Password',
    help: 'At least 8 characters; you sign in with it.',
    autoComplete: 'new-password',
    type: 'password',
  },
] as const;

/**
 * `as const` keeps the names literal, so a field added to `FIELDS` fails to compile until the
 * initial values include it.
 */
type FieldName = (typeof FIELDS)[number]['name'];

/** The code from the printed link (`#code=…`), taken out of the address bar at once. */
function codeFromLink(): string {
  // Finds `AB-12` in `#code=AB-12` and in `#x=1&code=AB-12` alike. Without a code the address is
  // left alone and the field starts empty.
  const match = /(?:^#|&)code=([^&]+)/.exec(window.location.hash);
  if (!match) return '';
  // Replaces the current history entry instead of adding one, so Back does not return to the
  // address with the code. Passing the path alone drops the query string along with the hash.
  window.history.replaceState(null, '', window.location.pathname);
  return decodeURIComponent(match[1] ?? '');
}

/** A church code members can type, suggested from the church's name. */
const suggestCode = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);

export default function SetupPage() {
  // The initializer is a function so that the hash is read when the state is created and not on
  // later renders, when the code is already gone from the address.
  const [values, setValues] = useState<Record<FieldName, string>>(() => ({
    code: codeFromLink(),
    church_name: '',
    church_code: '',
    admin_name: '',
    admin_email: '',
    password: '',
  }));
  // Once true it stays true: emptying the church code by hand does not bring the suggestions back.
  const [codeEdited, setCodeEdited] = useState(false);
  // Null means the server has not answered yet, which keeps the spinner up.
  const [needed, setNeeded] = useState<boolean | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [created, setCreated] = useState<Created | null>(null);
  const errorRef = useRef<HTMLDivElement>(null);
  const doneRef = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    document.title = 'Set up this church server';
    // A failed query counts as needed, so the form still appears and the server decides when it is
    // submitted.
    request<{ data: { needed: boolean } }>('/setup').then(
      (res) => setNeeded(res.data.needed),
      () => setNeeded(true),
    );
  }, []);
  // Runs after the render that adds the alert, so the ref is set by then. `submit` clears the
  // error first, which makes a repeated message count as a change and moves the focus again.
  useEffect(() => {
    if (error) errorRef.current?.focus();
  }, [error]);
  // The form is gone by now, together with the button that was pressed, so focus moves to the new
  // heading.
  useEffect(() => {
    if (created) doneRef.current?.focus();
  }, [created]);

  const change = (name: FieldName, value: string) =>
    setValues((v) => {
      const next = { ...v, [name]: value };
      // A church named "St. Mark's Chapel" gets the suggestion `st-mark-s-chapel`; long names are
      // cut at 40 characters.
      if (name === 'church_name' && !codeEdited) next.church_code = suggestCode(value);
      return next;
    });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      const res = await request<{ data: Created }>('/setup', { method: 'POST', body: values });
      // Takes the code from the server's answer, not from the typed value.
      rememberChurchCode(res.data.church_code);
      setCreated(res.data);
    } catch (err) {
      setError((err as Error).message || 'The church could not be set up.');
      // Reset on failure alone, so the form can be sent again; after a success the button stays
      // disabled until the summary replaces it.
      setBusy(false);
    }
  };

  let content;
  // Checked before `needed`, which still holds its earlier value after a successful setup.
  if (created) {
    content = (
      <>
        <Typography component="h1" variant="h5" gutterBottom tabIndex={-1} ref={doneRef}>
          {created.church_name} is ready
        </Typography>
        <Typography variant="body1" gutterBottom>
          Sign in to the staff console with the church code <strong>{created.church_code}</strong>,
          the e-mail {created.email} and the password you chose. From there, add your staff and your
          members.
        </Typography>
        <Button href="/admin/" variant="contained" size="large" sx={{ mt: 2 }}>
          Sign in to the staff console
        </Button>
      </>
    );
  } else if (needed === false) {
    content = (
      <>
        <Typography component="h1" variant="h5" gutterBottom>
          This server is set up
        </Typography>
        <Typography variant="body1" gutterBottom>
          It has a church already. Sign in with your staff account.
        </Typography>
        <Button href="/admin/" variant="contained" size="large" sx={{ mt: 2 }}>
          Go to sign-in
        </Button>
      </>
    );
  } else {
    content = (
      <>
        <Typography component="h1" variant="h5" gutterBottom>
          Set up this church server
        </Typography>
        <Typography variant="body2" color="text.secondary" gutterBottom>
          Create your church and its administrator account. The setup code is on the screen of the
          computer that runs the server.
        </Typography>
        {error && (
          <Alert severity="error" role="alert" tabIndex={-1} ref={errorRef} sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
        <Box component="form" onSubmit={submit} sx={{ display: 'grid', gap: 2, mt: 2 }}>
          {FIELDS.map((f) => (
            <TextField
              key={f.name}
              id={`setup-${f.name}`}
              label={f.label}
              name={f.name}
              type={'type' in f ? f.type : 'text'}
              value={values[f.name]}
              onChange={(e) => {
                // Typing passes through here, whereas a suggestion is written straight into
                // `values` and so does not count as an edit.
                if (f.name === 'church_code') setCodeEdited(true);
                change(f.name, e.target.value);
              }}
              helperText={f.help || undefined}
              autoComplete={f.autoComplete}
              required
            />
          ))}
          <Button type="submit" variant="contained" size="large" disabled={busy}>
            {busy ? (
              <CircularProgress size={24} color="inherit" aria-label="Setting up" />
            ) : (
              'Create the church'
            )}
          </Button>
        </Box>
      </>
    );
  }

  return (
    <ThemeProvider theme={muiTheme}>
      <CssBaseline enableColorScheme />
      <Box
        component="main"
        sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: '#172554', p: 2 }}
      >
        <Card sx={{ width: '100%', maxWidth: 480 }}>
          <CardContent>
            {needed === null && !created ? <CircularProgress aria-label="Loading" /> : content}
          </CardContent>
        </Card>
      </Box>
    </ThemeProvider>
  );
}
