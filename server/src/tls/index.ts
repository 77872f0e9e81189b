import type { FastifyInstance, FastifyServerFactory } from 'fastify';
import type { Clock } from '../lib/time.ts';
import type { Settings } from '../settings.ts';
import type { CertificateKeeper } from './keeper.ts';
import { type NetworkSource, systemNetwork } from './names.ts';
import { type DualServerOptions, dualProtocolServer } from './server.ts';
import { registerTransportRules } from './transport.ts';
import { registerTrustRoutes } from './trust.ts';

export { refusePlainStaffSignIn } from './transport.ts';
export type { NetworkSource } from './names.ts';

/** The certificate keeper when the settings ask for HTTPS; null for plain HTTP. */
export async function openCertificates(
  settings: Settings,
  clock: Clock,
  network: NetworkSource = systemNetwork,
  log?: (message: string) => void,
): Promise<CertificateKeeper | null> {
  if (!settings.tls) return null;
  // The X.509 code is loaded only by a server that serves HTTPS.
  const { CertificateKeeper } = await import('./keeper.ts');
  return CertificateKeeper.open({
    dir: settings.tls.dir,
    clock,
    network,
    extraNames: settings.tls.names,
    log,
  });
}

/** The server Fastify listens with: HTTPS and plain HTTP on one port. */
export function tlsServerFactory(
  keeper: CertificateKeeper,
  options: DualServerOptions,
): FastifyServerFactory {
  return (handler) => dualProtocolServer(handler, keeper, options);
}

/** Headers and redirects for either protocol, the trust page, and the keeper's schedule. */
export function registerTls(
  app: FastifyInstance,
  settings: Settings,
  keeper: CertificateKeeper | null,
): void {
  registerTransportRules(app, settings);
  registerTrustRoutes(app, keeper);
  if (keeper) {
    app.addHook('onReady', async () => keeper.start());
    app.addHook('onClose', async () => keeper.stop());
  }
}
