import { NotSent, Refused, Throttled } from '../outbox/channel.ts';

// Phones (the app's Android and iOS builds) get the church's notifications through Expo's push
// service, which hands them on to Firebase Cloud Messaging or Apple's service. The app registers
// with Expo's notifications module and sends its Expo push token, which is kept with the
// browsers' subscriptions in place of a push service address.

/** The address of Expo's push service (its documented HTTP/2 JSON API). */
export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** The Android notification channel the app makes and the server sends to. */
export const ANDROID_CHANNEL_ID = 'church-notices';

const TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{10,200}\]$/;

/** Whether a kept subscription's address is a phone's Expo push token. */
export function isExpoPushToken(text: string): boolean {
  return TOKEN.test(text);
}

export interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: { notification_id: number | null };
  ttl: number;
  priority: 'default' | 'high';
}

/** What Expo's service says of one message ("push ticket"). */
interface Ticket {
  status?: 'ok' | 'error';
  id?: string;
  message?: string;
  details?: { error?: string };
}

/** A phone that will not take another message: its token is to be forgotten. */
export class DeviceGone extends Refused {}

/**
 * Sends one message to Expo's service. Its answer for the message decides: a ticket "ok" is
 * sent; DeviceNotRegistered means the app was removed or the token ended; MessageRateExceeded
 * asks us to wait; a refused HTTP request or any other error is not tried again.
 */
export async function sendToExpo(
  url: string,
  message: ExpoMessage,
  timeoutMs: number,
): Promise<string | null> {
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Accept-Encoding': 'gzip, deflate',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify([{ ...message, channelId: ANDROID_CHANNEL_ID, sound: 'default' }]),
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    throw new NotSent(`Expo's push service could not be reached: ${(err as Error).message}`);
  }
  const answer = (await res.json().catch(() => null)) as {
    data?: Ticket[] | Ticket;
    errors?: { code?: string; message?: string }[];
  } | null;
  if (res.status === 429) {
    const after = Number(res.headers.get('retry-after'));
    throw new Throttled(
      "Expo's push service asked us to slow down.",
      (after > 0 ? after : 60) * 1000,
    );
  }
  if (res.status >= 500) throw new NotSent(`Expo's push service answered ${res.status}.`);
  if (res.status !== 200) {
    const why = answer?.errors?.[0]?.message ?? `HTTP ${res.status}`;
    throw new Refused(`Expo's push service refused the message: ${why}`);
  }
  const ticket = (Array.isArray(answer?.data) ? answer.data[0] : answer?.data) ?? {};
  if (ticket.status === 'ok') return ticket.id ?? null;
  const code = ticket.details?.error;
  if (code === 'DeviceNotRegistered')
    throw new DeviceGone('The phone no longer takes notifications.');
  if (code === 'MessageRateExceeded') {
    throw new Throttled('Too many messages to this phone; Expo asked us to wait.', 60_000);
  }
  throw new Refused(
    `Expo's push service refused the message: ${ticket.message ?? code ?? 'no ticket'}`,
  );
}
