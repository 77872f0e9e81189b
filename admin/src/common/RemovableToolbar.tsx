import {
  DeleteWithConfirmButton,
  SaveButton,
  Toolbar,
  useNotify,
  useRedirect,
  useResourceContext,
} from 'react-admin';

/**
 * Saving, and removing the record once confirmed: for the church's own lists that members only
 * read (weekly services, streams), where an entry the church no longer holds must go.
 */
export function RemovableToolbar({ what, explain }: { what: string; explain?: string }) {
  const notify = useNotify();
  const redirect = useRedirect();
  const resource = useResourceContext();
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      <DeleteWithConfirmButton
        mutationMode="pessimistic"
        label="Remove"
        confirmTitle={`Remove this ${what}?`}
        confirmContent={
          explain ?? 'Members will no longer see it in the app. This cannot be undone.'
        }
        confirmColor="warning"
        // Said in our words: react-admin's own notice ("Element deleted") would replace them.
        mutationOptions={{
          onSuccess: () => {
            notify(`The ${what} was removed.`, { type: 'info' });
            redirect('list', resource);
          },
        }}
      />
    </Toolbar>
  );
}
