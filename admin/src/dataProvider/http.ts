import { HttpError } from 'react-admin';

// The one place that sends requests to the server. The session is an HttpOnly cookie the page
// cannot read; what the page keeps is the session's CSRF token, sent on every change.

export const API = '/api/admin';

let csrfToken: string | null = null;

export function setCsrfToken(token: string | null) {
  csrfToken = token;
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  body?: unknown;
  /** Raw bytes (an uploaded file) instead of JSON. */
  file?: Blob;
  headers?: Record<string, string>;
}

export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (method !== 'GET' && csrfToken) headers['X-CSRF-Token'] = csrfToken;
  let body: BodyInit | undefined;
  if (options.file) {
    headers['Content-Type'] = options.file.type || 'application/octet-stream';
    body = options.file;
  } else if (method === 'POST' || method === 'PATCH') {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body ?? {});
  }
  let response: Response;
  try {
    response = await fetch(`${API}${path}`, { method, headers, body, credentials: 'same-origin' });
  } catch {
    throw new HttpError('The server could not be reached. Check the connection and try again.', 0);
  }
  const text = await response.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  if (!response.ok) {
    const message =
      (json as { error?: string } | null)?.error ?? `The server answered ${response.status}.`;
    throw new HttpError(message, response.status, json);
  }
  return json as T;
}

/** A query string of the given values, leaving out empty ones. */
export function queryString(values: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined || value === null || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}
