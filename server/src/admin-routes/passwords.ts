import { randomInt } from 'node:crypto';
import { HttpError } from '../lib/errors.ts';
import { FAILURE_RULES, type FailureKey } from '../repositories/auth.ts';

export const MIN_PASSWORD_LENGTH = 10;

/**
 * Wrong current passwords at a password change, counted like failed sign-ins, so that a stolen
 * session is no way to guess the password: a few per session, and they add to the account's
 * own failures, which bound the guesses at its password however they arrive.
 */
export function passwordChangeKeys(sessionId: number, staffId: number): FailureKey[] {
  return [
    { key: `staff-password:session:${sessionId}`, rule: FAILURE_RULES.pair },
    { key: `staff:${staffId}`, rule: FAILURE_RULES.identifier },
  ];
}

/** Refuses a new staff-chosen password that is short or repeats the account's own name. */
export function checkNewPassword(password: string, personal: string[]): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, `The new password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  const lower = password.toLowerCase();
  if (personal.some((p) => p.trim().length >= 4 && lower.includes(p.trim().toLowerCase()))) {
    throw new HttpError(400, 'The new password must not contain your name or e-mail.');
  }
}

// No 0/O, 1/l/I: the password is read out or copied by hand from the screen.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A one-time password shown once to the staff member who set it (about 71 bits). */
export function temporaryPassword(): string {
  let out = '';
  for (let i = 0; i < 12; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return `${out.slice(0, 4)}-${out.slice(4, 8)}-${out.slice(8)}`;
}
