/*
 * Pins down which typed texts looksLikePhone lets through and how phoneText displays a kept
 * number.
 */
import { looksLikePhone, phoneText } from '../phoneNumber';

// The app's own check catches only what cannot be a phone number; the server judges the rest.

describe('a typed phone number', () => {
  test.each([
    '024 123 4567',
    '0241234567',
    '+233 24 123 4567',
    '233241234567',
    '+233 (0)24 123 4567',
    '00233 24 123 4567',
    '(024) 123-4567',
    '241234567',
    ' 020 555 0142 ',
    '+44 20 7946 0958',
    '0044 20 7946 0958',
  ])('%j may be a number', (text) => {
    expect(looksLikePhone(text)).toBe(true);
  });

  // Length alone does not decide: 0101234567 has ten digits like 0241234567 and still fails, while
  // 024 123 456 is one digit short.
  test.each([
    'call me',
    '024 123 456',
    '024 123 45678',
    '0241234567abc',
    '024-CALL-NOW',
    '0101234567',
    '+233 24 123 456',
    '+44 123',
    '+1 234 567 890 123 456',
    '+',
    '',
  ])('%j cannot be one', (text) => {
    expect(looksLikePhone(text)).toBe(false);
  });
});

test('a kept Ghana number is shown in groups; anything else as it is', () => {
  expect(phoneText('+233241234567')).toBe('+233 24 123 4567');
  expect(phoneText('+442079460958')).toBe('+442079460958');
  // Grouping applies to the +233 form; the local form with a leading 0 comes back unchanged.
  expect(phoneText('0244000000')).toBe('0244000000');
  expect(phoneText('')).toBe('');
});
