import { createHmac, timingSafeEqual } from 'node:crypto';
import type { PaystackSettings } from '../settings.ts';
import { field, operatorRequest, text } from './http.ts';
import {
  type ChargeOutcome,
  type ChargeRef,
  type ChargeRequest,
  confirmedPayment,
  OperatorRefusal,
  type PaymentOperator,
} from './operator.ts';
import { ghanaNetwork, localNumber } from './phone.ts';

const NAME = 'Paystack';

/** Paystack's names for Ghana's mobile-money networks. */
const PROVIDERS = { mtn: 'mtn', telecel: 'vod', airteltigo: 'atl' } as const;

/**
 * How long a mobile-money charge waits for the payer. Paystack's charge documentation gives no
 * fixed time: a charge reads pay_offline (ongoing when verified) until the payer's network
 * answers, then success, failed, or timeout / abandoned. The approval prompt is the network's
 * (MTN documents 5 minutes to approve one); this leaves Paystack time to hear the network's
 * answer.
 */
export const PAYSTACK_APPROVAL_WINDOW_MS = 15 * 60_000;

const PAID = new Set(['success']);
const DECLINED = new Set(['failed', 'reversed']);
const EXPIRED = new Set(['abandoned', 'timeout']);

/**
 * Paystack's charge API for Ghana mobile money (MTN MoMo, Telecel Cash, AirtelTigo Money): a
 * charge sent with our reference (Paystack refuses a duplicate reference), its state read back
 * from /transaction/verify/{reference}, and webhooks signed with x-paystack-signature, an
 * HMAC-SHA512 of the raw body under the secret key.
 */
export class PaystackOperator implements PaymentOperator {
  readonly name = 'paystack' as const;

  constructor(private readonly settings: PaystackSettings) {}

  verifySignature(rawBody: string, signature: string): boolean {
    const expected = Buffer.from(
      createHmac('sha512', this.settings.secretKey).update(rawBody).digest('hex'),
    );
    const given = Buffer.from(signature.trim().toLowerCase());
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private headers(): Record<string, string> {
    return {
      Authorization: `Bearer ${this.settings.secretKey}`,
      'Content-Type': 'application/json',
    };
  }

  private outcome(data: unknown, charge: ChargeRef): ChargeOutcome {
    const status = text(field(data, 'status')).toLowerCase();
    const said = text(field(data, 'gateway_response')) || text(field(data, 'message'));
    if (PAID.has(status)) {
      // Paystack's amounts are whole pesewas; an answer without them is not a confirmation.
      const amount = text(field(data, 'amount'));
      return confirmedPayment(NAME, charge, {
        amountPesewas: /^\d{1,15}$/.test(amount) ? Number(amount) : null,
        currency: text(field(data, 'currency')),
        operatorReference: text(field(data, 'id')) || charge.reference,
      });
    }
    if (DECLINED.has(status)) {
      return {
        state: 'declined',
        reason: said ? `Paystack: ${said}` : 'The payment was declined.',
      };
    }
    if (EXPIRED.has(status)) {
      return { state: 'expired', reason: 'The payment was not approved on the phone in time.' };
    }
    if (status === 'send_otp' || status === 'send_pin' || status === 'send_birthday') {
      // The app has no way to collect a code for this network.
      return {
        state: 'declined',
        reason:
          'This network asks for a code the app cannot collect. Please pay by bank transfer or cash.',
      };
    }
    return { state: 'pending' };
  }

  async start(charge: ChargeRequest): Promise<ChargeOutcome> {
    const network = charge.payerPhone ? ghanaNetwork(charge.payerPhone) : null;
    if (!charge.payerPhone || !network) {
      throw new OperatorRefusal('Paystack needs a Ghana mobile-money number.');
    }
    const res = await operatorRequest(NAME, 'charge', `${this.settings.baseUrl}/charge`, {
      method: 'POST',
      headers: this.headers(),
      body: JSON.stringify({
        email: charge.payerEmail,
        amount: charge.amountPesewas,
        currency: charge.currency,
        reference: charge.reference,
        mobile_money: { phone: localNumber(charge.payerPhone), provider: PROVIDERS[network] },
        metadata: { purpose: charge.description, church: charge.churchName },
      }),
    });
    const message = text(field(res.body, 'message'));
    if (res.status === 200 && field(res.body, 'status') === true) {
      const data = field(res.body, 'data');
      // A charge answered as paid at once is confirmed by its verification, whose answer
      // states the amount and currency taken (the charge answer need not).
      if (PAID.has(text(field(data, 'status')).toLowerCase())) return this.check(charge);
      return this.outcome(data, charge);
    }
    // An earlier attempt with this reference reached Paystack; its state is read back later.
    if (/duplicate/i.test(message)) return { state: 'pending' };
    if (res.status >= 400 && res.status < 500) {
      return {
        state: 'declined',
        reason: message
          ? `Paystack refused the payment: ${message}`
          : 'Paystack refused the payment.',
      };
    }
    throw new Error(`${NAME} charge: status ${res.status}`);
  }

  async check(charge: ChargeRef): Promise<ChargeOutcome> {
    const res = await operatorRequest(
      NAME,
      'verify',
      `${this.settings.baseUrl}/transaction/verify/${encodeURIComponent(charge.reference)}`,
      { method: 'GET', headers: this.headers() },
    );
    // Paystack answers an unknown reference with status false and "Transaction reference not found".
    const notFound = /not found/i.test(text(field(res.body, 'message')));
    if (res.status === 404 || (res.status === 400 && notFound)) return { state: 'unknown' };
    if (res.status !== 200 || field(res.body, 'status') !== true) {
      throw new Error(`${NAME} verify: status ${res.status}`);
    }
    return this.outcome(field(res.body, 'data'), charge);
  }
}
