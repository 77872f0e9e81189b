import type { JsonMap } from '../models/json';

/**
 * The member keys kept on the phone between launches: what the app reads from the stored member
 * (the greeting's first name, the record's identity). Contact details, address, birth date and
 * employment stay on the server: the preference store is plain text (localStorage on the web),
 * readable by anyone who copies the browser profile or the phone's app data.
 */
const KEPT = [
  'id',
  'first_name',
  'middle_name',
  'last_name',
  'ffn',
  'tithe_number',
  'membership_status',
  'photo_url',
] as const;

/** The JSON text stored under "member_data": the member's object without the personal details. */
export function storedMemberText(member: JsonMap): string {
  const kept: JsonMap = {};
  for (const key of KEPT) if (key in member) kept[key] = member[key];
  return JSON.stringify(kept);
}
