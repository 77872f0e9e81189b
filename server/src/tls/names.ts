import { isIP } from 'node:net';
import os from 'node:os';

/** The names and addresses a server certificate must cover. */
export interface CertificateNames {
  dns: string[];
  ips: string[];
}

/** What the computer says about itself: its name and its network interfaces. */
export interface NetworkSource {
  hostname(): string;
  interfaces(): NodeJS.Dict<os.NetworkInterfaceInfo[]>;
}

export const systemNetwork: NetworkSource = {
  hostname: () => os.hostname(),
  interfaces: () => os.networkInterfaces(),
};

/** A host name as certificates write it: lower case, no trailing dot. */
function cleanName(name: string): string {
  return name.trim().toLowerCase().replace(/\.$/, '');
}

/** Whether a text is a host name a certificate may carry (letters, digits, hyphens, dots). */
export function isHostName(name: string): boolean {
  return /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/.test(
    cleanName(name),
  );
}

/**
 * The computer's names (its host name and the `.local` name phones find it by on the church's
 * network), its current addresses on every network but link-local ones (which change with each
 * network and cannot be typed without a zone), loopback, and the names the church added
 * (`TLS_NAMES`). Sorted, so two readings of the same network compare equal.
 */
export function computerNames(source: NetworkSource, extra: readonly string[]): CertificateNames {
  const dns = new Set<string>(['localhost']);
  const ips = new Set<string>(['127.0.0.1', '::1']);
  const host = cleanName(source.hostname());
  if (isHostName(host)) {
    dns.add(host);
    const first = host.split('.')[0] as string;
    dns.add(`${first}.local`);
  }
  for (const list of Object.values(source.interfaces())) {
    for (const entry of list ?? []) {
      if (entry.internal) continue;
      if (entry.family === 'IPv6' && /^fe80:/i.test(entry.address)) continue;
      ips.add(entry.address.toLowerCase());
    }
  }
  for (const name of extra) {
    if (isIP(name)) ips.add(name.toLowerCase());
    else dns.add(cleanName(name));
  }
  return { dns: [...dns].sort(), ips: [...ips].sort() };
}

/** Whether a certificate made for `had` covers everything in `want`. */
export function covers(had: CertificateNames, want: CertificateNames): boolean {
  return want.dns.every((n) => had.dns.includes(n)) && want.ips.every((ip) => had.ips.includes(ip));
}

/** The addresses of the computer on the church's network (IPv4 first), for printed addresses. */
export function lanAddresses(names: CertificateNames): string[] {
  const lan = names.ips.filter((ip) => ip !== '127.0.0.1' && ip !== '::1');
  return [...lan.filter((ip) => isIP(ip) === 4), ...lan.filter((ip) => isIP(ip) === 6)];
}
