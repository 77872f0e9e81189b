import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

// Phone numbers are kept in one form, E.164 ("+233241234567"), whoever typed them and however:
// "024 123 4567", "0241234567", "+233 24 123 4567" and "233241234567" are the same number. A
// number written without a country code is read as Ghanaian.

/** How the office writes a number in its examples. */
export const PHONE_EXAMPLE = '024 123 4567';

/** What a written number may hold besides its digits: a leading +, spaces, dashes, dots, brackets. */
const WRITTEN = /^\+?[0-9 ().-]*[0-9][0-9 ().-]*$/;
const LONGEST_WRITTEN = 30;

/**
 * The E.164 form of a written phone number, or null when it is not a valid phone number (too
 * short or long for its country, a range no number is given from, letters, an extension).
 */
export function normalisePhone(text: string | null | undefined): string | null {
  // Digits typed on a phone's full-width keyboard read as the plain ones.
  const written = (text ?? '').normalize('NFKC').trim();
  if (written.length > LONGEST_WRITTEN || !WRITTEN.test(written)) return null;
  const parsed = parsePhoneNumberFromString(written, 'GH');
  if (!parsed || parsed.ext || !parsed.isValid()) return null;
  return parsed.number;
}

/** A stored number as people read it: "+233 24 123 4567"; text that is not E.164 as it is. */
export function phoneText(stored: string): string {
  if (!stored.startsWith('+')) return stored;
  return parsePhoneNumberFromString(stored)?.formatInternational() ?? stored;
}

/**
 * The digits a search for part of a number should find in stored numbers, or null when the
 * search is not written like (part of) a phone number. A leading 0 is the national prefix, so
 * "024 123" is looked for as "23324123" as well as "024123" (which also finds "…502 4123").
 */
export function phoneSearchDigits(q: string): string[] | null {
  const written = q.normalize('NFKC').trim();
  if (!WRITTEN.test(written)) return null;
  const digits = written.replace(/\D/g, '');
  if (digits.length < 3) return null;
  if (written.startsWith('+')) return [digits];
  if (digits.startsWith('00')) return [digits.slice(2)];
  if (digits.startsWith('0')) return [`233${digits.slice(1)}`, digits];
  return [digits];
}
