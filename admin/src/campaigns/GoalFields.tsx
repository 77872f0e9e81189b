/*
 * Supplies the inputs shared by the create and edit forms, with the name and a target of at least
 * 0.01 required. The sources match the keys that goalBody copies, so a new field has to be added
 * there too or its value is not sent.
 */
import { DateInput, NumberInput, TextInput, maxLength, minValue, required } from 'react-admin';

/** The campaign's or project's own fields; a closed one shows them read-only. */
export function GoalFields({ readOnly = false }: { readOnly?: boolean }) {
  return (
    <>
      <TextInput
        source="name"
        disabled={readOnly}
        validate={[required(), maxLength(150)]}
        fullWidth
      />
      <NumberInput
        source="target"
        disabled={readOnly}
        label="Target (GHS)"
        validate={[required(), minValue(0.01)]}
        step={0.01}
      />
      <DateInput source="starts_on" disabled={readOnly} label="Starts" />
      <DateInput source="ends_on" disabled={readOnly} label="Ends" />
      <TextInput source="description" disabled={readOnly} multiline minRows={2} fullWidth />
    </>
  );
}
