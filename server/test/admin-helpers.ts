/*
 * Signs staff in and sends requests to the console API over HTTP. staffSignIn turns a login into
 * the cookie and CSRF token that adminCall then sends. A failed sign-in throws, whereas adminCall
 * hands back whatever status came, so tests can assert on refusals.
 */
import { DEMO } from '../src/seed.ts';
import { PASSWORD, type TestServer } from './helpers.ts';

/** The demo console accounts, as the seed documents them (one per role). */
export const STAFF = {
  administrator: 'admin@oakmerechapel.org',
  finance: 'finance@oakmerechapel.org',
  pastor: 'pastor@oakmerechapel.org',
  secretary: 'secretary@oakmerechapel.org',
  usher: 'usher@oakmerechapel.org',
  otherChurchAdministrator: 'admin@bethelcommunity.org',
} as const;

export interface StaffCookie {
  cookie: string;
  csrf: string;
  /** The sign-in answer. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  /**
   * The whole Set-Cookie header with its attributes; cookie holds only the name=value part.
   */
  setCookie: string;
}

export interface AdminAnswer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
  headers: Headers;
}

/** Sends as the console does: the session cookie, and the CSRF token on anything but GET. */
export async function adminCall(
  server: Pick<TestServer, 'base'>,
  session: StaffCookie | null,
  method: string,
  urlPath: string,
  options: {
    body?: unknown;
    /**
     * Sent unchanged in place of body. It cannot go with GET, where fetch refuses a body.
     */
    raw?: Buffer | string;
    contentType?: string;
    /**
     * Left out, the session's token is sent; null or an empty string sends none; any other string
     * replaces it.
     */
    csrf?: string | null;
    headers?: Record<string, string>;
  } = {},
): Promise<AdminAnswer> {
  // The caller's headers can replace Accept, but the cookie, token and content type set below
  // overwrite entries of the same name.
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (session) headers.Cookie = session.cookie;
  const csrf = options.csrf === undefined ? session?.csrf : options.csrf;
  if (method !== 'GET' && csrf) headers['X-CSRF-Token'] = csrf;
  let body: string | Buffer | undefined;
  if (options.raw !== undefined) {
    headers['Content-Type'] = options.contentType ?? 'application/octet-stream';
    body = options.raw;
  } else if (method !== 'GET') {
    // A write without a body still sends {}, so the server receives valid JSON.
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body ?? {});
  }
  const res = await fetch(server.base + urlPath, { method, headers, body });
  // Read as text first, because a response body can be read only once; an answer that is not JSON,
  // such as CSV, then keeps its text as the body.
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: res.status, body: parsed, text, headers: res.headers };
}

export async function staffSignIn(
  server: Pick<TestServer, 'base'>,
  email: string,
  options: { password?: string; churchCode?: string; ip?: string } = {},
): Promise<StaffCookie> {
  const res = await fetch(`${server.base}/api/admin/auth/login`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(options.ip ? { 'X-Forwarded-For': options.ip } : {}),
    },
    body: JSON.stringify({
      church_code:
        options.churchCode ??
        (email === STAFF.otherChurchAdministrator ? DEMO.secondChurchCode : DEMO.churchCode),
      email,
      password: options.password ?? PASSWORD,
    }),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const body = (await res.json()) as any;
  const setCookie = res.headers.get('set-cookie') ?? '';
  if (res.status !== 200 || !setCookie) {
    throw new Error(`staff sign-in failed for ${email}: ${res.status} ${JSON.stringify(body)}`);
  }
  // Keeps what stands before the first semicolon: "sid=abc; Path=/" gives "sid=abc".
  return { cookie: setCookie.split(';')[0] as string, csrf: body.csrf_token, body, setCookie };
}
