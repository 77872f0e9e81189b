import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../lib/errors.ts';
import { isApiAddress, normalisedPath } from '../securityHeaders.ts';
import type { Settings } from '../settings.ts';
import { isLoopbackHost } from './settings.ts';

/** Browsers keep to HTTPS for this long once they have met the secure address. */
export const HSTS = 'max-age=15552000';
/** Set by "Continue without the secure address" on the trust page. */
export const PLAIN_CHOSEN_COOKIE = 'plain_http_chosen';
export const TRUST_PATH = '/trust';

export const STAFF_NEEDS_HTTPS =
  'Staff sign-in needs the secure address, so that your password does not cross the network in clear. Open the page "Trust this church server" to set this device up.';

function hasCookie(request: FastifyRequest, name: string): boolean {
  return (request.headers.cookie ?? '')
    .split(';')
    .some((part) => part.trim().startsWith(`${name}=`));
}

/** Whether a request reached us, and was addressed, only within this computer. */
function fromThisComputer(request: FastifyRequest): boolean {
  const ip = request.ip.replace(/^::ffff:/, '');
  return isLoopbackHost(ip) && isLoopbackHost(request.hostname);
}

/**
 * Whether requests may reach this server across a network: it listens beyond this computer,
 * serves HTTPS for one, or stands behind a proxy. Listening on loopback alone, every request
 * comes from this computer.
 */
function facesNetwork(settings: Settings): boolean {
  return !isLoopbackHost(settings.host) || settings.tls !== null || settings.trustProxy !== null;
}

/**
 * Staff sign-in over plain HTTP across the network is refused (the password and the session
 * would cross it in clear) unless STAFF_PLAIN_HTTP allows it. An address typed as 127.0.0.1 or
 * localhost on this computer itself stays allowed.
 */
export function refusePlainStaffSignIn(request: FastifyRequest, settings: Settings): void {
  if (request.protocol === 'https' || settings.staffPlainHttp || !facesNetwork(settings)) return;
  if (fromThisComputer(request)) return;
  throw new StaffNeedsHttps();
}

export class StaffNeedsHttps extends HttpError {
  constructor() {
    super(403, STAFF_NEEDS_HTTPS);
  }
}

/**
 * HSTS on every secure answer; interface answers (members' data, staff data) are never stored
 * by a browser or a proxy unless a route says otherwise; with HTTPS served, a member who types
 * the plain address of the app gets the trust page first.
 */
export function registerTransportRules(app: FastifyInstance, settings: Settings): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    if (isApiAddress(request.url) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
  if (!settings.tls) return;
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') return;
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (normalisedPath(request.url) !== '/' || hasCookie(request, PLAIN_CHOSEN_COOKIE)) return;
    return reply.header('cache-control', 'no-store').redirect(TRUST_PATH, 302);
  });
}
