import { NumberInput, SelectInput, TextInput, required } from 'react-admin';

// Spelt as the member app colours them.
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'].map(
  (d) => ({ id: d, name: d }),
);

export function ServiceFields() {
  return (
    <>
      <TextInput source="name" validate={required()} fullWidth />
      <SelectInput source="day" choices={DAYS} validate={required()} />
      <TextInput
        source="time"
        validate={required()}
        helperText="As members should read it, e.g. 9:00 AM"
      />
      <TextInput source="location" fullWidth />
      <TextInput source="type" helperText="e.g. Worship, Bible study, Prayer" />
      <NumberInput source="sort_order" label="Order in the list" step={1} />
    </>
  );
}
