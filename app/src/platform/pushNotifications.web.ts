import type { PushState, PushSubscriptionJson } from './pushNotifications.shared';

export type { PushDevice, PushState, PushSubscriptionJson } from './pushNotifications.shared';

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

async function registration(): Promise<ServiceWorkerRegistration> {
  // The app registers its worker after the page loads; a member quick to the screen waits.
  const found = await navigator.serviceWorker.getRegistration('/');
  if (!found) await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  return navigator.serviceWorker.ready;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function asJson(sub: PushSubscription): PushSubscriptionJson {
  const json = sub.toJSON();
  return {
    endpoint: sub.endpoint,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  };
}

export async function pushState(): Promise<PushState> {
  if (!supported()) return 'unsupported';
  if (Notification.permission === 'denied') return 'blocked';
  if (Notification.permission !== 'granted') return 'off';
  const reg = await navigator.serviceWorker.getRegistration('/');
  return (await reg?.pushManager.getSubscription()) ? 'on' : 'off';
}

/**
 * Asks the member's leave and subscribes this browser for the server's key. A subscription
 * made for another key (the server's was made anew) is replaced.
 */
export async function turnOnPush(
  serverKey: string,
): Promise<PushSubscriptionJson | 'blocked' | 'unsupported'> {
  if (!supported()) return 'unsupported';
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') return 'blocked';
  const reg = await registration();
  const key = keyBytes(serverKey);
  const existing = await reg.pushManager.getSubscription();
  if (existing) {
    const had = existing.options.applicationServerKey;
    const same =
      had !== null &&
      had.byteLength === key.byteLength &&
      new Uint8Array(had).every((b, i) => b === key[i]);
    if (same) return asJson(existing);
    await existing.unsubscribe();
  }
  const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return asJson(sub);
}

/** Ends this browser's subscription; its address, for the server to forget, or null. */
export async function turnOffPush(): Promise<string | null> {
  if (!supported()) return null;
  const reg = await navigator.serviceWorker.getRegistration('/');
  const sub = await reg?.pushManager.getSubscription();
  if (!sub) return null;
  await sub.unsubscribe();
  return sub.endpoint;
}
