import type { FetchAnswer } from '../services/http';

/** A request the page started before the app's script arrived (`public/index.html`), by address. */
interface EarlyRequest {
  /** The Authorization header it was sent with, if any. */
  authorization?: string;
  answer: Promise<FetchAnswer>;
}

/**
 * The addresses the app has already asked for itself. The page starts some of its requests
 * only once the stored session is unsealed, which can end after the app sent its own: such a
 * late request was made before anything the member has done since (a payment), so it never
 * answers a later request of the app.
 */
const askedWithout = new WeakMap<object, Set<string>>();

/**
 * Hands over the page's early request when this is the same request: a GET of the same address
 * sent with the same session, or both without one, and the app's first for that address. It is
 * taken once; when it failed, the caller's own request goes instead.
 */
export function takeEarlyRequest(url: string, init?: RequestInit): Promise<FetchAnswer> | null {
  const early = (globalThis as { __portalEarly?: Record<string, EarlyRequest> }).__portalEarly;
  const request = early?.[url];
  if (!early) return null;
  const asked = askedWithout.get(early) ?? new Set<string>();
  askedWithout.set(early, asked);
  if (!request) {
    if ((init?.method ?? 'GET') === 'GET') asked.add(url);
    return null;
  }
  if (asked.has(url)) {
    delete early[url];
    return null;
  }
  const headers = (init?.headers ?? {}) as Record<string, string>;
  if ((init?.method ?? 'GET') !== 'GET' || request.authorization !== headers.Authorization)
    return null;
  delete early[url];
  return request.answer.catch(() => fetch(url, init));
}
