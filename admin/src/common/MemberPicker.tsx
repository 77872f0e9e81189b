import {
  AutocompleteArrayInput,
  AutocompleteInput,
  ReferenceArrayInput,
  ReferenceInput,
} from 'react-admin';

// The church's active members by name or tithe number, searched on the server as one types.
const text = (r: { name?: string; tithe_number?: string }) =>
  r ? `${r.name ?? ''} (${r.tithe_number ?? ''})` : '';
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
      />
    </ReferenceArrayInput>
  );
}
