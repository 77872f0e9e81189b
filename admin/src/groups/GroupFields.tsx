/*
 * Holds the form fields and the request body shared by creating and editing a group, so the two
 * pages cannot differ in what they ask or send.
 */
import { Box } from '@mui/material';
import { maxLength, required, SelectInput, TextInput } from 'react-admin';
import { choices } from '../common/format';
import { MembersPicker } from '../common/MemberPicker';

/**
 * The keys are the stored kinds; the group list also uses them for its filter, labels and row
 * type.
 */
export const GROUP_KINDS = { department: 'Department', group: 'Group' };

/** A group's name, kind and people, the same on the add and edit forms. */
export function GroupFields() {
  return (
    <Box sx={{ width: '100%', display: 'grid', gap: 1, gridTemplateColumns: 'minmax(0, 1fr)' }}>
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'minmax(0, 2fr) minmax(0, 1fr)' },
        }}
      >
        <TextInput source="name" validate={[required(), maxLength(120)]} />
        <SelectInput source="kind" choices={choices(GROUP_KINDS)} validate={required()} />
      </Box>
      <TextInput source="description" multiline minRows={2} validate={maxLength(500)} />
      <MembersPicker source="leader_ids" label="Leaders" />
      <MembersPicker source="member_ids" label="Members" />
    </Box>
  );
}

/** What the server reads: leaders are members too. */
export function groupBody(data: Record<string, unknown>) {
  // Names each field to send, so other properties of a loaded record are left out. A missing
  // description becomes null and missing people lists become empty arrays. The lists are passed on
  // as they stand: a leader who is not in member_ids is not added here.
  return {
    name: data.name,
    kind: data.kind,
    description: data.description ?? null,
    member_ids: (data.member_ids as number[] | undefined) ?? [],
    leader_ids: (data.leader_ids as number[] | undefined) ?? [],
  };
}
