import { isJsonMap, type JsonMap, type JsonValue } from '../models/json';
import type { PreferenceStore, SecureStore } from '../platform/storeTypes';
import { takeEarlyRequest } from '../platform/earlyRequest';
import { isOffline } from '../platform/network';
import { AnswerCache } from './answerCache';
import { ApiException, AuthException } from './apiErrors';
import { PRODUCTION_URL, PROBE_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './config';
import { type FetchAnswer, type FetchLike, TimeoutError, withTimeout } from './http';
import { asFloat, encodeJson } from './jsonText';
import { Notifier } from './notifier';
import { serverAddress } from './serverAddress';
import { StoreKeys } from './storeKeys';
import { storedMemberText } from './storedMember';

export interface ApiServiceOptions {
  fetch?: FetchLike;
  timeoutMs?: number;
  probeTimeoutMs?: number;
  productionUrl?: string;
}

const UNREACHABLE = 'Could not reach the server. Check your internet connection.';
export const OFFLINE_REFUSED =
  'You are offline. Nothing was sent: try again once you are connected.';
/** Submissions still waiting for an answer are few; past this many the oldest are forgotten. */
const MONEY_KEYS_KEPT = 50;

/** A random key for one submission (128 random bits, as a UUID where the platform has one). */
export function newIdempotencyKey(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
const DASHBOARD = '/api/mobile/member/dashboard';
/** Where the secure store keeps the token the server gave this device at its last sign-in. */
export const DEVICE_TOKEN_KEY = 'signin_device';

/** The server's base address and the bearer token, and every exchange with the server. */
function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export class ApiService extends Notifier {
  token: string | null = null;
  private baseUrl = '';
  private readonly fetchImpl: FetchLike;
  private readonly timeoutMs: number;
  private readonly probeTimeoutMs: number;
  readonly productionUrl: string;
  /** The last answer of each read screen, for a visit without signal. */
  readonly answers: AnswerCache;
  /** Counts the member's accepted submissions, so screens that show a summary can tell it moved. */
  submissions = 0;
  /** The key of each money submission sent but not yet answered, by path and body. */
  private readonly moneyKeys = new Map<string, string>();
  /** A dashboard load started before the dashboard opened, and the session it is for. */
  private dashboardAhead: {
    token: string | null;
    answer: Promise<JsonMap>;
    /** The answer once it has arrived. */
    ready: JsonMap | null;
  } | null = null;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly secure: SecureStore,
    options: ApiServiceOptions = {},
  ) {
    super();
    this.fetchImpl =
      options.fetch ?? ((input, init) => takeEarlyRequest(input, init) ?? fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    this.productionUrl = options.productionUrl ?? PRODUCTION_URL;
    this.answers = new AnswerCache(secure);
  }

  /** The server's address without a trailing slash, so every path joins with one slash. */
  get _baseUrl(): string {
    return withoutTrailingSlash(this.baseUrl !== '' ? this.baseUrl : this.productionUrl);
  }

  // ---- session state ----

  async init(): Promise<void> {
    this.token = await this.secure.get(StoreKeys.authToken);
    // An address saved before addresses were completed still works.
    this.baseUrl = serverAddress((await this.prefs.getString(StoreKeys.serverUrl)) ?? '');
    this.notify();
  }

  setBaseUrl(url: string): void {
    this.baseUrl = url;
  }

  async _saveToken(token: string): Promise<void> {
    this.token = token;
    await this.secure.set(StoreKeys.authToken, token);
    this.notify();
  }

  async clearToken(): Promise<void> {
    this.token = null;
    this.dashboardAhead = null;
    await this.secure.remove(StoreKeys.authToken);
    await this.answers.clear();
    await this.prefs.remove(StoreKeys.tenantData);
    await this.prefs.remove(StoreKeys.memberData);
    this.notify();
  }

  async saveTenantData(tenant: JsonMap): Promise<void> {
    await this.prefs.setString(StoreKeys.tenantData, JSON.stringify(tenant));
  }

  // ---- transport ----

  _headers(auth: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (auth && this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  get(path: string, auth = true): Promise<JsonMap> {
    return this.send('GET', path, undefined, auth);
  }

  async post(path: string, body?: unknown, auth = true): Promise<JsonMap> {
    // Nothing is queued for later: a submission made offline is refused at once, plainly.
    if (isOffline()) throw new ApiException(OFFLINE_REFUSED);
    const answer = await this.send('POST', path, body, auth);
    if (auth) this.submissions += 1;
    return answer;
  }

  /**
   * A money submission carries an Idempotency-Key made once for it: sent again (the member
   * taps again after a time-out or a lost connection), the same body goes with the same key, so
   * the server records it once. Once the server has answered, the next submission gets a new
   * key, so a second gift of the same amount is a second gift.
   */
  private async postMoney(path: string, body: unknown): Promise<JsonMap> {
    if (isOffline()) throw new ApiException(OFFLINE_REFUSED);
    const submission = `${path}\n${encodeJson(body)}`;
    let key = this.moneyKeys.get(submission);
    if (key === undefined) {
      key = newIdempotencyKey();
      if (this.moneyKeys.size >= MONEY_KEYS_KEPT) this.moneyKeys.clear();
      this.moneyKeys.set(submission, key);
    }
    const seen = { status: 0 };
    try {
      const answer = await this.send('POST', path, body, true, { 'Idempotency-Key': key }, seen);
      this.moneyKeys.delete(submission);
      this.submissions += 1;
      return answer;
    } catch (error) {
      // A server error may come from a proxy in front of a write that did happen: keep the key.
      if (seen.status > 0 && seen.status < 500) this.moneyKeys.delete(submission);
      throw error;
    }
  }

  private async send(
    method: string,
    path: string,
    body: unknown,
    auth: boolean,
    extraHeaders: Record<string, string> = {},
    seen: { status: number } = { status: 0 },
  ): Promise<JsonMap> {
    try {
      const url = this._baseUrl + path;
      const sentWith = this.token;
      const init: RequestInit = { method, headers: { ...this._headers(auth), ...extraHeaders } };
      if (method === 'POST') init.body = body === undefined ? '' : encodeJson(body);
      const { status, text } = await withTimeout(
        this.fetchImpl(url, init).then(async (res) => ({
          status: res.status,
          text: await res.text(),
        })),
        this.timeoutMs,
      ).catch((error: unknown) => {
        if (error instanceof TimeoutError)
          throw new ApiException('Request timed out. Please try again.');
        throw error;
      });
      seen.status = status;
      if (status === 401) {
        // Only the session the request went out with is cleared: many 401s at once clear it once,
        // and a late 401 from an old session leaves a newer sign-in alone.
        if (this.token === sentWith) await this.clearToken();
        throw new AuthException();
      }
      const parsed = JSON.parse(text) as JsonValue;
      if (status < 400) {
        if (!isJsonMap(parsed))
          throw new TypeError(`Expected a JSON object but got ${describe(parsed)}`);
        return parsed;
      }
      if (!isJsonMap(parsed))
        throw new TypeError(`Expected a JSON object but got ${describe(parsed)}`);
      const chosen = pick(parsed.error) ?? pick(parsed.message) ?? `Request failed (${status})`;
      if (typeof chosen !== 'string') {
        throw new TypeError(`Expected a text error message but got ${describe(chosen)}`);
      }
      throw new ApiException(chosen);
    } catch (error) {
      if (error instanceof ApiException || error instanceof AuthException) throw error;
      throw new ApiException(`${UNREACHABLE}\n(${String(error)})`);
    }
  }

  /**
   * A document the server makes for the member (a PDF receipt or statement), as its bytes. Its
   * errors come as JSON, read like any other answer's.
   */
  async getDocument(path: string): Promise<ArrayBuffer> {
    const sentWith = this.token;
    let res: FetchAnswer;
    try {
      res = await withTimeout(
        this.fetchImpl(this._baseUrl + path, { method: 'GET', headers: this._headers(true) }),
        this.timeoutMs,
      );
    } catch (error) {
      if (error instanceof TimeoutError)
        throw new ApiException('Request timed out. Please try again.');
      throw new ApiException(`${UNREACHABLE}\n(${String(error)})`);
    }
    if (res.status === 401) {
      if (this.token === sentWith) await this.clearToken();
      throw new AuthException();
    }
    if (res.status >= 400 || !res.arrayBuffer) {
      let message = `Request failed (${res.status})`;
      try {
        const parsed = JSON.parse(await res.text()) as JsonValue;
        const chosen = isJsonMap(parsed) ? (pick(parsed.error) ?? pick(parsed.message)) : null;
        if (typeof chosen === 'string') message = chosen;
      } catch {
        // not JSON: the status says enough
      }
      throw new ApiException(message);
    }
    return res.arrayBuffer();
  }

  statementDocument(year: number): Promise<ArrayBuffer> {
    return this.getDocument(`/api/mobile/member/giving/statement?year=${year}`);
  }

  receiptDocument(recordId: number): Promise<ArrayBuffer> {
    return this.getDocument(`/api/mobile/member/giving/${recordId}/receipt`);
  }

  /** The server's key that this device's push subscription is made for. */
  getPushKey(): Promise<JsonMap> {
    return this.get('/api/mobile/member/push/key');
  }

  /** A browser's push subscription, or a phone's token for Expo's push service. */
  savePushSubscription(
    device: { endpoint: string; keys: { p256dh: string; auth: string } } | { token: string },
  ): Promise<JsonMap> {
    if ('token' in device) return this.post('/api/mobile/member/push/devices', device);
    return this.post('/api/mobile/member/push/subscriptions', device);
  }

  /** Ends a browser's subscription (its address) or a phone's (its token). */
  removePushSubscription(endpoint: string): Promise<JsonMap> {
    return this.post('/api/mobile/member/push/subscriptions/remove', { endpoint });
  }

  async testConnection(baseUrl: string): Promise<boolean> {
    try {
      // Only this system's JSON answer counts: a web server's page fallback also answers 200.
      const body = await withTimeout(
        this.fetchImpl(`${withoutTrailingSlash(baseUrl)}/api/mobile/platform-logo`, {
          redirect: 'manual',
        }).then(async (res) => (res.status === 200 ? await res.text() : null)),
        this.probeTimeoutMs,
      );
      return body !== null && isJsonMap(JSON.parse(body) as JsonValue);
    } catch {
      return false;
    }
  }

  // ---- server operations ----

  /**
   * Signs in, with the token this device was given at its last sign-in: the server lets a device
   * it knows past the limits that a flood of wrong passwords from elsewhere puts on the account.
   * That token outlives sign-outs; without one (or if the store cannot be read) the sign-in goes
   * as from a new device.
   */
  async login(identifier: string, password: string): Promise<JsonMap> {
    const device = await this.secure.get(DEVICE_TOKEN_KEY).catch(() => null);
    const answer = await this.post(
      '/api/mobile/auth/login',
      device ? { identifier, password, device_token: device } : { identifier, password },
      false,
    );
    if (answer.success === true && answer.token !== undefined && answer.token !== null) {
      if (typeof answer.token !== 'string') throw new TypeError('"token" is not a text');
      await this._saveToken(answer.token);
      if (typeof answer.device_token === 'string') {
        // Losing it only makes the next sign-in one from a new device.
        await this.secure.set(DEVICE_TOKEN_KEY, answer.device_token).catch(() => {});
      }
      const tenant = answer.tenant;
      if (tenant !== undefined && tenant !== null) {
        if (!isJsonMap(tenant)) throw new TypeError('"tenant" is not a JSON object');
        await this.saveTenantData(tenant);
      }
      const member = answer.member;
      if (member !== undefined && member !== null) {
        if (!isJsonMap(member)) throw new TypeError('"member" is not a JSON object');
        await this.prefs.setString(StoreKeys.memberData, storedMemberText(member));
      }
    }
    return answer;
  }

  async logout(): Promise<void> {
    try {
      await this.post('/api/mobile/auth/logout');
    } catch {
      // Signing out locally must not depend on the network.
    }
    await this.clearToken();
  }

  async getTenant(code: string): Promise<JsonMap | null> {
    const answer = await this.get(`/api/mobile/tenants/${encodeURIComponent(code)}`, false);
    const tenant = answer.tenant;
    if (tenant === undefined || tenant === null) return null;
    if (!isJsonMap(tenant)) throw new TypeError('"tenant" is not a JSON object');
    return tenant;
  }

  async searchTenants(query: string): Promise<JsonMap[]> {
    const answer = await this.get(
      `/api/mobile/tenants/search?q=${encodeURIComponent(query)}`,
      false,
    );
    const tenants = answer.tenants;
    if (tenants === undefined || tenants === null) return [];
    if (!Array.isArray(tenants)) throw new TypeError('"tenants" is not a list');
    return tenants.map((t) => {
      if (!isJsonMap(t)) throw new TypeError('a "tenants" element is not a JSON object');
      return t;
    });
  }

  getPlatformLogo(): Promise<JsonMap> {
    return this.get('/api/mobile/platform-logo', false);
  }

  /**
   * The dashboard's next load, started now: a returning member's splash screen asks for it so
   * that it travels during the pause. The next `getDashboard` of the same session takes it
   * (once) instead of asking again; its failure reaches that caller as its own would.
   */
  prefetchDashboard(): void {
    const ahead = { token: this.token, answer: this.get(DASHBOARD), ready: null as JsonMap | null };
    ahead.answer.then(
      (answer) => (ahead.ready = answer),
      () => {},
    );
    this.dashboardAhead = ahead;
  }

  /** The answer of the load started ahead when it has already arrived, taken as `getDashboard` would. */
  takeReadyDashboard(): JsonMap | null {
    const ahead = this.dashboardAhead;
    if (!ahead?.ready || ahead.token !== this.token) return null;
    this.dashboardAhead = null;
    return ahead.ready;
  }

  getDashboard(): Promise<JsonMap> {
    const ahead = this.dashboardAhead;
    this.dashboardAhead = null;
    if (ahead && ahead.token === this.token) return ahead.answer;
    return this.get(DASHBOARD);
  }

  /**
   * `payerPhoneConfirmed`: the number the member was shown and agreed the payment prompt may go
   * to; the server sends no prompt to a number the member has not confirmed.
   */
  payTitheMomo(args: {
    amount: number;
    momoNumber: string;
    month: number;
    reference: string;
    year: number;
    payerPhoneConfirmed?: string;
  }): Promise<JsonMap> {
    return this.postMoney('/api/mobile/member/tithe/pay-momo', {
      month: args.month,
      year: args.year,
      amount: asFloat(args.amount),
      reference: args.reference,
      momo_number: args.momoNumber,
      ...(args.payerPhoneConfirmed ? { payer_phone_confirmed: args.payerPhoneConfirmed } : {}),
    });
  }

  /** Where a MoMo payment's prompt would go, and whether the member has confirmed that number. */
  getPayerPhone(): Promise<JsonMap> {
    return this.get('/api/mobile/member/payer-phone');
  }

  getGivingCategories(): Promise<JsonMap> {
    return this.get('/api/mobile/member/giving/categories');
  }

  getTitheHistory(year?: number): Promise<JsonMap> {
    return this.get(`/api/mobile/member/tithe-history${year === undefined ? '' : `?year=${year}`}`);
  }

  submitGiving(body: unknown): Promise<JsonMap> {
    return this.postMoney('/api/mobile/member/giving/submit', body);
  }

  getGivingHistory(): Promise<JsonMap> {
    return this.get('/api/mobile/member/giving-history');
  }

  getEvents(): Promise<JsonMap> {
    return this.get('/api/mobile/member/events');
  }

  registerEvent(eventId: number): Promise<JsonMap> {
    return this.post(`/api/mobile/member/events/${eventId}/register`);
  }

  unregisterEvent(eventId: number): Promise<JsonMap> {
    return this.post(`/api/mobile/member/events/${eventId}/unregister`);
  }

  getPrayerRequests(): Promise<JsonMap> {
    return this.get('/api/mobile/member/prayer');
  }

  submitPrayer(body: unknown): Promise<JsonMap> {
    return this.post('/api/mobile/member/prayer/submit', body);
  }

  getCounseling(): Promise<JsonMap> {
    return this.get('/api/mobile/member/counseling');
  }

  bookCounseling(body: unknown): Promise<JsonMap> {
    return this.post('/api/mobile/member/counseling/book', body);
  }

  getNotifications(): Promise<JsonMap> {
    return this.get('/api/mobile/member/notifications');
  }

  async markNotificationRead(notificationId: number): Promise<void> {
    await this.post(`/api/mobile/member/notifications/${notificationId}/read`);
  }

  /** The member's SMS choice and payday reminder. */
  getMessagePreferences(): Promise<JsonMap> {
    return this.get('/api/mobile/member/profile/messages');
  }

  setMessagePreferences(body: {
    sms_opt_out?: boolean;
    reminder_day?: number | 'last_working_day' | null;
  }): Promise<JsonMap> {
    return this.post('/api/mobile/member/profile/messages', body);
  }

  getProfile(): Promise<JsonMap> {
    return this.get('/api/mobile/member/profile');
  }

  updateProfile(body: unknown): Promise<JsonMap> {
    return this.post('/api/mobile/member/profile/update', body);
  }

  /** Confirms the profile's new e-mail address with the code mailed to it. */
  verifyEmail(code: string): Promise<JsonMap> {
    return this.post('/api/mobile/member/profile/email/verify', { code });
  }

  /** Mails a new code to the profile's e-mail address (at most 3 an hour). */
  resendEmailCode(): Promise<JsonMap> {
    return this.post('/api/mobile/member/profile/email/resend');
  }

  /** Changes the signed-in member's password; the server ends the member's other sessions. */
  changePassword(currentPassword: string, newPassword: string): Promise<JsonMap> {
    return this.post('/api/mobile/member/change-password', {
      current_password: currentPassword,
      new_password: newPassword,
    });
  }

  getStreams(): Promise<JsonMap> {
    return this.get('/api/mobile/member/streams');
  }
}

function pick(value: JsonValue | undefined): JsonValue | undefined {
  return value === null ? undefined : value;
}

function describe(value: JsonValue | undefined): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}
