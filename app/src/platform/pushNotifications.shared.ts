/** Whether this device shows the church's notifications. */
export type PushState = 'unsupported' | 'blocked' | 'off' | 'on';

/** A browser's push subscription, as the server keeps it. */
export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}
