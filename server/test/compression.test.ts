import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseEncoding } from '../src/compression.ts';
import { signedInSuite, type TestServer } from './helpers.ts';

describe('choosing the encoding of an answer', () => {
  it('follows the q-values the client sends, brotli on a tie', () => {
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['', null],
      ['identity', null],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['BR;Q=0.4, gzip;q=0.8', 'gzip'],
      ['gzip;q=0.5, br;q=0.5', 'br'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['deflate', null],
      ['br;q=0, gzip;q=0', null],
      ['br;q=abc, gzip', 'gzip'],
    ];
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, header);
  });
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

function rawGet(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('compressed JSON answers', () => {
  let server: TestServer;
  let token: string;
  signedInSuite((s, t) => ((server = s), (token = t)));

  const dashboard = (extra: Record<string, string> = {}) =>
    rawGet(`${server.base}/api/mobile/member/dashboard`, {
      authorization: `Bearer ${token}`,
      origin: 'http://192.0.2.10:8081',
      ...extra,
    });

  it('sends the same answer plain, as brotli and as gzip, with the length of what is sent', async () => {
    const plain = await dashboard();
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.bytes.length > 1024, 'the dashboard is large enough to be compressed');
    JSON.parse(plain.bytes.toString('utf8'));
    const cases: [string, string, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await dashboard({ 'accept-encoding': accept });
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.equal(Number(res.headers['content-length']), res.bytes.length, accept);
      assert.ok(res.bytes.length < plain.bytes.length / 2, accept);
      assert.ok(decode(res.bytes).equals(plain.bytes), accept);
    }
  });

  it('keeps the cross-origin Vary and adds Accept-Encoding, compressed or not', async () => {
    for (const extra of [{}, { 'accept-encoding': 'br' }] as Record<string, string>[]) {
      const res = await dashboard(extra);
      const vary = String(res.headers.vary).toLowerCase();
      assert.match(vary, /origin/);
      assert.match(vary, /accept-encoding/);
      assert.equal(vary.match(/accept-encoding/g)?.length, 1);
    }
  });

  it('leaves small answers as they are', async () => {
    const res = await rawGet(`${server.base}/api/mobile/member/dashboard`, {
      authorization: 'Bearer not-a-valid-token-at-all-000000',
      'accept-encoding': 'br, gzip',
    });
    assert.equal(res.status, 401);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.match(res.bytes.toString('utf8'), /"error"/);
  });
});
