import DownloadIcon from '@mui/icons-material/Download';
import { Button } from '@mui/material';
import { useListContext } from 'react-admin';
import { exportUrl } from '../dataProvider';

/**
 * Downloads the list as CSV, written by the server with the list's filters: every matching
 * record (not only the page shown), with cells a spreadsheet would run made safe. MUI's button,
 * not react-admin's, which shows only its icon on a phone.
 */
export function ServerExportButton() {
  const { resource, filterValues, total } = useListContext();
  return (
    <Button
      size="small"
      startIcon={<DownloadIcon />}
      disabled={!total}
      onClick={() => {
        window.location.assign(exportUrl(resource, filterValues));
      }}
    >
      Export CSV
    </Button>
  );
}
