import type { KeyboardTypeOptions, TextInputProps } from 'react-native';
import { lightPalette, type Palette } from '../../../theme/palette';
import type { IconName } from '../../../components/Icon';
import { isJsonMap, type JsonMap, type JsonValue } from '../../../models/json';
import { looksLikePhone, PHONE_EXAMPLE, phoneText } from '../../../models/phoneNumber';

export type FieldKey =
  | 'email'
  | 'phone'
  | 'whatsapp_number'
  | 'address'
  | 'city'
  | 'digital_address'
  | 'gps_location'
  | 'google_maps_link'
  | 'occupation'
  | 'employer';

export interface FieldSpec {
  key: FieldKey;
  label: string;
  icon: IconName;
  keyboard: KeyboardTypeOptions;
  /** What the field holds, for the browser's and the phone's autofill. */
  autoComplete?: TextInputProps['autoComplete'];
}

export interface SectionSpec {
  title: string;
  icon: IconName;
  color: string;
  fields: FieldSpec[];
}

export const EDIT_SECTIONS = (c: Palette): SectionSpec[] => [
  {
    title: 'Contact Information',
    icon: 'contact_phone',
    color: c.infoInk,
    fields: [
      {
        key: 'email',
        label: 'Email Address',
        icon: 'email_outlined',
        keyboard: 'email-address',
        autoComplete: 'email',
      },
      {
        key: 'phone',
        label: 'Phone Number',
        icon: 'phone_outlined',
        keyboard: 'phone-pad',
        autoComplete: 'tel',
      },
      {
        key: 'whatsapp_number',
        label: 'WhatsApp Number',
        icon: 'chat_outlined',
        keyboard: 'phone-pad',
        autoComplete: 'tel',
      },
    ],
  },
  {
    title: 'Address & Location',
    icon: 'location_on_outlined',
    color: c.successInk,
    fields: [
      {
        key: 'address',
        label: 'Street Address',
        icon: 'home_outlined',
        keyboard: 'default',
        autoComplete: 'street-address',
      },
      { key: 'city', label: 'City / Town', icon: 'location_city_outlined', keyboard: 'default' },
      {
        key: 'digital_address',
        label: 'Digital Address (Ghana Post GPS)',
        icon: 'pin_drop_outlined',
        keyboard: 'default',
      },
      // Coordinates need the minus sign and a separator (Ghana lies west of Greenwich).
      {
        key: 'gps_location',
        label: 'GPS Coordinates',
        icon: 'my_location',
        keyboard: 'numbers-and-punctuation',
      },
      { key: 'google_maps_link', label: 'Google Maps Link', icon: 'map_outlined', keyboard: 'url' },
    ],
  },
  {
    title: 'Employment',
    icon: 'work_outline',
    color: c.violetInk,
    fields: [
      { key: 'occupation', label: 'Occupation', icon: 'badge_outlined', keyboard: 'default' },
      { key: 'employer', label: 'Employer', icon: 'business_outlined', keyboard: 'default' },
    ],
  },
];

export const FIELD_KEYS: FieldKey[] = EDIT_SECTIONS(lightPalette).flatMap((s) =>
  s.fields.map((f) => f.key),
);

export type FieldValues = Record<FieldKey, string>;

export const MARITAL_OPTIONS = ['Single', 'Married', 'Divorced', 'Widowed', 'Separated'] as const;

/** A member value as text: strings as sent, other scalars in their JSON form, none as empty. */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/** The "member" of a profile answer; a missing one counts as a failed load. */
export function readProfileMember(answer: JsonMap): JsonMap {
  const member = answer.member;
  if (member === undefined || member === null) throw new TypeError('the profile has no member');
  if (!isJsonMap(member)) throw new TypeError('"member" is not a JSON object');
  return member;
}

const PHONE_FIELDS = [
  ['phone', 'phone number'],
  ['whatsapp_number', 'WhatsApp number'],
] as const;

/** The inputs' texts; kept numbers (+233241234567) in the groups people read: +233 24 123 4567. */
export function fieldValuesOf(member: JsonMap): FieldValues {
  const values = Object.fromEntries(FIELD_KEYS.map((k) => [k, textOf(member[k])])) as FieldValues;
  for (const [key] of PHONE_FIELDS) values[key] = phoneText(values[key]);
  return values;
}

/**
 * What is wrong with a number the member typed, in the words the server would use; null when
 * nothing is. A number that came from the server and was not touched is the server's to judge.
 */
export function phoneProblem(values: FieldValues, loaded: FieldValues): string | null {
  for (const [key, label] of PHONE_FIELDS) {
    const typed = values[key].trim();
    if (typed === '' || values[key] === loaded[key] || looksLikePhone(typed)) continue;
    return `Please enter a valid ${label}, such as ${PHONE_EXAMPLE}.`;
  }
  return null;
}

/** The update body: every editable member, in this order, exactly as typed. */
export function profileBody(values: FieldValues, maritalStatus: string): Record<string, string> {
  const body: Record<string, string> = {};
  for (const key of FIELD_KEYS) body[key] = values[key];
  body.marital_status = maritalStatus;
  return body;
}

export function initialOf(member: JsonMap): string {
  const first = member.first_name;
  return typeof first === 'string' && first !== '' ? Array.from(first)[0].toUpperCase() : '?';
}

/** A read-only value; missing or null gives the row's fallback. */
export function shownValue(member: JsonMap, key: string, fallback: string): string {
  const value = member[key];
  return value === undefined || value === null ? fallback : textOf(value);
}
