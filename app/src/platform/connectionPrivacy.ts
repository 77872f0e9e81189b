import type { ConnectionPrivacy } from './connectionPrivacy.shared';

export type { ConnectionPrivacy } from './connectionPrivacy.shared';

/** The phone builds talk HTTPS (or a loopback address) through the platform: nothing to say. */
export function connectionPrivacy(): ConnectionPrivacy {
  return { private: true, trustUrl: null };
}
