import { servingOrigin } from '../platform/servingOrigin';

/** The hosted service, for an installed app built without an address of its own. */
export const HOSTED_URL = 'https://portal.flockledger.com';

/**
 * The "Production Server": the address the app was built with (EXPO_PUBLIC_PRODUCTION_URL),
 * else, on the web, the server that served the page, so that one web build serves every
 * church from its own computer; else the hosted service.
 */
export function productionUrl(built: string | undefined, served: string | null): string {
  return built || served || HOSTED_URL;
}

export const PRODUCTION_URL: string = productionUrl(
  process.env.EXPO_PUBLIC_PRODUCTION_URL,
  servingOrigin(),
);

export function hostName(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(url);
  return match ? match[1] : url;
}

export const REQUEST_TIMEOUT_MS = 30_000;
export const PROBE_TIMEOUT_MS = 5_000;
