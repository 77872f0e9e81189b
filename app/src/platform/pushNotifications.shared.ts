/** Whether this device shows the church's notifications. */
export type PushState = 'unsupported' | 'blocked' | 'off' | 'on';

/** A browser's push subscription, as the server keeps it. */
export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A phone's registration with its notification service, through Expo's push service. */
export interface PushPhoneToken {
  token: string;
}

/** What a device hands the server to be reached: a browser's subscription or a phone's token. */
export type PushDevice = PushSubscriptionJson | PushPhoneToken;
