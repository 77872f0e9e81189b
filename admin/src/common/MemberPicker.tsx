import {
  AutocompleteArrayInput,
  AutocompleteInput,
  ReferenceArrayInput,
  ReferenceInput,
} from 'react-admin';

interface Found {
  name?: string;
  tithe_number?: string;
  phone_ending?: string | null;
  groups?: string[];
}

// The church's active members by any part of their names, their tithe number or their whole
// phone number, searched on the server as one types. Each is shown with what tells two people of
// one name apart: the tithe number, the end of the phone number, the groups.
export const memberText = (r: Found) =>
  r
    ? [
        r.name ?? '',
        r.tithe_number ?? '',
        r.phone_ending ? `phone …${r.phone_ending}` : null,
        r.groups && r.groups.length > 0 ? r.groups.join(', ') : null,
      ]
        .filter(Boolean)
        .join(' · ')
    : '';
const text = memberText;
const search = (q: string) => ({ q });

export function MemberPicker(props: {
  source: string;
  label?: string;
  required?: boolean;
  alwaysOn?: boolean;
}) {
  return (
    <ReferenceInput
      source={props.source}
      reference="member-lookup"
      perPage={20}
      alwaysOn={props.alwaysOn}
    >
      <AutocompleteInput
        label={props.label ?? 'Member'}
        optionText={text}
        filterToQuery={search}
        fullWidth
        validate={
          props.required ? (v: unknown) => (v ? undefined : 'Choose the member.') : undefined
        }
      />
    </ReferenceInput>
  );
}

export function MembersPicker(props: { source: string; label?: string }) {
  return (
    <ReferenceArrayInput source={props.source} reference="member-lookup" perPage={20}>
      <AutocompleteArrayInput
        label={props.label ?? 'Members'}
        optionText={text}
        filterToQuery={search}
        fullWidth
        // A chosen member's chip keeps all it says, on two lines if a phone needs them.
        sx={{
          '& .MuiChip-root': { height: 'auto', maxWidth: '100%' },
          '& .MuiChip-label': { whiteSpace: 'normal', py: 0.5 },
        }}
      />
    </ReferenceArrayInput>
  );
}
