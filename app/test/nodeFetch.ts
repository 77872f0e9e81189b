/*
 * Sends the request through node:http and resolves once the response headers arrive, while the
 * body collects in one promise that text() and arrayBuffer() share. A bad URL or a failed
 * connection rejects with a TypeError, as fetch does.
 */
import { request } from 'node:http';
import type { FetchLike } from '../src/services/http';

/**
 * fetch over node:http, for tests: the test environment replaces the global fetch with a stand-in
 * that never touches the network, and the request layer is tested against real servers.
 */
export const nodeFetch: FetchLike = (input, init = {}) =>
  new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(input);
    } catch (error) {
      reject(new TypeError(`Invalid URL: ${String(error)}`));
      return;
    }
    const req = request(
      {
        protocol: url.protocol,
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: init.method ?? 'GET',
        headers: init.headers as Record<string, string> | undefined,
      },
      (res) => {
        const chunks: Buffer[] = [];
        const bytes = new Promise<Buffer>((done, fail) => {
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => done(Buffer.concat(chunks)));
          res.on('error', fail);
        });
        // Keeps a body that fails before anyone reads it from raising an unhandled rejection;
        // later readers still get the error.
        bytes.catch(() => {});
        resolve({
          status: res.statusCode ?? 0,
          text: () => bytes.then((b) => b.toString('utf8')),
          // A Buffer may be a view into a larger block of memory, so only its own range is copied
          // out.
          arrayBuffer: () =>
            bytes.then(
              (b) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer,
            ),
        });
      },
    );
    req.on('error', (error) => reject(new TypeError(`fetch failed: ${error.message}`)));
    if (typeof init.body === 'string' && init.body !== '') req.write(init.body);
    req.end();
  });
