import { EXPO_PUSH_URL } from './expo.ts';

/** Web Push settings, read with the others at start-up. */
export interface PushSettings {
  /**
   * The contact a push service may write to about this server's messages (RFC 8292's "sub"):
   * a mailto: or https: address.
   */
  contact: string;
  /**
   * Also take subscriptions whose push service is on this machine over plain HTTP (a local push
   * service for trials); otherwise only https addresses are taken.
   */
  allowLoopbackHttp: boolean;
  /** Expo's push service, through which the phone builds get notifications. */
  expoUrl: string;
}

export class PushSettingsError extends Error {}

export function readPush(env: Record<string, string | undefined>): PushSettings {
  const contact = (env.PUSH_CONTACT ?? '').trim() || 'mailto:push@localhost';
  if (!/^mailto:[^\s@]+@[^\s@]+$/.test(contact) && !/^https:\/\/[^\s]+$/.test(contact)) {
    throw new PushSettingsError(
      `PUSH_CONTACT must be a mailto: or https: address, such as mailto:office@church.org; got "${contact}".`,
    );
  }
  const flag = (env.PUSH_ALLOW_LOOPBACK_HTTP ?? '').trim();
  if (flag !== '' && flag !== '0' && flag !== '1') {
    throw new PushSettingsError('PUSH_ALLOW_LOOPBACK_HTTP must be 0 or 1.');
  }
  const allowLoopbackHttp = flag === '1';
  const expoUrl = (env.EXPO_PUSH_URL ?? '').trim() || EXPO_PUSH_URL;
  if (!acceptableExpoUrl(expoUrl, allowLoopbackHttp)) {
    throw new PushSettingsError(
      `EXPO_PUSH_URL must be an https address (or http on this machine with PUSH_ALLOW_LOOPBACK_HTTP=1); got "${expoUrl}".`,
    );
  }
  return { contact, allowLoopbackHttp, expoUrl };
}

function acceptableExpoUrl(text: string, allowLoopbackHttp: boolean): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return (
    allowLoopbackHttp &&
    url.protocol === 'http:' &&
    ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  );
}
