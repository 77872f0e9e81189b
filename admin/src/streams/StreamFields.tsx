import { BooleanInput, NumberInput, SelectInput, TextInput, required } from 'react-admin';

const PLATFORMS = [
  { id: 'youtube', name: 'YouTube' },
  { id: 'facebook', name: 'Facebook' },
  { id: 'other', name: 'Other' },
];

const webLink = (v: string) =>
  v && !/^https?:\/\//i.test(v.trim()) ? 'A web address starting with https://' : undefined;

export function StreamFields() {
  return (
    <>
      <TextInput source="title" validate={required()} fullWidth />
      <SelectInput source="platform" choices={PLATFORMS} validate={required()} />
      <TextInput source="url" label="Link" validate={[required(), webLink]} fullWidth />
      <BooleanInput source="is_live" label="Live now" />
      <TextInput
        source="scheduled_at"
        label="Schedule (shown as written)"
        helperText="e.g. Sundays 9:00 AM"
      />
      <TextInput source="description" multiline fullWidth />
      <NumberInput source="sort_order" label="Order in the list" step={1} />
    </>
  );
}
