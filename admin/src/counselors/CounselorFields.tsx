import { SelectInput, TextInput, required } from 'react-admin';

export function CounselorFields() {
  return (
    <>
      <TextInput source="name" validate={required()} fullWidth />
      <TextInput source="title" helperText="e.g. Marriage counselor" fullWidth />
      <SelectInput
        source="status"
        helperText="Members can choose only active counselors."
        choices={[
          { id: 'active', name: 'Active' },
          { id: 'inactive', name: 'Inactive' },
        ]}
      />
    </>
  );
}

export const counselorBody = (d: Record<string, unknown>) => ({
  name: d.name,
  title: d.title ?? null,
  status: d.status ?? 'active',
});
