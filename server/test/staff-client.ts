import { DEMO } from '../src/seed.ts';
import { type Answer, PASSWORD, type TestServer } from './helpers.ts';

/** A signed-in staff member as the console holds it: the session cookie and its CSRF token. */
export interface StaffSessionHandle {
  cookie: string;
  csrf: string;
  churchId: number;
  staffId: number;
}

export const STAFF_EMAILS = {
  administrator: 'admin@oakmerechapel.org',
  finance: 'finance@oakmerechapel.org',
  pastor: 'pastor@oakmerechapel.org',
  secretary: 'secretary@oakmerechapel.org',
  usher: 'usher@oakmerechapel.org',
  otherChurchAdmin: 'admin@bethelcommunity.org',
} as const;

export async function staffLogin(
  server: Pick<TestServer, 'base'>,
  email: string,
  churchCode = email.endsWith('bethelcommunity.org') ? DEMO.secondChurchCode : DEMO.churchCode,
): Promise<StaffSessionHandle> {
  const res = await fetch(`${server.base}/api/admin/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ church_code: churchCode, email, password: PASSWORD }),
  });
  const body = (await res.json()) as {
    csrf_token: string;
    staff: { id: number };
    church: { id: number };
  };
  if (res.status !== 200) throw new Error(`staff sign-in failed: ${JSON.stringify(body)}`);
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] as string;
  return { cookie, csrf: body.csrf_token, churchId: body.church.id, staffId: body.staff.id };
}

/** Sends like the console does: cookie, and the CSRF token on everything but GET. */
export async function staffCall(
  server: Pick<TestServer, 'base'>,
  session: StaffSessionHandle | null,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  urlPath: string,
  body?: unknown,
): Promise<Answer & { text: string }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (session) {
    headers.Cookie = session.cookie;
    if (method !== 'GET') headers['X-CSRF-Token'] = session.csrf;
  }
  const res = await fetch(`${server.base}/api/admin${urlPath}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // CSV, HTML: kept as text
  }
  return { status: res.status, body: parsed, headers: res.headers, text };
}
