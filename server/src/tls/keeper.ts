import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createSecureContext, type SecureContext } from 'node:tls';
import type { Clock } from '../lib/time.ts';
import {
  type CertificateFacts,
  createAuthority,
  dueForRenewal,
  type Issued,
  issueServerCertificate,
  readCertificate,
} from './certificates.ts';
import { type CertificateNames, computerNames, covers, type NetworkSource } from './names.ts';

import { AUTHORITY_CERT, AUTHORITY_KEY } from './files.ts';

const SERVER_CERT = 'server.crt';
const SERVER_KEY = 'server.key';

/** How often the computer's addresses and the certificate's end are looked at. */
export const CHECK_INTERVAL_MS = 60_000;

export interface KeeperOptions {
  dir: string;
  clock: Clock;
  network: NetworkSource;
  /** Names the church added (TLS_NAMES). */
  extraNames: readonly string[];
  log?: (message: string) => void;
}

/** Writes a file whole or not at all; private keys readable by this server's user only. */
function writeAtomically(file: string, text: string, mode: number) {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode });
  chmodSync(temporary, mode);
  renameSync(temporary, file);
}

function readPair(dir: string, certFile: string, keyFile: string): Issued | null {
  const cert = path.join(dir, certFile);
  const key = path.join(dir, keyFile);
  if (!existsSync(cert) || !existsSync(key)) return null;
  // Whatever mode the files were restored with, the key goes back to the owner's only.
  chmodSync(key, 0o600);
  return { certPem: readFileSync(cert, 'utf8'), keyPem: readFileSync(key, 'utf8') };
}

function writePair(dir: string, certFile: string, keyFile: string, issued: Issued) {
  writeAtomically(path.join(dir, keyFile), issued.keyPem, 0o600);
  writeAtomically(path.join(dir, certFile), issued.certPem, 0o644);
}

/**
 * Keeps this server's certificate authority (made once) and a server certificate for the
 * computer's current names and addresses, replaced before it ends and whenever an address
 * changes. Listeners hear of each new certificate, so new connections get it without a restart.
 */
export class CertificateKeeper {
  readonly authority: Issued;
  readonly authorityFacts: CertificateFacts;
  private issued: Issued;
  private facts: CertificateFacts;
  private context: SecureContext;
  private readonly listeners = new Set<(issued: Issued) => void>();
  private timer: NodeJS.Timeout | null = null;
  private checking: Promise<boolean> | null = null;

  private constructor(
    private readonly options: KeeperOptions,
    authority: { issued: Issued; facts: CertificateFacts },
    server: { issued: Issued; facts: CertificateFacts },
  ) {
    this.authority = authority.issued;
    this.authorityFacts = authority.facts;
    this.issued = server.issued;
    this.facts = server.facts;
    this.context = createSecureContext(this.contextOptions(server.issued));
  }

  /** Opens the folder: the authority as it is (or new), the server certificate checked. */
  static async open(options: KeeperOptions): Promise<CertificateKeeper> {
    const { dir, clock } = options;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
    let authority = readPair(dir, AUTHORITY_CERT, AUTHORITY_KEY);
    if (!authority) {
      authority = await createAuthority(options.network.hostname(), clock());
      writePair(dir, AUTHORITY_CERT, AUTHORITY_KEY, authority);
      options.log?.(`Created this server's certificate authority in ${dir}.`);
    }
    const authorityFacts = await readCertificate(authority.certPem);
    const names = computerNames(options.network, options.extraNames);
    let server = readPair(dir, SERVER_CERT, SERVER_KEY);
    let serverFacts = server ? await readCertificate(server.certPem) : null;
    if (!server || !serverFacts || !fits(serverFacts, names, clock(), authority)) {
      server = await issueServerCertificate(authority, names, clock());
      writePair(dir, SERVER_CERT, SERVER_KEY, server);
      serverFacts = await readCertificate(server.certPem);
    }
    return new CertificateKeeper(
      options,
      { issued: authority, facts: authorityFacts },
      { issued: server, facts: serverFacts },
    );
  }

  /** The certificate served now. */
  get current(): { issued: Issued; facts: CertificateFacts } {
    return { issued: this.issued, facts: this.facts };
  }

  /**
   * The server certificate followed by the authority: a client that knows the authority's key
   * (a pinned test browser) finds it in the chain, and the phones that installed it ignore it.
   */
  contextOptions(issued: Issued = this.issued): { cert: string; key: string } {
    const chain = `${issued.certPem.trimEnd()}\n${this.authority.certPem.trimEnd()}\n`;
    return { cert: chain, key: issued.keyPem };
  }

  secureContext(): SecureContext {
    return this.context;
  }

  onRenewed(listener: (issued: Issued) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Replaces the server certificate if it ends soon (or has ended) or no longer covers the
   * computer's names and addresses; returns whether it did. One check at a time.
   */
  check(): Promise<boolean> {
    this.checking ??= this.renewIfDue().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async renewIfDue(): Promise<boolean> {
    const now = this.options.clock();
    const names = computerNames(this.options.network, this.options.extraNames);
    if (covers(this.facts.names, names) && !dueForRenewal(this.facts, now)) return false;
    const issued = await issueServerCertificate(this.authority, names, now);
    writePair(this.options.dir, SERVER_CERT, SERVER_KEY, issued);
    this.facts = await readCertificate(issued.certPem);
    this.issued = issued;
    this.context = createSecureContext(this.contextOptions(issued));
    this.options.log?.(
      `New server certificate for ${[...names.dns, ...names.ips].join(', ')} (until ${this.facts.notAfter.toISOString().slice(0, 10)}).`,
    );
    for (const listener of this.listeners) listener(issued);
    return true;
  }

  /** Looks every minute; the timer does not keep the process alive. */
  start(intervalMs = CHECK_INTERVAL_MS): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.check().catch((err: unknown) =>
        this.options.log?.(`Renewing the server certificate failed: ${String(err)}`),
      );
    }, intervalMs).unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/** Whether a stored server certificate can be served: current names, not due, this authority. */
function fits(facts: CertificateFacts, names: CertificateNames, now: Date, authority: Issued) {
  if (!covers(facts.names, names) || dueForRenewal(facts, now)) return false;
  // A restored authority beside a server certificate of another one: issue anew.
  return new X509Certificate(facts.der).checkIssued(new X509Certificate(authority.certPem));
}
