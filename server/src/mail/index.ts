import nodemailer from 'nodemailer';
import type { MailSettings } from '../settings.ts';

/** One plain-text message to one address. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** How the server sends e-mail; the routes know nothing of the transport behind it. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** A message that did not go out; says nothing of the relay's address or credentials. */
export class MailNotSent extends Error {
  constructor(readonly code: string | undefined) {
    super(`The e-mail could not be sent${code ? ` (${code})` : ''}.`);
  }
}

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

/** Sends through the SMTP relay of SMTP_URL, as MAIL_FROM. */
export function smtpMailer(settings: MailSettings): Mailer {
  const url = new URL(settings.smtpUrl);
  const transport = nodemailer.createTransport({
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? (url.protocol === 'smtps:' ? 465 : 587) : Number(url.port),
    secure: url.protocol === 'smtps:',
    // Plain smtp:// must still be upgraded with STARTTLS before the password and the message
    // travel, except to a relay on this machine.
    requireTLS: url.protocol === 'smtp:' && !LOOPBACK.includes(url.hostname),
    auth: url.username
      ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
      : undefined,
    // A relay that does not answer must not hold a member's request for long.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
    logger: false,
    debug: false,
  });
  return {
    async send(message) {
      try {
        await transport.sendMail({ from: settings.from, ...message });
      } catch (err) {
        // nodemailer's errors may quote the relay's answer; only the code leaves this module.
        throw new MailNotSent((err as { code?: string }).code);
      }
    },
  };
}

const mailers = new WeakMap<MailSettings, Mailer>();

/** The mailer of a server's settings, made once; null when no relay is configured. */
export function mailerFor(settings: { mail: MailSettings | null }): Mailer | null {
  if (!settings.mail) return null;
  let mailer = mailers.get(settings.mail);
  if (!mailer) {
    mailer = smtpMailer(settings.mail);
    mailers.set(settings.mail, mailer);
  }
  return mailer;
}
