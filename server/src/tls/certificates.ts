import 'reflect-metadata';
import { webcrypto } from 'node:crypto';
import * as x509 from '@peculiar/x509';
import type { CertificateNames } from './names.ts';

const subtle = webcrypto.subtle;
type CryptoKey = webcrypto.CryptoKey;
type CryptoKeyPair = webcrypto.CryptoKeyPair;
const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The authority lasts long enough that members install it once. */
export const AUTHORITY_DAYS = 10 * 365;
/** Phones refuse server certificates that last longer than 398 days. */
export const SERVER_DAYS = 397;
/** A server certificate is replaced this long before it ends. */
export const RENEW_BEFORE_DAYS = 30;
/** Dated a little before "now", so a phone whose clock is behind still accepts it. */
const BACKDATE_MS = 60 * 60 * 1000;

/** A certificate with its private key, both PEM as Node's TLS reads them. */
export interface Issued {
  certPem: string;
  keyPem: string;
}

function pem(label: string, der: ArrayBuffer): string {
  const body = Buffer.from(der).toString('base64').replace(/.{64}/g, '$&\n');
  return `-----BEGIN ${label}-----\n${body.replace(/\n$/, '')}\n-----END ${label}-----\n`;
}

function derOf(text: string): ArrayBuffer {
  const body = text.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  const bytes = Buffer.from(body, 'base64');
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

async function newKeys(): Promise<CryptoKeyPair> {
  return (await subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
}

async function keyPem(key: CryptoKey): Promise<string> {
  return pem('PRIVATE KEY', await subtle.exportKey('pkcs8', key));
}

async function importSigningKey(text: string): Promise<CryptoKey> {
  return subtle.importKey('pkcs8', derOf(text), ALGORITHM, false, ['sign']);
}

/** A random positive serial number of 16 bytes. */
function serial(): string {
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0] = (bytes[0] as number) & 0x7f;
  return Buffer.from(bytes).toString('hex');
}

/** Quotes a value for a distinguished name written as text. */
function dnValue(value: string): string {
  return value.replace(/[,+="\\<>;#]/g, '\\$&');
}

/** Creates this server's own certificate authority, named after the computer. */
export async function createAuthority(hostname: string, now: Date): Promise<Issued> {
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=${dnValue(`Church server ${hostname}`)}, O=My Church Membership Portal`,
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    notAfter: new Date(now.getTime() + AUTHORITY_DAYS * DAY_MS),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      // It signs only server certificates, never another authority.
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { certPem: cert.toString('pem'), keyPem: await keyPem(keys.privateKey) };
}

/** Issues a server certificate for these names, signed by the authority. */
export async function issueServerCertificate(
  authority: Issued,
  names: CertificateNames,
  now: Date,
): Promise<Issued> {
  const issuer = new x509.X509Certificate(authority.certPem);
  const signingKey = await importSigningKey(authority.keyPem);
  const keys = await newKeys();
  const first = names.dns.find((n) => n !== 'localhost') ?? names.dns[0] ?? 'localhost';
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: `CN=${dnValue(first)}`,
    issuer: issuer.subject,
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    notAfter: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
    publicKey: keys.publicKey,
    signingKey,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(issuer),
    ],
  });
  return { certPem: cert.toString('pem'), keyPem: await keyPem(keys.privateKey) };
}

/** What a certificate says about itself, read back from its PEM. */
export interface CertificateFacts {
  notBefore: Date;
  notAfter: Date;
  names: CertificateNames;
  /** SHA-256 of the DER certificate, as upper-case hex pairs separated by colons. */
  fingerprint: string;
  der: Buffer;
}

export async function readCertificate(certPem: string): Promise<CertificateFacts> {
  const cert = new x509.X509Certificate(certPem);
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  const entries = san?.names.toJSON() ?? [];
  const names: CertificateNames = {
    dns: entries.filter((e) => e.type === 'dns').map((e) => e.value.toLowerCase()),
    ips: entries.filter((e) => e.type === 'ip').map((e) => e.value.toLowerCase()),
  };
  const digest = Buffer.from(await cert.getThumbprint('SHA-256'));
  return {
    notBefore: cert.notBefore,
    notAfter: cert.notAfter,
    names,
    fingerprint: digest
      .toString('hex')
      .toUpperCase()
      .replace(/(..)(?!$)/g, '$1:'),
    der: Buffer.from(cert.rawData),
  };
}

/** Whether a certificate should be replaced now: ending within the renewal window, or ended. */
export function dueForRenewal(facts: Pick<CertificateFacts, 'notAfter'>, now: Date): boolean {
  return facts.notAfter.getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS;
}
