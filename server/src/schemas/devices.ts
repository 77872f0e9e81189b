import { type Static, Type } from '@sinclair/typebox';

// The bodies with which the app signs a device in and has it notified: each schema checks the
// request and is its type.

/** A member's sign-in from a device. */
export const SignInBody = Type.Object({
  identifier: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 1024 }),
  /** The token this device was given at an earlier sign-in, if any. */
  device_token: Type.Optional(Type.String({ maxLength: 100 })),
});
export type SignInBody = Static<typeof SignInBody>;

const base64url = (min: number, max: number) =>
  Type.String({ minLength: min, maxLength: max, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

/** A browser's Web Push subscription, as the browser gives it. */
export const PushSubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 10, maxLength: 1000 }),
  keys: Type.Object({ p256dh: base64url(80, 100), auth: base64url(16, 30) }),
});
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>;

/** A phone's Expo push token. */
export const PushDeviceBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 250 }),
});
export type PushDeviceBody = Static<typeof PushDeviceBody>;

/** The subscription to end on this device. */
export const PushEndpointBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 1000 }),
});
export type PushEndpointBody = Static<typeof PushEndpointBody>;
