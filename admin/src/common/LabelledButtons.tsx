import AddIcon from '@mui/icons-material/Add';
import { Button } from '@mui/material';
import { type RaRecord, useCreatePath, useRecordContext, useResourceContext } from 'react-admin';
import { Link } from 'react-router-dom';

// react-admin's own create, edit and show buttons turn into a bare icon (or a floating round
// button) on a phone; these say what they do at every width.

/** Opens the resource's form for a new record. */
export function NewRecordButton({ label }: { label: string }) {
  const resource = useResourceContext();
  const createPath = useCreatePath();
  if (!resource) return null;
  return (
    <Button
      component={Link}
      to={createPath({ resource, type: 'create' })}
      size="small"
      startIcon={<AddIcon />}
    >
      {label}
    </Button>
  );
}

/**
 * A list row's way in for the keyboard: a click anywhere on a row opens its record, but Tab
 * never reaches a row. Named after the record, so a screen reader's list of buttons says which
 * one it opens.
 */
export function OpenRecordLink<R extends RaRecord>(props: {
  name: (record: R) => string;
  show?: boolean;
}) {
  const record = useRecordContext<R>();
  const resource = useResourceContext();
  const createPath = useCreatePath();
  if (!record || !resource) return null;
  return (
    <Button
      component={Link}
      to={createPath({ resource, id: record.id, type: props.show ? 'show' : 'edit' })}
      size="small"
      aria-label={`Open ${props.name(record)}`}
      onClick={(e) => e.stopPropagation()}
    >
      Open
    </Button>
  );
}
