import DownloadIcon from '@mui/icons-material/Download';
import { Button, useListContext } from 'react-admin';
import { exportUrl } from '../dataProvider';

/**
 * Downloads the list as CSV, written by the server with the list's filters: every matching
 * record (not only the page shown), with cells a spreadsheet would run made safe.
 */
export function ServerExportButton() {
  const { resource, filterValues, total } = useListContext();
  return (
    <Button
      label="Export CSV"
      disabled={!total}
      onClick={() => {
        window.location.assign(exportUrl(resource, filterValues));
      }}
    >
      <DownloadIcon />
    </Button>
  );
}
