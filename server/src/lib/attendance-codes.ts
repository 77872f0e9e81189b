import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

export const PAYLOAD_TYPE = 'flockledger_attendance';

// No 0/O, 1/I/L: an usher reads these aloud and members type them.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function newAttendanceCode(): string {
  let code = 'ATT-';
  for (let i = 0; i < 8; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

export const CODE_PATTERN = /^ATT-[A-Z0-9]{8}$/;

function signature(secret: string, code: string, session: number): string {
  return createHmac('sha256', secret).update(`${PAYLOAD_TYPE}|${code}|${session}`).digest('hex');
}

/** The JSON text printed in the entrance QR code. */
export function printedPayload(secret: string, code: string, session: number): string {
  return JSON.stringify({
    type: PAYLOAD_TYPE,
    code,
    session,
    sig: signature(secret, code, session),
  });
}

export function verifySignature(secret: string, code: string, session: number, sig: string) {
  const expected = Buffer.from(signature(secret, code, session), 'hex');
  const given = Buffer.from(sig, 'hex');
  return (
    /^[0-9a-f]{64}$/i.test(sig) &&
    given.length === expected.length &&
    timingSafeEqual(given, expected)
  );
}
