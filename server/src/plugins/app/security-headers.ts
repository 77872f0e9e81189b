import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { registerSecurityHeaders } from '../../securityHeaders.ts';
import type { Settings } from '../../settings.ts';

/** Security headers on every answer; the sites' pages are the ones that get their own policy. */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings) {
  registerSecurityHeaders(app, {
    pages: [settings.staticDir, settings.adminDir].flatMap((dir) =>
      dir ? [path.join(dir, 'index.html')] : [],
    ),
  });
}
