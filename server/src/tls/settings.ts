import { isIP } from 'node:net';
import path from 'node:path';
import { isHostName } from './names.ts';

/** HTTPS on the server's own port, with its own certificate authority (see README). */
export interface TlsSettings {
  /** TLS_DIR: where the authority and the server certificate are kept; default tls/ beside DATA_FILE. */
  dir: string;
  /** TLS_NAMES: names and addresses the certificate covers besides the computer's own. */
  names: string[];
}

export class TlsSettingsError extends Error {}

/** Whether a listening address reaches only this computer. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

function readOnOff(raw: string | undefined): boolean | null {
  const text = (raw ?? '').trim().toLowerCase();
  if (text === '') return null;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new TlsSettingsError(`HTTPS must be 1 or 0 (got "${raw}").`);
}

/**
 * HTTPS=1 or 0 when given; otherwise on whenever the server listens beyond this computer,
 * where members' passwords would otherwise cross the church's network in clear, unless it stands
 * behind a proxy (TRUST_PROXY), which then does TLS for it.
 */
export function readTlsSettings(
  env: NodeJS.ProcessEnv,
  host: string,
  dataFile: string,
): TlsSettings | null {
  const behindProxy = (env.TRUST_PROXY ?? '').trim() !== '';
  const on = readOnOff(env.HTTPS) ?? (!isLoopbackHost(host) && !behindProxy);
  if (!on) return null;
  const names = (env.TLS_NAMES ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  for (const name of names) {
    if (isIP(name) === 0 && !isHostName(name)) {
      throw new TlsSettingsError(
        `TLS_NAMES entries must be host names or addresses such as church.lan (got "${name}").`,
      );
    }
  }
  return { dir: tlsDirOf(env, dataFile), names };
}

/** Where the authority is kept, whether or not this process serves HTTPS (backups take it). */
export function tlsDirOf(env: NodeJS.ProcessEnv, dataFile: string): string {
  return env.TLS_DIR?.trim()
    ? path.resolve(env.TLS_DIR.trim())
    : path.join(path.dirname(dataFile), 'tls');
}
