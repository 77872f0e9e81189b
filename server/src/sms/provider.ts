import type { DeliveryState } from '../outbox/channel.ts';

/**
 * An SMS gateway as the SMS channel sees it, as payment operators are behind one interface.
 * Each church chooses one the server has credentials for, and sends under its own sender id.
 */
export const SMS_PROVIDER_NAMES = ['hubtel'] as const;
export type SmsProviderName = (typeof SMS_PROVIDER_NAMES)[number];

export const SMS_PROVIDER_LABELS: Record<SmsProviderName, string> = {
  hubtel: 'Hubtel SMS',
};

export interface SmsRequest {
  /** The church's sender id (at most 11 letters and digits, registered with the gateway). */
  from: string;
  /** E.164, "+233241234567". */
  to: string;
  text: string;
  /** Ours, the same for every attempt at one message. */
  reference: string;
}

export interface SmsProvider {
  readonly name: SmsProviderName;
  /** Whether the gateway refuses a second message with a reference it has taken. */
  readonly takesIdempotencyKey: boolean;
  /** Throws Refused, Throttled or NotSent (outbox/channel.ts) when it knows; else unknown. */
  send(sms: SmsRequest): Promise<{ messageId: string | null }>;
  deliveryState(messageId: string): Promise<DeliveryState>;
}

/** A sender id as gateways take them: 3 to 11 letters, digits or spaces, starting with a letter. */
export const SENDER_ID = /^[A-Za-z][A-Za-z0-9 ]{2,10}$/;

// GSM 03.38's basic set (and the extension table's characters, which count twice).
const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENDED = '^{}\\[~]|€\f';

/**
 * How many SMS parts a text is sent as: 160 GSM characters in one, 153 a part beyond that; a
 * text with any other character goes as UCS-2, 70 in one, 67 a part.
 */
export function smsSegments(text: string): number {
  let gsm = 0;
  let unicode = false;
  for (const ch of text) {
    if (GSM_BASIC.includes(ch)) gsm += 1;
    else if (GSM_EXTENDED.includes(ch)) gsm += 2;
    else unicode = true;
  }
  if (unicode) {
    // UCS-2 counts UTF-16 units: a character outside the basic plane takes two.
    const units = text.length;
    return units <= 70 ? 1 : Math.ceil(units / 67);
  }
  return gsm <= 160 ? 1 : Math.ceil(gsm / 153);
}
