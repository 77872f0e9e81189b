import {
  DateTimeInput,
  NumberInput,
  SelectInput,
  TextInput,
  maxLength,
  minValue,
  required,
} from 'react-admin';

// The member app picks its colours from these words (it looks for them in the category).
const CATEGORIES = ['Worship', 'Youth', 'Prayer', 'Conference', 'Outreach', 'Social'].map((c) => ({
  id: c,
  name: c,
}));

export function EventFields() {
  return (
    <>
      <TextInput source="title" validate={[required(), maxLength(150)]} fullWidth />
      <DateTimeInput source="start_at" label="Starts" validate={required()} />
      <DateTimeInput source="end_at" label="Ends" />
      <TextInput source="location" fullWidth />
      <SelectInput source="category" choices={CATEGORIES} emptyText="Event" />
      <NumberInput
        source="capacity"
        helperText="Leave empty for no limit"
        validate={minValue(1)}
        step={1}
      />
      <TextInput source="description" multiline minRows={3} fullWidth />
    </>
  );
}

/** Empty texts are sent as null; dates as ISO texts. */
export function eventBody(data: Record<string, unknown>) {
  const out: Record<string, unknown> = {};
  for (const key of [
    'title',
    'start_at',
    'end_at',
    'location',
    'category',
    'capacity',
    'description',
  ]) {
    const v = data[key];
    if (v === undefined) continue;
    out[key] = v === '' ? null : v;
  }
  if (out.capacity !== null && out.capacity !== undefined) out.capacity = Number(out.capacity);
  return out;
}
