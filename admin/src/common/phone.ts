// A first look at a typed phone number, before the server reads it properly (it keeps every
// number as +233…): people write numbers with spaces, dots, dashes and brackets, so only the
// digits and a leading + are looked at here.

const SEPARATORS = /[\s().-]/g;

function digitsOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  return value.replace(SEPARATORS, '');
}

/** Any phone number: a leading + and 7 to 15 digits once the separators are gone. */
export function phoneNumber(message = 'Enter a phone number, e.g. 024 123 4567') {
  return (value: unknown) => {
    const digits = digitsOf(value);
    return digits === null || /^\+?[0-9]{7,15}$/.test(digits) ? undefined : message;
  };
}

/** A Ghana mobile number in any usual form: 024 123 4567, +233 24 123 4567, 233241234567. */
export function ghanaMobile(message = 'A Ghana mobile number, e.g. 024 123 4567') {
  return (value: unknown) => {
    const digits = digitsOf(value);
    return digits === null || /^(\+?233|0)[235][0-9]{8}$/.test(digits) ? undefined : message;
  };
}
