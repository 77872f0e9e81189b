import { existsSync, statSync } from 'node:fs';
import { type PushSettings, readPush } from './push/settings.ts';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readTlsSettings, tlsDirOf, type TlsSettings, TlsSettingsError } from './tls/settings.ts';

/** Folder of the server package, so the default data file does not depend on the cwd. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_PASSWORD = 'Oakmere#2025';

export interface Settings {
  port: number;
  host: string;
  dataFile: string;
  /** PostgreSQL connection of the application role; null: the SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL connection of the role that owns the tables; runs migrations and the seed. */
  databaseAdminUrl: string | null;
  databasePoolMax: number;
  staticDir: string | null;
  /** The staff console's build (admin/dist), served at /admin/; null: not served. */
  adminDir: string | null;
  /** Where files staff upload (church logos) are kept; served under /uploads/. */
  uploadsDir: string;
  /** null means any origin may call the JSON API. */
  corsOrigins: string[] | null;
  /** Addresses of the load balancers whose X-Forwarded-For is believed; null: none. */
  trustProxy: string[] | null;
  demoPassword: string;
  demoPasswordFromEnv: boolean;
  /** null: generated once and kept in the database. */
  attendanceSecret: string | null;
  seedDemo: boolean;
  logLevel: string;
  /** Server processes sharing the port; 1: this process serves alone. */
  workers: number;
  /** Writes one member may send in ten minutes; an address may send five times as many. */
  memberWriteLimit: number;
  /** NODE_ENV=production: a real church's money must never reach the demo operator. */
  production: boolean;
  /** CLOCK_START: the moment the server's clock starts at, then runs on; null: the system's. */
  clockStart: Date | null;
  payments: PaymentSettings;
  /** SMTP_URL and MAIL_FROM: how the server sends e-mail; null: it sends none. */
  mail: MailSettings | null;
  backups: BackupSettings;
  sms: SmsSettings;
  push: PushSettings;
  /** HTTPS on this server's port (src/tls/); null: plain HTTP only. */
  tls: TlsSettings | null;
  /** TLS_DIR: the folder of the certificate authority, kept in backups. */
  tlsDir: string;
  /** STAFF_PLAIN_HTTP=1: staff may sign in over plain HTTP from another computer. */
  staffPlainHttp: boolean;
}

/** SMS gateways' credentials (never stored, shown or logged) and how messages are sent. */
export interface SmsSettings {
  hubtel: { baseUrl: string; clientId: string; clientSecret: string } | null;
  /** SMS_CALLBACK_SECRET: the path part that authenticates the gateway's callbacks. */
  callbackSecret: string | null;
  /** What one SMS part costs, in pesewas (shown to staff before a bulk send). */
  pricePesewas: number;
  /** Church-time hours when messages that can wait are held: from, until. */
  quietHours: { from: number; until: number };
  /** How often the outbox looks for due messages. */
  pollSeconds: number;
}

/** Where and how often the server backs itself up (see src/backup/). */
export interface BackupSettings {
  /** BACKUP_DIR: a folder the church chooses (another disk); default backups/ beside DATA_FILE. */
  dir: string;
  /** Hours between scheduled backups; 0: no schedule (the admin command still backs up). */
  intervalHours: number;
  /** BACKUP_PASSPHRASE: archives are encrypted with it; never stored. null: not encrypted. */
  passphrase: string | null;
}

/** An SMTP relay; the URL may hold the relay's password, so it is never echoed or logged. */
export interface MailSettings {
  smtpUrl: string;
  /** The sender's address, such as "Oakmere Chapel <office@example.org>". */
  from: string;
}

/** The credentials of the MTN MoMo Collection API (a product subscription and an API user). */
export interface MtnMomoSettings {
  baseUrl: string;
  targetEnvironment: string;
  subscriptionKey: string;
  apiUser: string;
  apiKey: string;
}

export interface PaystackSettings {
  baseUrl: string;
  secretKey: string;
}

/** Mobile-money operators this server may charge through; secrets, never stored or shown. */
export interface PaymentSettings {
  mtnMomo: MtnMomoSettings | null;
  paystack: PaystackSettings | null;
  /** Public address of this server, for the operators' callbacks; null: status polling only. */
  callbackUrl: string | null;
  /** How often pending charges are looked up with their operator. */
  reconcileSeconds: number;
}

export class SettingsError extends Error {}

/** A setting read by its own area's reader, refused as this module's error. */
function settingFrom<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    throw new SettingsError((err as Error).message);
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8000;
  const text = raw.trim();
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535 (got "${raw}").`);
  }
  return Number(text);
}

function readFlag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new SettingsError(`${name} must be 1 or 0 (got "${raw}").`);
}

function readOrigins(raw: string | undefined): string[] | null {
  if (raw === undefined || raw.trim() === '' || raw.trim() === '*') return null;
  const origins = raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new SettingsError(`CORS_ORIGINS has an entry that is not an origin: "${origin}".`);
    }
    if (!['http:', 'https:'].includes(url.protocol) || url.origin !== origin.replace(/\/$/, '')) {
      throw new SettingsError(
        `CORS_ORIGINS entries must look like https://example.org (got "${origin}").`,
      );
    }
  }
  return origins.map((o) => o.replace(/\/$/, ''));
}

function readProxies(raw: string | undefined): string[] | null {
  if (raw === undefined || raw.trim() === '') return null;
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new SettingsError(
        `TRUST_PROXY entries must be addresses or ranges such as 10.0.0.0/8 (got "${entry}").`,
      );
    }
  }
  return entries;
}

function readPostgresUrl(name: string, raw: string | undefined): string | null {
  const text = raw?.trim() ?? '';
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} is not a connection URL.`);
  }
  if (!['postgres:', 'postgresql:'].includes(url.protocol) || url.pathname.length < 2) {
    // The value holds a password: never echo it.
    throw new SettingsError(`${name} must look like postgres://user:password@host:5432/database.`);
  }
  return text;
}

/** Beyond this many processes the data file's write lock, not the CPU, sets the pace. */
const MAX_WORKERS = 16;

/** A whole number from 1 to `max`; `fallback` when unset. */
function readCount(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number from 1 to ${max} (got "${raw}").`);
  }
  return Number(text);
}

/**
 * An operator's address: https, or plain http to this machine (a local test double). The value
 * may carry credentials, so it is never echoed.
 */
function readOperatorUrl(name: string, raw: string | undefined, fallback: string): string {
  const text = (raw ?? '').trim() || fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} is not an address.`);
  }
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new SettingsError(`${name} must be an https:// address.`);
  }
  if (url.username || url.password || url.search) {
    throw new SettingsError(`${name} must be a plain address, without credentials or a query.`);
  }
  return text.replace(/\/+$/, '');
}

function readSecret(name: string, raw: string | undefined, pattern: RegExp, shape: string): string {
  const text = (raw ?? '').trim();
  if (!pattern.test(text)) throw new SettingsError(`${name} must be ${shape}.`);
  return text;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function readMtnMomo(env: NodeJS.ProcessEnv): MtnMomoSettings | null {
  const keys = ['MTN_MOMO_SUBSCRIPTION_KEY', 'MTN_MOMO_API_USER', 'MTN_MOMO_API_KEY'];
  const given = keys.filter((k) => (env[k] ?? '').trim() !== '');
  if (given.length === 0) return null;
  if (given.length < keys.length) {
    const missing = keys.filter((k) => !given.includes(k));
    throw new SettingsError(`MTN MoMo needs ${missing.join(' and ')} as well.`);
  }
  const target = (env.MTN_MOMO_TARGET_ENVIRONMENT ?? '').trim() || 'mtnghana';
  if (!/^[a-z]{3,30}$/.test(target)) {
    throw new SettingsError(
      'MTN_MOMO_TARGET_ENVIRONMENT must be a name such as mtnghana or sandbox.',
    );
  }
  return {
    baseUrl: readOperatorUrl(
      'MTN_MOMO_BASE_URL',
      env.MTN_MOMO_BASE_URL,
      'https://proxy.momoapi.mtn.com',
    ),
    targetEnvironment: target,
    subscriptionKey: readSecret(
      'MTN_MOMO_SUBSCRIPTION_KEY',
      env.MTN_MOMO_SUBSCRIPTION_KEY,
      /^[0-9A-Za-z]{16,64}$/,
      'the product subscription key (letters and digits)',
    ),
    apiUser: readSecret('MTN_MOMO_API_USER', env.MTN_MOMO_API_USER, UUID, 'the API user (a UUID)'),
    apiKey: readSecret(
      'MTN_MOMO_API_KEY',
      env.MTN_MOMO_API_KEY,
      /^[0-9A-Za-z]{16,64}$/,
      'the API key (letters and digits)',
    ),
  };
}

function readPaystack(env: NodeJS.ProcessEnv): PaystackSettings | null {
  if ((env.PAYSTACK_SECRET_KEY ?? '').trim() === '') return null;
  return {
    baseUrl: readOperatorUrl('PAYSTACK_BASE_URL', env.PAYSTACK_BASE_URL, 'https://api.paystack.co'),
    secretKey: readSecret(
      'PAYSTACK_SECRET_KEY',
      env.PAYSTACK_SECRET_KEY,
      /^sk_(live|test)_[0-9A-Za-z]{16,100}$/,
      'a secret key starting with sk_live_ or sk_test_',
    ),
  };
}

function readPayments(env: NodeJS.ProcessEnv): PaymentSettings {
  let callbackUrl: string | null = null;
  if ((env.PAYMENTS_CALLBACK_URL ?? '').trim() !== '') {
    callbackUrl = readOperatorUrl('PAYMENTS_CALLBACK_URL', env.PAYMENTS_CALLBACK_URL, '');
  }
  return {
    mtnMomo: readMtnMomo(env),
    paystack: readPaystack(env),
    callbackUrl,
    reconcileSeconds: readCount(
      'PAYMENTS_RECONCILE_SECONDS',
      env.PAYMENTS_RECONCILE_SECONDS,
      120,
      3600,
    ),
  };
}

function readBackups(env: NodeJS.ProcessEnv, dataFile: string): BackupSettings {
  const dir = env.BACKUP_DIR?.trim()
    ? path.resolve(env.BACKUP_DIR.trim())
    : path.join(path.dirname(dataFile), 'backups');
  const rawInterval = (env.BACKUP_INTERVAL_HOURS ?? '').trim();
  const intervalHours =
    rawInterval === '0' ? 0 : readCount('BACKUP_INTERVAL_HOURS', rawInterval, 24, 24 * 31);
  const passphrase = env.BACKUP_PASSPHRASE ?? '';
  if (passphrase !== '' && passphrase.length < 12) {
    throw new SettingsError('BACKUP_PASSPHRASE must have at least 12 characters.');
  }
  return { dir, intervalHours, passphrase: passphrase === '' ? null : passphrase };
}

const MAIL_ADDRESS = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

function readMail(env: NodeJS.ProcessEnv): MailSettings | null {
  const text = (env.SMTP_URL ?? '').trim();
  const from = (env.MAIL_FROM ?? '').trim();
  if (text === '') {
    if (from !== '') throw new SettingsError('MAIL_FROM needs SMTP_URL (the mail relay) too.');
    return null;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError('SMTP_URL is not an address.');
  }
  // The value may hold a password: never echo it.
  const bare = url.pathname === '' || url.pathname === '/';
  if (!['smtp:', 'smtps:'].includes(url.protocol) || url.hostname === '' || !bare) {
    throw new SettingsError('SMTP_URL must look like smtps://user:password@mail.example.org:465.');
  }
  // A bare address, or a name with the address in angle brackets.
  const address = /<([^<>]*)>$/.exec(from)?.[1] ?? from;
  if (!MAIL_ADDRESS.test(address) || /[\r\n]/.test(from)) {
    throw new SettingsError(
      `MAIL_FROM must be the sender's address, such as office@example.org (got "${from}").`,
    );
  }
  return { smtpUrl: text, from };
}

function readHubtel(env: NodeJS.ProcessEnv): SmsSettings['hubtel'] {
  const id = (env.HUBTEL_SMS_CLIENT_ID ?? '').trim();
  const secret = (env.HUBTEL_SMS_CLIENT_SECRET ?? '').trim();
  if (id === '' && secret === '') return null;
  if (id === '' || secret === '') {
    throw new SettingsError(
      'Hubtel SMS needs both HUBTEL_SMS_CLIENT_ID and HUBTEL_SMS_CLIENT_SECRET.',
    );
  }
  return {
    baseUrl: readOperatorUrl(
      'HUBTEL_SMS_BASE_URL',
      env.HUBTEL_SMS_BASE_URL,
      'https://sms.hubtel.com',
    ),
    clientId: readSecret(
      'HUBTEL_SMS_CLIENT_ID',
      id,
      /^[0-9A-Za-z_-]{4,64}$/,
      'the client id (letters and digits)',
    ),
    clientSecret: readSecret(
      'HUBTEL_SMS_CLIENT_SECRET',
      secret,
      /^[0-9A-Za-z_-]{4,128}$/,
      'the client secret (letters and digits)',
    ),
  };
}

function readSms(env: NodeJS.ProcessEnv): SmsSettings {
  const secret = (env.SMS_CALLBACK_SECRET ?? '').trim();
  if (secret !== '' && !/^[0-9A-Za-z_-]{24,128}$/.test(secret)) {
    throw new SettingsError('SMS_CALLBACK_SECRET must be 24 to 128 letters, digits, - or _.');
  }
  const price = (env.SMS_PRICE_PESEWAS ?? '').trim();
  if (price !== '' && !/^\d{1,4}(\.\d{1,2})?$/.test(price)) {
    throw new SettingsError(
      `SMS_PRICE_PESEWAS must be an amount in pesewas such as 3.5 (got "${price}").`,
    );
  }
  const quiet = (env.SMS_QUIET_HOURS ?? '').trim() || '21-7';
  const hours = /^(\d{1,2})-(\d{1,2})$/.exec(quiet);
  if (!hours || Number(hours[1]) > 23 || Number(hours[2]) > 23) {
    throw new SettingsError(`SMS_QUIET_HOURS must be two hours such as 21-7 (got "${quiet}").`);
  }
  return {
    hubtel: readHubtel(env),
    callbackSecret: secret === '' ? null : secret,
    pricePesewas: price === '' ? 4 : Number(price),
    quietHours: { from: Number(hours[1]), until: Number(hours[2]) },
    pollSeconds: readCount('OUTBOX_POLL_SECONDS', env.OUTBOX_POLL_SECONDS, 5, 3600),
  };
}

function readClockStart(raw: string | undefined, production: boolean): Date | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  // Receipts, tithe months and sessions are dated by this clock: a real church keeps real time.
  if (production) throw new SettingsError('CLOCK_START is for tests and demos, not production.');
  const start = new Date(text);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text) || Number.isNaN(start.getTime())) {
    throw new SettingsError(
      `CLOCK_START must be a time such as 2025-06-15T10:00:00Z (got "${raw}").`,
    );
  }
  return start;
}

function readTls(env: NodeJS.ProcessEnv, host: string, dataFile: string): TlsSettings | null {
  try {
    return readTlsSettings(env, host, dataFile);
  } catch (err) {
    if (err instanceof TlsSettingsError) throw new SettingsError(err.message);
    throw err;
  }
}

/** Reads and checks every setting once; throws SettingsError with a message for the operator. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  if (/[\s/]/.test(host)) throw new SettingsError(`HOST is not a host name or address: "${host}".`);

  const dataFile = env.DATA_FILE?.trim()
    ? path.resolve(env.DATA_FILE.trim())
    : path.join(SERVER_DIR, 'data', 'church.db');

  const databaseUrl = readPostgresUrl('DATABASE_URL', env.DATABASE_URL);
  const databaseAdminUrl = readPostgresUrl('DATABASE_ADMIN_URL', env.DATABASE_ADMIN_URL);
  if (databaseAdminUrl && !databaseUrl) {
    throw new SettingsError('DATABASE_ADMIN_URL needs DATABASE_URL (the application role) too.');
  }

  let staticDir: string | null = null;
  if (env.STATIC_DIR?.trim()) {
    staticDir = path.resolve(env.STATIC_DIR.trim());
    if (!existsSync(staticDir) || !statSync(staticDir).isDirectory()) {
      throw new SettingsError(`STATIC_DIR is not a folder: "${staticDir}".`);
    }
    if (!existsSync(path.join(staticDir, 'index.html'))) {
      throw new SettingsError(`STATIC_DIR has no index.html: "${staticDir}".`);
    }
  }

  let adminDir: string | null = null;
  if (env.ADMIN_DIR?.trim()) {
    adminDir = path.resolve(env.ADMIN_DIR.trim());
    if (!existsSync(path.join(adminDir, 'index.html'))) {
      throw new SettingsError(`ADMIN_DIR has no index.html: "${adminDir}".`);
    }
  }
  const uploadsDir = env.UPLOADS_DIR?.trim()
    ? path.resolve(env.UPLOADS_DIR.trim())
    : path.join(path.dirname(dataFile), 'uploads');

  const demoPasswordFromEnv = env.DEMO_PASSWORD !== undefined && env.DEMO_PASSWORD !== '';
  const demoPassword = demoPasswordFromEnv ? (env.DEMO_PASSWORD as string) : DEFAULT_DEMO_PASSWORD;
  if (demoPassword.length < 8)
    throw new SettingsError('DEMO_PASSWORD must have at least 8 characters.');

  let attendanceSecret: string | null = null;
  if (env.ATTENDANCE_SECRET !== undefined && env.ATTENDANCE_SECRET !== '') {
    attendanceSecret = env.ATTENDANCE_SECRET;
    if (attendanceSecret.length < 32) {
      throw new SettingsError('ATTENDANCE_SECRET must have at least 32 characters.');
    }
  }

  const production = (env.NODE_ENV ?? '').trim() === 'production';

  const logLevel = (env.LOG_LEVEL ?? '').trim() || 'warn';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }

  return {
    port: readPort(env.PORT),
    host,
    dataFile,
    databaseUrl,
    databaseAdminUrl,
    databasePoolMax: readCount('DATABASE_POOL_MAX', env.DATABASE_POOL_MAX, 10, 500),
    staticDir,
    adminDir,
    uploadsDir,
    corsOrigins: readOrigins(env.CORS_ORIGINS),
    trustProxy: readProxies(env.TRUST_PROXY),
    demoPassword,
    demoPasswordFromEnv,
    attendanceSecret,
    // A production server starts without the demo (its passwords are published) unless asked.
    seedDemo: readFlag('SEED_DEMO', env.SEED_DEMO, !production),
    logLevel,
    workers: readCount('WORKERS', env.WORKERS, 1, MAX_WORKERS),
    memberWriteLimit: readCount('MEMBER_WRITE_LIMIT', env.MEMBER_WRITE_LIMIT, 2000, 1_000_000),
    production,
    clockStart: readClockStart(env.CLOCK_START, production),
    payments: readPayments(env),
    mail: readMail(env),
    backups: readBackups(env, dataFile),
    sms: readSms(env),
    push: settingFrom(() => readPush(env)),
    tls: readTls(env, host, dataFile),
    tlsDir: tlsDirOf(env, dataFile),
    staffPlainHttp: readFlag('STAFF_PLAIN_HTTP', env.STAFF_PLAIN_HTTP, false),
  };
}
