/*
 * Starts a server on a small web build in a temporary folder and checks the security, caching and
 * Vary headers of its answers. Ordinary requests go through fetch; addresses that fetch would
 * rewrite go through getRaw, and malformed requests go through sendBytes over a bare socket. Both
 * helpers give the same RawAnswer with lower-case header names, so one set of assertions serves
 * either. Policies are compared through directives, which splits the header into names and values.
 * The tests only read from the server, so they do not depend on their order.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Used both in the page and for the expected hash. A script hash covers the exact text between the
 * tags, so PAGE must put no space or line break around it.
 */
const INLINE = "console.log('boot')";
const PAGE = `<!doctype html><html><head><script>${INLINE}</script>
<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script>
</head><body></body></html>`;

/** A small web build: a page with one inline script, hashed and unhashed files, .br/.gz siblings. */
function writeBuild(dir: string) {
  const files: Record<string, string> = {
    'index.html': PAGE,
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'console.log(1)'.repeat(200),
    'assets/fonts/inter.773c6eebe6f67fd0dc9d4eb8437f4762.woff2': 'font',
    'assets/icons/back.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png': 'png',
    '_expo/static/js/web/unhashed.js': 'console.log(2)'.repeat(200),
    'wasm/zxing_reader.wasm': 'wasm'.repeat(400),
    'sw.js': 'self.x=1',
  };
  for (const [rel, text] of Object.entries(files)) {
    const file = path.join(dir, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    // The font and the image get no compressed siblings, so a request that accepts br has to be
    // answered with the plain file for them.
    if (/\.(js|wasm|html)$/.test(rel)) {
      writeFileSync(`${file}.br`, brotliCompressSync(text));
      writeFileSync(`${file}.gz`, gzipSync(text));
    }
  }
}

/**
 * 365 days of 86,400 seconds make 31,536,000. The cache test compares the whole header with this
 * string.
 */
const YEAR = 'public, max-age=31536000, immutable';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends `path` exactly as written: fetch would resolve dot segments and re-encode it first. */
function getRaw(base: string, path: string): Promise<RawAnswer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // Only host and port come from the base address; the path goes into the request line as given.
    // Node lower-cases the names of answer headers and may give an array for a repeated one, hence
    // the String call below.
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** Writes bytes that are not a valid request and reads what the server answers before closing. */
function sendBytes(base: string, bytes: string): Promise<RawAnswer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // The socket is not ended from this side, so the promise settles only when the server closes
    // the connection or the socket fails.
    const socket = connect(Number(url.port), url.hostname, () => socket.write(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // Close also follows an error, but the promise is rejected by then and the resolve below has
    // no effect.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      // The first blank line ends the headers. The body is taken as it came, without undoing
      // chunked encoding, and would be cut at a blank line of its own.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        // Cutting at the first colon keeps colons inside the value: 'Content-Security-Policy:
        // connect-src https:' gives the value 'connect-src https:'. A line without a name before
        // the colon is skipped.
        if (colon > 0)
          headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      // 'HTTP/1.1 431 ...' splits at the spaces and gives 431. If the server closes without
      // answering, this is NaN and the status assertion fails.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
  });
}

/** The directives of a policy, by name. */
function directives(policy: string | null): Map<string, string[]> {
  // "default-src 'none'; frame-ancestors 'none'" gives two entries, each with one value. A missing
  // policy gives an empty map, so a lookup yields undefined and the comparison fails instead of
  // throwing here.
  const out = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which has no name and is dropped.
    if (name) out.set(name, values);
  }
  return out;
}

describe('browser hardening headers', () => {
  let server: TestServer;
  let web: string;
  before(async () => {
    // The build is written before the server starts, because the settings refuse a STATIC_DIR that
    // does not exist.
    web = mkdtempSync(path.join(tmpdir(), 'web-'));
    writeBuild(web);
    server = await startServer({ STATIC_DIR: web });
  });
  after(async () => {
    // The server stops before the folder it serves from is removed.
    await server.close();
    rmSync(web, { recursive: true, force: true });
  });

  const get = (p: string, headers: Record<string, string> = {}) =>
    fetch(server.base + p, { headers });

  it('sends nosniff, no framing and no referrer on pages, files, API answers and errors', async () => {
    // No status is asserted here: the dashboard is asked for without a token and one address names
    // no route, yet the headers must be on those answers too.
    for (const p of [
      '/',
      '/index.html',
      '/some/client/route',
      '/sw.js',
      '/wasm/zxing_reader.wasm',
      '/api/mobile/platform-logo',
      '/api/mobile/member/dashboard',
      '/api/mobile/nothing',
      '/uploads/logos/reallogo.png',
    ]) {
      const res = await get(p);
      // Reading the body to its end lets fetch release the connection, even though only the
      // headers matter.
      await res.arrayBuffer();
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', p);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', p);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', p);
      const csp = directives(res.headers.get('content-security-policy'));
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], p);
    }
  });

  it('sends them with every error, also those answered before any route is found', async () => {
    // Each case holds a function, so its request starts only when its turn comes. '%E0%A4%A' ends
    // in a broken escape and cannot be decoded; 20,000 bytes exceed Node's default header limit of
    // 16,384; 'ten' is no content length.
    const cases: [string, () => Promise<RawAnswer>, number][] = [
      ['undecodable address', () => getRaw(server.base, '/%E0%A4%A'), 400],
      ['undecodable API address', () => getRaw(server.base, '/api/mobile/tenants/%E0%A4%A'), 400],
      [
        'headers too large',
        () =>
          sendBytes(
            server.base,
            `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
          ),
        431,
      ],
      [
        'not HTTP',
        () => sendBytes(server.base, 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n'),
        400,
      ],
    ];
    for (const [name, send, status] of cases) {
      const res = await send();
      assert.equal(res.status, status, name);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', name);
      assert.equal(res.headers['x-frame-options'], 'DENY', name);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', name);
      const csp = directives(res.headers['content-security-policy'] ?? null);
      assert.deepEqual(csp.get('default-src'), ["'none'"], name);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], name);
      // A body that is not JSON makes the parse throw, which fails the case as well.
      assert.equal(typeof JSON.parse(res.body).error, 'string', name);
    }
  });

  // '%75' is 'u' and '%61' is 'a', so those spellings still name the uploads and the API.
  // '/uploadsfolder' shares only the first letters with '/uploads' and gets the page, so the match
  // must be on whole path segments.
  it('chooses the policy by the path an address names once decoded, however it is spelt', async () => {
    // [address as sent, the policy its path calls for, the status it gets]
    const cases: [string, 'none' | 'self', number][] = [
      ['/%75ploads/logos/reallogo.png', 'none', 200],
      ['/uploads/logos/reallogo.png', 'none', 200],
      ['/%61pi/mobile/platform-logo', 'none', 200],
      ['/%61pi/mobile/nothing', 'none', 404],
      ['//uploads/logos/reallogo.png', 'none', 404],
      ['/x/../uploads/logos/reallogo.png', 'none', 404],
      ['/x/%2e%2e/uploads/logos/reallogo.png', 'none', 404],
      ['/x/%2E%2E/api/mobile/nothing', 'none', 404],
      ['/api%2Fmobile%2Fnothing', 'none', 404],
      ['/', 'self', 200],
      ['/some/client/route', 'self', 200],
      ['/%73ome/client/route', 'self', 200],
      ['/uploadsfolder/route', 'self', 200],
      ['/x/../some/route', 'self', 200],
    ];
    for (const [address, policy, status] of cases) {
      const res = await getRaw(server.base, address);
      assert.equal(res.status, status, address);
      const csp = directives(res.headers['content-security-policy'] ?? null);
      // The table leaves out the quotes that belong to a policy keyword, so they are added here:
      // none becomes 'none'.
      assert.deepEqual(csp.get('default-src'), [`'${policy}'`], address);
      // An address of the interface or the uploads is never answered with the page.
      if (policy === 'none') assert.ok(!res.body.includes('<html'), address);
    }
  });

  it("gives the page a policy that admits its own scripts and wasm but never 'unsafe-eval'", async () => {
    const res = await get('/');
    const csp = directives(res.headers.get('content-security-policy'));
    const scripts = csp.get('script-src') ?? [];
    // Computed from the text itself, so a change of INLINE needs no new constant; the policy must
    // carry the same SHA-256 in Base64.
    const inlineHash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    assert.ok(scripts.includes("'self'"));
    assert.ok(scripts.includes("'wasm-unsafe-eval'"));
    assert.ok(scripts.includes(inlineHash), `inline script hash missing: ${scripts.join(' ')}`);
    assert.ok(!scripts.includes("'unsafe-eval'"));
    assert.ok(!scripts.includes("'unsafe-inline'"));
    assert.deepEqual(csp.get('object-src'), ["'none'"]);
    // The member may choose a server on another origin.
    assert.ok(csp.get('connect-src')?.includes('https:'));
  });

  it('lets API answers load nothing', async () => {
    const res = await get('/api/mobile/platform-logo');
    assert.deepEqual(directives(res.headers.get('content-security-policy')).get('default-src'), [
      "'none'",
    ]);
  });

  it('varies compressed files by Accept-Encoding, compressed or not', async () => {
    // The plain answer must vary too, or a shared cache could store one form and hand it to a
    // client that asked for another.
    for (const encoding of ['br', 'gzip', 'identity']) {
      for (const p of ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', '/']) {
        const res = await get(p, { 'accept-encoding': encoding });
        await res.arrayBuffer();
        assert.match(res.headers.get('vary') ?? '', /accept-encoding/i, `${p} ${encoding}`);
      }
    }
  });

  it('keeps only files named by a content hash for a year', async () => {
    const cases: Array<[string, boolean]> = [
      ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', true],
      ['/assets/fonts/inter.773c6eebe6f67fd0dc9d4eb8437f4762.woff2', true],
      ['/assets/icons/back.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png', true],
      ['/_expo/static/js/web/unhashed.js', false],
      ['/wasm/zxing_reader.wasm', false],
      ['/sw.js', false],
      ['/', false],
    ];
    for (const [p, immutable] of cases) {
      // Asking for br puts the compressed siblings under test: their names end in .br, but the
      // hash in the original name must still decide.
      const res = await get(p, { 'accept-encoding': 'br' });
      await res.arrayBuffer();
      assert.equal(res.status, 200, p);
      const cc = res.headers.get('cache-control') ?? '';
      // Files without a hash may have another cache policy, as long as it is neither immutable nor
      // a year long.
      if (immutable) assert.equal(cc, YEAR, p);
      else assert.ok(!cc.includes('immutable') && !cc.includes('31536000'), `${p}: ${cc}`);
    }
  });
});
