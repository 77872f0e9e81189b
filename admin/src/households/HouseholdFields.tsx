/*
 * Supplies the fields and the request body for both household forms. The address parts sit side by
 * side from the md breakpoint up and stack below it.
 */
import { Box, Typography } from '@mui/material';
import { maxLength, required, TextInput } from 'react-admin';
import { MembersPicker } from '../common/MemberPicker';

/** A family's name, its one address, and its members. */
export function HouseholdFields() {
  return (
    <Box sx={{ width: '100%', display: 'grid', gap: 1, gridTemplateColumns: 'minmax(0, 1fr)' }}>
      <TextInput source="name" label="Household name" validate={[required(), maxLength(120)]} />
      <Typography variant="body2" color="text.secondary">
        The address is kept once, here, and shown on each member of the household.
      </Typography>
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: {
            xs: 'minmax(0, 1fr)',
            md: 'minmax(0, 2fr) minmax(0, 1fr) minmax(0, 1fr)',
          },
        }}
      >
        <TextInput source="address" validate={maxLength(500)} />
        <TextInput source="city" validate={maxLength(200)} />
        <TextInput source="digital_address" label="Digital address" validate={maxLength(200)} />
      </Box>
      <MembersPicker source="member_ids" label="Members of the household" />
    </Box>
  );
}

/**
 * Runs as the transform of both forms and picks out the fields to send. Missing address parts
 * become null and a missing member list becomes an empty array, so a household saved with just a
 * name still sends every key.
 */
export function householdBody(data: Record<string, unknown>) {
  return {
    name: data.name,
    address: data.address ?? null,
    city: data.city ?? null,
    digital_address: data.digital_address ?? null,
    member_ids: (data.member_ids as number[] | undefined) ?? [],
  };
}
