// Phone numbers as the app checks and shows them. The server reads every number with the whole
// numbering plan of every country and keeps it as +233241234567; the app carries none of that
// (members pay for every byte they download) and only catches what cannot be a number before it
// is sent: letters, a digit too many or too few for a Ghana number.

/** How the church office writes a number in its examples. */
export const PHONE_EXAMPLE = '024 123 4567';

/** Digits, with a leading + and the spaces, dashes, dots and brackets people write between them. */
const WRITTEN = /^\+?[0-9 ().-]*[0-9][0-9 ().-]*$/;
/** A Ghana subscriber number, after 233 or 0: nine digits starting 2, 3 or 5. */
const GHANA = /^[235]\d{8}$/;

/**
 * Whether the text may be a phone number: a Ghana number written 024 123 4567, +233 24 123 4567,
 * 233241234567 or 241234567, or a number abroad with its country code (+ or 00, then 8 to 15
 * digits in all).
 */
export function looksLikePhone(text: string): boolean {
  const written = text.trim();
  if (!WRITTEN.test(written)) return false;
  let digits = written.replace(/\D/g, '');
  let international = written.startsWith('+');
  if (!international && digits.startsWith('00')) {
    digits = digits.slice(2);
    international = true;
  }
  if (digits.startsWith('233') && (international || digits.length >= 12)) {
    // "+233 (0)24 …" keeps the national 0 after the country code.
    const national = digits.slice(3);
    return GHANA.test(national.length === 10 ? national.replace(/^0/, '') : national);
  }
  if (international) return digits.length >= 8 && digits.length <= 15;
  return GHANA.test(digits.length === 10 ? digits.replace(/^0/, '') : digits);
}

/** A kept Ghana number in the groups people read it in: +233 24 123 4567; anything else as it is. */
export function phoneText(stored: string): string {
  const m = /^\+233(\d{2})(\d{3})(\d{4})$/.exec(stored);
  return m ? `+233 ${m[1]} ${m[2]} ${m[3]}` : stored;
}
