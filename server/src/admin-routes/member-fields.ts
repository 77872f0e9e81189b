import { normalisePhone, PHONE_EXAMPLE } from '../lib/phones.ts';
import { MARITAL_STATUSES } from '../http/profile-fields.ts';
import { OFFICE_FIELDS, type OfficeField, type OfficeValues } from '../repositories/members.ts';

// One set of rules for a member typed into the console and a row of an imported file, so the
// two can never accept different things.

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
export const GENDERS = ['Male', 'Female'];

const LABELS: Record<OfficeField, string> = {
  first_name: 'First name',
  middle_name: 'Middle name',
  last_name: 'Last name',
  gender: 'Gender',
  date_of_birth: 'Date of birth',
  phone: 'Phone',
  email: 'E-mail',
  whatsapp_number: 'WhatsApp number',
  address: 'Address',
  city: 'City',
  digital_address: 'Digital address',
  occupation: 'Occupation',
  employer: 'Employer',
  marital_status: 'Marital status',
  membership_status: 'Membership status',
  join_date: 'Join date',
};

function isRealDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** JSON schema of the member fields: texts of bounded length (the rules are checked below). */
export const memberFieldsSchema = Object.fromEntries(
  OFFICE_FIELDS.map((f) => [
    f,
    { type: ['string', 'null'], maxLength: f === 'address' ? 500 : 200 },
  ]),
);

/**
 * Checks and tidies member fields. `complete`: a new member, whose names are required.
 * Returns the values to store (empty texts become null, phone numbers their one stored form)
 * and the problems found, each naming its field as staff see it. `stored`: the member's record
 * as it is, whose phone numbers kept from before numbers were checked may come back unchanged.
 */
export function checkMemberFields(
  input: Partial<Record<OfficeField, string | null>>,
  complete: boolean,
  today: string,
  stored?: Partial<Record<OfficeField, string | null>>,
): { values: OfficeValues; errors: string[] } {
  const values: OfficeValues = {};
  const errors: string[] = [];
  for (const f of OFFICE_FIELDS) {
    const raw = input[f];
    if (raw === undefined) continue;
    const text = raw === null ? '' : raw.trim();
    const max = f === 'address' ? 500 : 200;
    if (text.length > max) errors.push(`${LABELS[f]} is longer than ${max} characters.`);
    values[f] = text === '' ? null : text;
  }
  for (const f of ['first_name', 'last_name'] as const) {
    if ((complete || values[f] !== undefined) && !values[f])
      errors.push(`${LABELS[f]} is required.`);
  }
  const { email, phone, whatsapp_number, gender, marital_status, date_of_birth, join_date } =
    values;
  if (email && !EMAIL.test(email)) errors.push('E-mail is not a valid e-mail address.');
  for (const [f, v] of [
    ['phone', phone],
    ['whatsapp_number', whatsapp_number],
  ] as const) {
    if (!v) continue;
    const e164 = normalisePhone(v);
    if (e164) values[f] = e164;
    else if (v !== stored?.[f]?.trim()) {
      errors.push(
        `${LABELS[f]} is not a valid phone number: write it as ${PHONE_EXAMPLE}, or with its country code (+44 …) for a number abroad.`,
      );
    }
  }
  if (gender && !GENDERS.includes(gender))
    errors.push(`Gender must be one of ${GENDERS.join(', ')}.`);
  if (marital_status && !MARITAL_STATUSES.includes(marital_status)) {
    errors.push(`Marital status must be one of ${MARITAL_STATUSES.join(', ')}.`);
  }
  for (const [f, v] of [
    ['date_of_birth', date_of_birth],
    ['join_date', join_date],
  ] as const) {
    if (!v) continue;
    if (!isRealDate(v)) errors.push(`${LABELS[f]} must be a date written YYYY-MM-DD.`);
    else if (v > today) errors.push(`${LABELS[f]} is in the future.`);
  }
  return { values, errors };
}
