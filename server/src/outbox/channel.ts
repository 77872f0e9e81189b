/**
 * What a channel (SMS, push, …) sees of one message, and what it answers. The outbox owns the
 * rows, the leases, the retries and the quiet hours; a channel only sends one message and,
 * where its gateway can tell, says whether it arrived.
 */
/**
 * `update`: the answer to something the member did or asked for (a payment declined, a booking
 * confirmed), which they are waiting for.
 */
export type MessageKind = 'receipt' | 'notice' | 'password' | 'reminder' | 'update';

export interface OutboxMessage {
  id: number;
  churchId: number;
  memberId: number;
  channel: string;
  kind: MessageKind;
  /** Where it goes, in the channel's own terms (a phone number in E.164 for SMS). */
  recipient: string;
  text: string;
  receiptNumber: string | null;
  /** The same for every attempt at this message. */
  idempotencyKey: string;
}

export interface SendResult {
  /** The gateway that took it (an SMS channel may have several). */
  provider: string;
  /** The gateway's id of the message, for delivery reports; null when it gives none. */
  providerMessageId: string | null;
  /** SMS parts it was charged as, when known. */
  segments?: number;
}

export type DeliveryState = 'delivered' | 'undelivered' | 'pending';

export interface Channel {
  readonly name: string;
  /**
   * true when the gateway refuses a second message with an idempotency key it has already
   * taken: an attempt whose outcome is unknown (a crash, a lost answer) is then simply sent
   * again. Otherwise such a message is marked "uncertain" rather than risk sending it twice.
   */
  readonly takesIdempotencyKey: boolean;
  /** Sends one message. Throws Refused, Throttled or NotSent when it knows; anything else is unknown. */
  send(message: OutboxMessage): Promise<SendResult>;
  /** What the gateway knows of a message it took. */
  deliveryState?(sent: {
    churchId: number;
    provider: string;
    providerMessageId: string;
  }): Promise<DeliveryState>;
}

/** The gateway refused the message itself (a bad number, a blocked sender): never retried. */
export class Refused extends Error {}

/** The gateway asked us to slow down: nothing was sent; try again after `retryAfterMs`. */
export class Throttled extends Error {
  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(message);
  }
}

/** Known not to have been taken (no connection, a server error answered): safe to retry. */
export class NotSent extends Error {}
