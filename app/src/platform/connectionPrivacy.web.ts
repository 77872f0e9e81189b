import type { ConnectionPrivacy } from './connectionPrivacy.shared';

export type { ConnectionPrivacy } from './connectionPrivacy.shared';

/**
 * A page is private when the browser counts it as a secure context: HTTPS, or an address on
 * this computer. A page on plain HTTP at a network address is not: passwords and tokens cross
 * the network in clear, and the church server's trust page says how to reach its secure address.
 */
export function connectionPrivacy(
  page: {
    isSecureContext?: boolean;
    location?: Pick<Location, 'origin' | 'protocol'>;
  } = globalThis,
): ConnectionPrivacy {
  const secure = page.isSecureContext !== false;
  const origin =
    page.location && /^https?:$/.test(page.location.protocol) ? page.location.origin : null;
  return { private: secure, trustUrl: secure || !origin ? null : `${origin}/trust` };
}
