// Checked on both sides: the member's own profile form and the office's member record.

/** The only member fields a member may change; everything else is kept by the church. */
export const EDITABLE_FIELDS = [
  'email',
  'phone',
  'whatsapp_number',
  'address',
  'city',
  'digital_address',
  'gps_location',
  'google_maps_link',
  'occupation',
  'employer',
  'marital_status',
] as const;
export type Editable = (typeof EDITABLE_FIELDS)[number];

export const MARITAL_STATUSES = ['Single', 'Married', 'Divorced', 'Widowed', 'Separated'];
