import { createHmac, timingSafeEqual } from 'node:crypto';
import type { MtnMomoSettings } from '../settings.ts';
import { field, operatorRequest, text } from './http.ts';
import {
  type ChargeOutcome,
  type ChargeRef,
  type ChargeRequest,
  confirmedPayment,
  OperatorRefusal,
  type PaymentOperator,
} from './operator.ts';

const NAME = 'MTN MoMo';

/** What members read when MTN gives a reason code. */
const REASONS: Record<string, string> = {
  APPROVAL_REJECTED: 'The payment was rejected on the phone.',
  NOT_ENOUGH_FUNDS: 'There was not enough money in the MoMo wallet.',
  PAYER_NOT_FOUND: 'The number on your profile is not an MTN MoMo wallet.',
  PAYER_LIMIT_REACHED: 'The MoMo wallet has reached its limit.',
  EXPIRED: 'The payment was not approved on the phone in time.',
  TRANSACTION_CANCELED: 'The payment was cancelled.',
  NOT_ALLOWED: 'MTN MoMo did not allow this payment.',
};

function reasonOf(body: unknown): { code: string; message: string } {
  const reason = field(body, 'reason');
  const code = text(typeof reason === 'object' ? field(reason, 'code') : reason) || 'FAILED';
  return { code, message: REASONS[code] ?? `MTN MoMo did not complete the payment (${code}).` };
}

const amountText = (pesewas: number) => (pesewas / 100).toFixed(2);

/** MTN's amounts are decimal text ("50.50"); null when it is not one. */
function pesewasOf(amount: string): number | null {
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(amount.trim())) return null;
  return Math.round(Number(amount) * 100);
}

/**
 * How long a payer has to approve a request to pay on the phone: MTN's error reference says a
 * request not approved "within the given time frame (5 minutes)" fails
 * (COULD_NOT_PERFORM_TRANSACTION). After it, MTN answers FAILED for a request that was not
 * approved.
 */
export const MTN_MOMO_APPROVAL_WINDOW_MS = 5 * 60_000;

/**
 * The MTN MoMo Collection API: an OAuth token from /collection/token/, a request to pay sent
 * with our reference as X-Reference-Id (MTN refuses a second one with the same id, answering
 * 409), its status read back from /requesttopay/{reference}, and a callback on X-Callback-Url
 * that only tells us to read that status again.
 */
export class MtnMomoOperator implements PaymentOperator {
  readonly name = 'mtn_momo' as const;
  private token: { value: string; until: number } | null = null;

  constructor(
    private readonly settings: MtnMomoSettings,
    /** Public address of this server for callbacks; null: none are asked for. */
    private readonly callbackBase: string | null,
    private readonly now: () => number = Date.now,
  ) {}

  /** The secret part of a charge's callback address, so only MTN (given it) can call it. */
  callbackToken(reference: string): string {
    return createHmac('sha256', this.settings.apiKey)
      .update(`mtn-callback:${reference}`)
      .digest('hex')
      .slice(0, 40);
  }

  verifyCallbackToken(reference: string, token: string): boolean {
    const expected = Buffer.from(this.callbackToken(reference));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return {
      'Ocp-Apim-Subscription-Key': this.settings.subscriptionKey,
      'X-Target-Environment': this.settings.targetEnvironment,
      ...extra,
    };
  }

  private async accessToken(fresh = false): Promise<string> {
    if (!fresh && this.token && this.token.until > this.now()) return this.token.value;
    const basic = Buffer.from(`${this.settings.apiUser}:${this.settings.apiKey}`).toString(
      'base64',
    );
    const res = await operatorRequest(NAME, 'token', `${this.settings.baseUrl}/collection/token/`, {
      method: 'POST',
      headers: {
        Authorization: `Basic ${basic}`,
        'Ocp-Apim-Subscription-Key': this.settings.subscriptionKey,
      },
    });
    const value = text(field(res.body, 'access_token'));
    if (res.status !== 200 || value === '') throw new Error(`${NAME} token: status ${res.status}`);
    const seconds = Number(field(res.body, 'expires_in')) || 3600;
    // A minute early, so a token never expires on its way.
    this.token = { value, until: this.now() + Math.max(seconds - 60, 30) * 1000 };
    return value;
  }

  /** One authorised call; a 401 (a token revoked early) gets one fresh token and a retry. */
  private async authorised(
    step: string,
    url: string,
    init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string },
  ) {
    let res = await operatorRequest(NAME, step, url, {
      ...init,
      headers: { ...init.headers, Authorization: `Bearer ${await this.accessToken()}` },
    });
    if (res.status === 401) {
      res = await operatorRequest(NAME, step, url, {
        ...init,
        headers: { ...init.headers, Authorization: `Bearer ${await this.accessToken(true)}` },
      });
    }
    return res;
  }

  async start(charge: ChargeRequest): Promise<ChargeOutcome> {
    if (!charge.payerPhone) throw new OperatorRefusal('MTN MoMo needs the payer’s number.');
    const headers = this.headers({
      'X-Reference-Id': charge.reference,
      'Content-Type': 'application/json',
    });
    if (this.callbackBase) {
      headers['X-Callback-Url'] =
        `${this.callbackBase}/api/payments/mtn-momo/callback/${charge.reference}?token=${this.callbackToken(charge.reference)}`;
    }
    const res = await this.authorised(
      'request to pay',
      `${this.settings.baseUrl}/collection/v1_0/requesttopay`,
      {
        method: 'POST',
        headers,
        body: JSON.stringify({
          amount: amountText(charge.amountPesewas),
          currency: charge.currency,
          externalId: charge.reference,
          payer: { partyIdType: 'MSISDN', partyId: charge.payerPhone },
          payerMessage: charge.description.slice(0, 160),
          payeeNote: charge.churchName.slice(0, 160),
        }),
      },
    );
    // 409: a request with this reference already reached MTN (an earlier attempt's answer
    // was lost); it goes on as that one.
    if (res.status === 202 || res.status === 409) return { state: 'pending' };
    if (res.status >= 400 && res.status < 500) {
      const code = text(field(res.body, 'code')) || `status ${res.status}`;
      return { state: 'declined', reason: `MTN MoMo refused the payment request (${code}).` };
    }
    throw new Error(`${NAME} request to pay: status ${res.status}`);
  }

  async check(charge: ChargeRef): Promise<ChargeOutcome> {
    const res = await this.authorised(
      'status',
      `${this.settings.baseUrl}/collection/v1_0/requesttopay/${encodeURIComponent(charge.reference)}`,
      { method: 'GET', headers: this.headers() },
    );
    if (res.status === 404) return { state: 'unknown' };
    if (res.status !== 200) throw new Error(`${NAME} status: status ${res.status}`);
    const status = text(field(res.body, 'status')).toUpperCase();
    if (status === 'SUCCESSFUL') {
      const id = text(field(res.body, 'financialTransactionId'));
      return confirmedPayment(NAME, charge, {
        amountPesewas: pesewasOf(text(field(res.body, 'amount'))),
        currency: text(field(res.body, 'currency')),
        operatorReference: id !== '' ? id : charge.reference,
      });
    }
    if (status === 'FAILED' || status === 'REJECTED' || status === 'TIMEOUT') {
      const { code, message } = reasonOf(res.body);
      return {
        state: code === 'EXPIRED' || status === 'TIMEOUT' ? 'expired' : 'declined',
        reason: message,
      };
    }
    return { state: 'pending' };
  }
}
