/**
 * The hosted production server. Set EXPO_PUBLIC_PRODUCTION_URL when building to point the
 * "Production Server" option elsewhere (the demo start script points it at its own server).
 */
export const PRODUCTION_URL: string =
  process.env.EXPO_PUBLIC_PRODUCTION_URL || 'https://portal.flockledger.com';

export function hostName(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(url);
  return match ? match[1] : url;
}

export const REQUEST_TIMEOUT_MS = 30_000;
export const PROBE_TIMEOUT_MS = 5_000;
