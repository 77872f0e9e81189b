import { createHash } from 'node:crypto';
import type { Store } from '../db/database.ts';
import type { Clock } from '../lib/time.ts';
import {
  type Channel,
  NotSent,
  type OutboxMessage,
  Refused,
  type SendResult,
  Throttled,
} from '../outbox/channel.ts';
import { deleteSubscription, liveSubscription, type PushPayload } from '../repositories/push.ts';
import { DeviceGone, isExpoPushToken, sendToExpo } from './expo.ts';
import { vapidKeys } from './keys.ts';
import type { PushSettings } from './settings.ts';

/** How long a push service keeps a message for a device that is off (RFC 8030 TTL). */
export const PUSH_TTL_SECONDS = 4 * 24 * 60 * 60;
const SEND_TIMEOUT_MS = 15_000;

/** A push service's address we may send to: https, or plain HTTP on this machine when allowed. */
export function acceptableEndpoint(endpoint: string, settings: PushSettings): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return (
    settings.allowLoopbackHttp &&
    url.protocol === 'http:' &&
    ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  );
}

/**
 * Web Push (RFC 8030) to members' browsers: the payload encrypted for the device (RFC 8291,
 * aes128gcm) and the request signed with this server's VAPID key (RFC 8292). web-push builds the
 * request; it is sent here with fetch, which also reaches a push service over plain HTTP on
 * this machine when the settings allow it.
 *
 * A repeat of a message whose answer was lost is harmless: it carries the same Topic (the push
 * service keeps only the newest of a topic for a device that is off) and the same notice id,
 * which the service worker uses as the notification's tag, so it replaces the one shown rather
 * than adding a second.
 */
export class PushChannel implements Channel {
  readonly name = 'push';
  readonly takesIdempotencyKey = true;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly settings: PushSettings,
  ) {}

  async send(m: OutboxMessage): Promise<SendResult> {
    const db = this.store.scoped({ churchId: m.churchId });
    const sub = await liveSubscription(
      db,
      m.churchId,
      Number(m.recipient),
      this.clock().toISOString(),
    );
    if (!sub) throw new Refused('The device no longer takes notifications.');
    if (isExpoPushToken(sub.endpoint)) return this.sendToPhone(m, sub);
    if (!acceptableEndpoint(sub.endpoint, this.settings)) {
      throw new Refused('The device’s push service address is not one this server sends to.');
    }
    const keys = await vapidKeys(this.store.db);
    const { default: webpush } = await import('web-push');
    const request = webpush.generateRequestDetails(
      { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
      m.text,
      {
        vapidDetails: { subject: this.settings.contact, ...keys },
        TTL: PUSH_TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        urgency: m.kind === 'notice' ? 'normal' : 'high',
        topic: createHash('sha256').update(m.idempotencyKey).digest('base64url').slice(0, 32),
      },
    );
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers)) headers[k] = String(v);
    let res: Response;
    try {
      res = await fetch(request.endpoint, {
        method: 'POST',
        headers,
        body: request.body ?? undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (err) {
      throw new NotSent(`The push service could not be reached: ${(err as Error).message}`);
    }
    await res.body?.cancel().catch(() => undefined);
    if (res.status === 404 || res.status === 410) {
      // The browser unsubscribed or the subscription expired: it will never take another.
      await deleteSubscription(db, sub.id);
      throw new Refused('The device’s subscription has ended.');
    }
    if (res.status === 429) {
      const after = Number(res.headers.get('retry-after'));
      throw new Throttled(
        'The push service asked us to slow down.',
        (after > 0 ? after : 60) * 1000,
      );
    }
    if (res.status >= 500) throw new NotSent(`The push service answered ${res.status}.`);
    if (res.status < 200 || res.status > 299) {
      throw new Refused(`The push service refused the message (${res.status}).`);
    }
    return { provider: 'webpush', providerMessageId: res.headers.get('location') };
  }

  /** A phone of the app's native builds, through Expo's push service. */
  private async sendToPhone(
    m: OutboxMessage,
    sub: { id: number; endpoint: string },
  ): Promise<SendResult> {
    const payload = JSON.parse(m.text) as PushPayload;
    try {
      const id = await sendToExpo(
        this.settings.expoUrl,
        {
          to: sub.endpoint,
          title: payload.title,
          body: payload.body,
          data: { notification_id: payload.notification_id },
          ttl: PUSH_TTL_SECONDS,
          priority: m.kind === 'notice' ? 'default' : 'high',
        },
        SEND_TIMEOUT_MS,
      );
      return { provider: 'expo', providerMessageId: id };
    } catch (err) {
      if (err instanceof DeviceGone) {
        await deleteSubscription(this.store.scoped({ churchId: m.churchId }), sub.id);
      }
      throw err;
    }
  }
}
