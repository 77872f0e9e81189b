import type { FetchAnswer } from '../services/http';

/** A request the page started before the app's script arrived (`public/index.html`), by address. */
interface EarlyRequest {
  /** The Authorization header it was sent with, if any. */
  authorization?: string;
  answer: Promise<FetchAnswer>;
}

/**
 * Hands over the page's early request when this is the same request: a GET of the same address
 * sent with the same session, or both without one. It is taken once; when it failed, the
 * caller's own request goes instead.
 */
export function takeEarlyRequest(url: string, init?: RequestInit): Promise<FetchAnswer> | null {
  const early = (globalThis as { __portalEarly?: Record<string, EarlyRequest> }).__portalEarly;
  const request = early?.[url];
  if (!early || !request) return null;
  const headers = (init?.headers ?? {}) as Record<string, string>;
  if ((init?.method ?? 'GET') !== 'GET' || request.authorization !== headers.Authorization)
    return null;
  delete early[url];
  return request.answer.catch(() => fetch(url, init));
}
