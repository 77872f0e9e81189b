import type { PushState, PushSubscriptionJson } from './pushNotifications.shared';

export type { PushState, PushSubscriptionJson } from './pushNotifications.shared';

// The church's server sends Web Push only: the phone builds carry Expo's notifications module
// (see app.json), but no channel on the server reaches a phone's notification service yet, so
// here the screen says this device cannot take them.
export async function pushState(): Promise<PushState> {
  return 'unsupported';
}

export async function turnOnPush(
  _serverKey: string,
): Promise<PushSubscriptionJson | 'blocked' | 'unsupported'> {
  return 'unsupported';
}

export async function turnOffPush(): Promise<string | null> {
  return null;
}
