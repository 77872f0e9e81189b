/*
 * Runs the load generator against small HTTP servers on the loopback address and compares its
 * counts with what those servers saw. The first two tests share one server, whose handler picks
 * the answer by path and counts requests per path in a map. Those tests clear their path's count
 * before they start, because both the assertions and the alternating failures depend on it. The
 * header test starts a server of its own.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { constantRate, maxThroughput } from './load.ts';

// The generator reads answers off the socket itself; each way a server can frame an answer must
// end the request exactly once, or requests hang or answers get mixed up.
describe('load generator', { timeout: 20_000 }, () => {
  let server: http.Server;
  let base = '';
  const seen = new Map<string, number>();
  before(async () => {
    server = http.createServer((req, res) => {
      // Counted before answering, so the /failing case below already sees its own request in the
      // count.
      seen.set(req.url ?? '', (seen.get(req.url ?? '') ?? 0) + 1);
      // Over 200,000 bytes, more than one socket read usually brings, so the generator has to join
      // several reads into one answer.
      const big = JSON.stringify({ filler: 'x'.repeat(200_000) });
      switch (req.url) {
        case '/length':
          res.writeHead(200, { 'content-type': 'application/json' }).end(big);
          break;
        case '/chunked':
          // Several chunks, written apart, so they arrive in several reads.
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"a":');
          setImmediate(() => {
            res.write(JSON.stringify('y'.repeat(70_000)));
            res.end('}');
          });
          break;
        case '/close':
          // The generator drops the connection after each such answer and opens another. The
          // socket's later close event must not fail a request already answered.
          res.writeHead(200, { connection: 'close', 'content-length': '2' }).end('{}');
          break;
        case '/failing':
          // Odd requests get 200 and even ones 503, starting with a 200 once the count is cleared.
          res.writeHead(seen.get('/failing')! % 2 === 0 ? 503 : 200, { 'content-length': '0' });
          res.end();
          break;
        default:
          res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, so base can only be built once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('completes answers framed by length, by chunks and by closing the connection', async () => {
    for (const path of ['/length', '/chunked', '/close']) {
      seen.delete(path);
      const r = await constantRate({ url: `${base}${path}`, headers: {} }, 200, 1);
      assert.equal(r.failed, 0, path);
      assert.equal(r.sent, 200, path);
      // 200 a second for one second is 200 requests; the server's own count shows none was lost or
      // sent twice.
      assert.equal(seen.get(path), 200, path);
      assert.ok(Number.isFinite(r.p99), path);
      // Comes after the count check because it sends more requests to the same path. It rejects on
      // the first failed request.
      const rate = await maxThroughput({ url: `${base}${path}`, headers: {} }, 4, 0.3);
      assert.ok(rate > 0, path);
    }
  });

  test('counts answers other than 200 as failed, slower than any answer', async () => {
    seen.delete('/failing');
    const r = await constantRate({ url: `${base}/failing`, headers: {} }, 100, 1);
    assert.equal(r.sent, 100);
    assert.equal(r.failed, 50);
    // Failures enter the quantiles as Infinity. Of 100 values the p99 is the 99th, among the 50
    // failures, while the p50 is the 50th, the slowest real answer.
    assert.equal(r.p99, Infinity);
    assert.ok(Number.isFinite(r.p50));
  });

  test('sends the given headers', async () => {
    let auth: string | undefined;
    const probe = http.createServer((req, res) => {
      auth = req.headers.authorization;
      res.writeHead(200, { 'content-length': '0' }).end();
    });
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await constantRate(
      { url: `http://127.0.0.1:${port}/x`, headers: { authorization: 'Bearer abc' } },
      10,
      0.2,
    );
    // Closed before the assertion, so a failure does not leave this server listening.
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    assert.equal(auth, 'Bearer abc');
  });
});
