import { type Static, Type } from '@sinclair/typebox';

// The bodies of the member's account requests: each schema checks the request and is its type.

/** A password change, with the current password. */
export const ChangePasswordBody = Type.Object(
  {
    current_password: Type.String({ maxLength: 1024 }),
    new_password: Type.String({ maxLength: 1024 }),
  },
  { additionalProperties: false },
);
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

/** The code mailed to confirm an e-mail address, as typed (spaces allowed). */
export const VerifyEmailBody = Type.Object(
  { code: Type.String({ maxLength: 20 }) },
  { additionalProperties: false },
);
export type VerifyEmailBody = Static<typeof VerifyEmailBody>;

/** What the app read from an attendance QR code, or the code typed. */
export const CheckInBody = Type.Object({
  qr_payload: Type.String({ minLength: 1, maxLength: 2000 }),
});
export type CheckInBody = Static<typeof CheckInBody>;
