/*
 * Serves a small made-up web build through a real server and reads the response headers that
 * browsers and caches act on. The build is written to a temporary folder before the server starts
 * with STATIC_DIR pointing at it. After that the tests only fetch, so they do not depend on each
 * other's order. Content policies are split into directives first, so that single sources can be
 * checked.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startServer, type TestServer } from './helpers.ts';

/**
 * The policy test hashes this same constant. A script hash covers every character between the
 * tags, so a space or line break added around it in PAGE would make the expected hash wrong.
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
    // The siblings hold really compressed data because fetch decodes the body by its
    // Content-Encoding, and a dummy text would make reading it fail.
    if (/\.(js|wasm|html)$/.test(rel)) {
      writeFileSync(`${file}.br`, brotliCompressSync(text));
      writeFileSync(`${file}.gz`, gzipSync(text));
    }
  }
}

/**
 * 365 days of 86,400 seconds are 31,536,000.
 */
const YEAR = 'public, max-age=31536000, immutable';

/** The directives of a policy, by name. */
function directives(policy: string | null): Map<string, string[]> {
  // "default-src 'self'; object-src 'none'" gives two entries, each with a list of one source,
  // quotes kept. A missing policy or a trailing semicolon yields an empty name, which is skipped,
  // so null gives an empty map.
  const out = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name, values);
  }
  return out;
}

describe('browser hardening headers', () => {
  let server: TestServer;
  let web: string;
  before(async () => {
    web = mkdtempSync(path.join(tmpdir(), 'web-'));
    writeBuild(web);
    server = await startServer({ STATIC_DIR: web });
  });
  after(async () => {
    await server.close();
    rmSync(web, { recursive: true, force: true });
  });

  const get = (p: string, headers: Record<string, string> = {}) =>
    fetch(server.base + p, { headers });

  it('sends nosniff, no framing and no referrer on pages, files, API answers and errors', async () => {
    // The list mixes pages, files and API paths, among them unknown ones. No status is asserted,
    // because the headers are due whatever the answer is.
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
      await res.arrayBuffer();
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', p);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', p);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', p);
      const csp = directives(res.headers.get('content-security-policy'));
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], p);
    }
  });

  it("gives the page a policy that admits its own scripts and wasm but never 'unsafe-eval'", async () => {
    const res = await get('/');
    const csp = directives(res.headers.get('content-security-policy'));
    const scripts = csp.get('script-src') ?? [];
    // In a policy the single quotes are part of a hash source, and the digest is in base64, not
    // hex.
    const inlineHash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    assert.ok(scripts.includes("'self'"));
    assert.ok(scripts.includes("'wasm-unsafe-eval'"));
    assert.ok(scripts.includes(inlineHash), `inline script hash missing: ${scripts.join(' ')}`);
    // Whole sources are compared, so 'wasm-unsafe-eval' above does not count as 'unsafe-eval'.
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
    // The plain answer needs Vary as well: a shared cache that stored it without the header could
    // hand that copy to every client, whatever encoding they accept.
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
      // Asking for br lets the compressed siblings be chosen, so the cache rule is checked for
      // them too.
      const res = await get(p, { 'accept-encoding': 'br' });
      await res.arrayBuffer();
      assert.equal(res.status, 200, p);
      const cc = res.headers.get('cache-control') ?? '';
      // The other names stay the same when their content changes, so a copy kept for a year would
      // hide a new build. Some caching is still allowed for them; only the year and immutable are
      // ruled out.
      if (immutable) assert.equal(cc, YEAR, p);
      else assert.ok(!cc.includes('immutable') && !cc.includes('31536000'), `${p}: ${cc}`);
    }
  });
});
