import { SaveButton, Toolbar } from 'react-admin';

/** Records are deactivated, never deleted: the form offers saving only. */
export function SaveOnlyToolbar() {
  return (
    <Toolbar>
      <SaveButton />
    </Toolbar>
  );
}
