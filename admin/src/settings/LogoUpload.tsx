import { Alert, Box, Button, Typography } from '@mui/material';
import { type ChangeEvent, useState } from 'react';
import { useDataProvider, useNotify, useRecordContext, useRefresh } from 'react-admin';
import type { ConsoleDataProvider } from '../dataProvider';

const MAX_KB = 512;

/** Sends the chosen image to the server, which checks its type and size and keeps it. */
export function LogoUpload() {
  const record = useRecordContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    setError(null);
    if (!file) return;
    setBusy(true);
    try {
      await dataProvider.upload('/settings/logo', file);
      notify('The logo was changed. Members see it the next time their app loads the church.', {
        type: 'success',
      });
      refresh();
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ display: 'grid', gap: 1, mb: 2 }}>
      <Typography variant="subtitle1" component="h3">
        Logo
      </Typography>
      {record?.logo_url ? (
        <Box
          component="img"
          src={record.logo_url}
          alt="The church's current logo"
          sx={{
            width: 96,
            height: 96,
            objectFit: 'contain',
            border: '1px solid #E5E7EB',
            borderRadius: 1,
            bgcolor: '#fff',
          }}
        />
      ) : (
        <Typography variant="body2" color="text.secondary">
          {record?.has_logo ? 'The church has an embedded logo.' : 'No logo yet.'}
        </Typography>
      )}
      <Box>
        <Button variant="outlined" component="label" disabled={busy}>
          Upload a new logo
          <input
            hidden
            type="file"
            accept="image/png,image/jpeg,image/webp"
            onChange={choose}
            aria-label="Logo image"
          />
        </Button>
      </Box>
      <Typography variant="caption" color="text.secondary">
        PNG, JPEG or WebP, at most {MAX_KB} KB. A square image shows best.
      </Typography>
      {error && (
        <Alert severity="error" role="alert">
          {error}
        </Alert>
      )}
    </Box>
  );
}
