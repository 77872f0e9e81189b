import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { CertificateKeeper } from './keeper.ts';

/** The first byte of every TLS connection: a handshake record. */
const TLS_HANDSHAKE = 0x16;
/** A connection that sends nothing within this time is closed. */
export const FIRST_BYTE_TIMEOUT_MS = 10_000;

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface DualServerOptions {
  requestTimeout: number;
  headersTimeout: number;
  connectionsCheckingInterval: number;
  keepAliveTimeout: number;
}

/**
 * One port for HTTPS and plain HTTP: the first byte of each connection tells a TLS handshake
 * from an HTTP request, and the connection goes to the secure server or the plain one, both
 * answered by the same handler (the plain one learns from `request.protocol` what to do). The
 * returned server is the secure one; closing it closes the plain one's connections too. A new
 * certificate from the keeper is used for every connection from then on.
 */
export function dualProtocolServer(
  handler: Handler,
  keeper: CertificateKeeper,
  options: DualServerOptions,
): https.Server {
  const timeouts = {
    requestTimeout: options.requestTimeout,
    headersTimeout: options.headersTimeout,
    connectionsCheckingInterval: options.connectionsCheckingInterval,
    keepAliveTimeout: options.keepAliveTimeout,
  };
  const secure = https.createServer({ ...timeouts, ...keeper.contextOptions() }, handler);
  const plain = http.createServer(timeouts, handler);
  keeper.onRenewed((issued) => secure.setSecureContext(keeper.contextOptions(issued)));

  const startTls = secure.listeners('connection') as ((socket: Socket) => void)[];
  secure.removeAllListeners('connection');
  secure.on('connection', (socket: Socket) => {
    socket.setTimeout(FIRST_BYTE_TIMEOUT_MS, () => socket.destroy());
    socket.once('error', () => socket.destroy());
    socket.once('data', (chunk: Buffer) => {
      socket.setTimeout(0);
      // Held until the chosen server has set up its reading; then read again from the start.
      socket.pause();
      socket.unshift(chunk);
      if (chunk[0] === TLS_HANDSHAKE) {
        for (const listener of startTls) listener.call(secure, socket);
      } else {
        plain.emit('connection', socket);
      }
      process.nextTick(() => socket.resume());
    });
  });
  // Malformed plain requests get the same answer as malformed secure ones.
  plain.on('clientError', (err, socket) => {
    if (secure.listenerCount('clientError') > 0) secure.emit('clientError', err, socket);
    else socket.destroy();
  });

  const closeIdle = secure.closeIdleConnections.bind(secure);
  secure.closeIdleConnections = () => {
    plain.closeIdleConnections();
    closeIdle();
  };
  const closeAll = secure.closeAllConnections.bind(secure);
  secure.closeAllConnections = () => {
    plain.closeAllConnections();
    closeAll();
  };
  secure.on('close', () => {
    plain.closeAllConnections();
    keeper.stop();
  });
  return secure;
}
