/*
 * Sends outbox messages as SMS through the gateway named in the church's row, and later asks a
 * gateway for the delivery state. The row is read on every send, so a changed gateway or sender id
 * applies from the next message. A send returns its provider's name, by which a later look-up
 * finds the gateway whatever the church has chosen since.
 */
import type { Store } from '../db/database.ts';
import {
  type Channel,
  type DeliveryState,
  NotSent,
  type OutboxMessage,
  type SendResult,
} from '../outbox/channel.ts';
import type { SmsSettings } from '../settings.ts';
import { HubtelSms } from './hubtel.ts';
import { type SmsProvider, type SmsProviderName, smsSegments } from './provider.ts';

export type SmsProviders = Partial<Record<SmsProviderName, SmsProvider>>;

/** The gateways this server has credentials for, and any stand-ins given (tests). */
export function buildSmsProviders(
  settings: SmsSettings,
  overrides: SmsProviders = {},
): SmsProviders {
  return {
    ...(settings.hubtel ? { hubtel: new HubtelSms(settings.hubtel) } : {}),
    ...overrides,
  };
}

/** SMS through the gateway each church chose, under the church's sender id. */
export class SmsChannel implements Channel {
  readonly name = 'sms';

  constructor(
    private readonly store: Store,
    readonly providers: SmsProviders,
  ) {}

  /** Only when every gateway here refuses a repeated reference. */
  get takesIdempotencyKey(): boolean {
    const all = Object.values(this.providers);
    // `every` is true for an empty list; the length check makes a server without gateways answer
    // false.
    return all.length > 0 && all.every((p) => p.takesIdempotencyKey);
  }

  async send(m: OutboxMessage): Promise<SendResult> {
    const church = await this.store
      .scoped({ churchId: m.churchId })
      .selectFrom('churches')
      .select(['sms_provider', 'sms_sender_id'])
      .where('id', '=', m.churchId)
      .executeTakeFirst();
    const provider = church?.sms_provider
      ? this.providers[church.sms_provider as SmsProviderName]
      : undefined;
    // Thrown before any gateway is called, so nothing can have gone out.
    if (!provider || !church?.sms_sender_id) {
      throw new NotSent("The church's SMS gateway is not set up on this server.");
    }
    const { messageId } = await provider.send({
      from: church.sms_sender_id,
      to: m.recipient,
      text: m.text,
      reference: m.idempotencyKey,
    });
    // Segments are counted here from the text: 161 basic GSM characters give ceil(161 / 153) = 2.
    return { provider: provider.name, providerMessageId: messageId, segments: smsSegments(m.text) };
  }

  async deliveryState(sent: {
    provider: string;
    providerMessageId: string;
  }): Promise<DeliveryState> {
    const provider = this.providers[sent.provider as SmsProviderName];
    // A gateway no longer configured cannot be asked, so the outcome stays open.
    if (!provider) return 'pending';
    return provider.deliveryState(sent.providerMessageId);
  }
}
