import { NotSent, Refused, Throttled, type DeliveryState } from '../outbox/channel.ts';
import type { SmsProvider, SmsRequest } from './provider.ts';

/** One exchange with the gateway; a send that takes longer is of unknown outcome. */
export const SMS_TIMEOUT_MS = 15_000;
const DEFAULT_WAIT_MS = 60_000;

export interface HubtelSettings {
  baseUrl: string;
  clientId: string;
  clientSecret: string;
}

type Answer = { status: number; body: Record<string, unknown> | null; retryAfter: string | null };

/**
 * Hubtel's SMS API: `POST /v1/messages/send` with Basic authentication (client id and secret)
 * and `{ From, To, Content, ClientReference }`, answering `{ messageId, status, rate, … }`
 * (status 0: taken); `GET /v1/messages/{messageId}` gives the delivery report the network sent
 * back ("Delivered", "Failed", …). Its documentation promises nothing of a repeated
 * ClientReference, so a send cut short is not sent again (see outbox/channel.ts).
 */
export class HubtelSms implements SmsProvider {
  readonly name = 'hubtel' as const;
  readonly takesIdempotencyKey = false;

  constructor(private readonly s: HubtelSettings) {}

  private async request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
    const auth = Buffer.from(`${this.s.clientId}:${this.s.clientSecret}`).toString('base64');
    let res: Response;
    try {
      res = await fetch(`${this.s.baseUrl}${path}`, {
        method,
        headers: {
          Authorization: `Basic ${auth}`,
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(SMS_TIMEOUT_MS),
      });
    } catch (err) {
      const cause = (err as { cause?: { code?: string } }).cause?.code;
      // Never reached: nothing was taken. A time-out may have been taken: unknown.
      if (cause === 'ECONNREFUSED' || cause === 'ENOTFOUND' || cause === 'EAI_AGAIN') {
        throw new NotSent('Hubtel SMS could not be reached.');
      }
      const timedOut = err instanceof Error && err.name === 'TimeoutError';
      throw new Error(
        timedOut ? 'Hubtel SMS did not answer in time.' : 'Hubtel SMS: connection lost.',
      );
    }
    const text = await res.text().catch(() => '');
    let parsed: unknown = null;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    const obj = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
    // Some of its answers wrap the message's fields in "data".
    const inner =
      obj?.data && typeof obj.data === 'object' ? (obj.data as Record<string, unknown>) : obj;
    return { status: res.status, body: inner, retryAfter: res.headers.get('retry-after') };
  }

  async send(sms: SmsRequest): Promise<{ messageId: string | null }> {
    const a = await this.request('POST', '/v1/messages/send', {
      From: sms.from,
      To: sms.to.replace(/^\+/, ''),
      Content: sms.text,
      ClientReference: sms.reference,
    });
    const description =
      typeof a.body?.statusDescription === 'string' ? a.body.statusDescription : '';
    if (a.status === 429) {
      const seconds = Number(a.retryAfter);
      const wait = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : DEFAULT_WAIT_MS;
      throw new Throttled('Hubtel SMS asked to slow down.', wait);
    }
    if (a.status === 401 || a.status === 403) {
      throw new NotSent(
        'Hubtel SMS refused the credentials (HUBTEL_SMS_CLIENT_ID, HUBTEL_SMS_CLIENT_SECRET).',
      );
    }
    if (a.status >= 500) throw new NotSent(`Hubtel SMS answered ${a.status}.`);
    const status = Number(a.body?.status ?? (a.status < 300 ? 0 : -1));
    if (a.status >= 400 || status !== 0) {
      throw new Refused(`Hubtel SMS refused the message${description ? `: ${description}` : '.'}`);
    }
    const id = a.body?.messageId;
    return { messageId: typeof id === 'string' && id !== '' ? id : null };
  }

  async deliveryState(messageId: string): Promise<DeliveryState> {
    const a = await this.request('GET', `/v1/messages/${encodeURIComponent(messageId)}`);
    if (a.status !== 200) throw new Error(`Hubtel SMS status look-up answered ${a.status}.`);
    const status = String(a.body?.status ?? '').toLowerCase();
    if (status === 'delivered') return 'delivered';
    if (['failed', 'undelivered', 'rejected', 'expired'].includes(status)) return 'undelivered';
    return 'pending';
  }
}
