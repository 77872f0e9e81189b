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
  return { contact, allowLoopbackHttp: flag === '1' };
}
