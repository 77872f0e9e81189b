/*
 * Writes a miniature console build into a temporary folder, starts a server with ADMIN_DIR
 * pointing at it, and checks how the files are delivered. The page and its assets follow opposite
 * rules: the page answers for client routes and is revalidated on each use, while an asset is kept
 * for a year and must exist under its exact name. The server is closed before the folder is
 * removed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

describe('the staff console page', () => {
  let server: TestServer;
  let dir: string;
  const page =
    '<!doctype html><html><body><div id="root"></div><script type="module" src="/admin/assets/index-Ab12Cd34.js"></script></body></html>';
  const script = 'console.log("console");'.repeat(100);
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'admin-dist-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), page);
    writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js'), script);
    // The compressed copy lies beside the script under the same name plus .gz, ready to be sent to
    // clients that accept gzip.
    writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(script));
    server = await startServer({ ADMIN_DIR: dir });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the page at /admin/ and for its client routes, never cached', async () => {
    // The folder has no file for the last two paths. They get the same page, whose script then
    // shows the right screen.
    for (const p of ['/admin/', '/admin/members/12', '/admin/settings']) {
      const res = await fetch(server.base + p);
      assert.equal(res.status, 200, p);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/);
      // no-cache lets a browser keep the page but makes it ask again before use, so a new build's
      // script names are picked up.
      assert.equal(res.headers.get('cache-control'), 'no-cache');
      assert.equal(await res.text(), page);
      // The headers of a page served to staff.
      assert.equal(res.headers.get('x-frame-options'), 'DENY', p);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', p);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /script-src 'self'/, p);
      assert.match(csp, /frame-ancestors 'none'/, p);
    }
    // Without manual redirects fetch would follow the 301 and show just the final page.
    const bare = await fetch(`${server.base}/admin`, { redirect: 'manual' });
    assert.equal(bare.status, 301);
    assert.equal(bare.headers.get('location'), '/admin/');
  });

  it('sends scripts pre-compressed and cached for a year; a missing one is 404, not the page', async () => {
    const res = await fetch(`${server.base}/admin/assets/index-Ab12Cd34.js`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-encoding'), 'gzip');
    // 31536000 seconds are 365 days. That is workable because the page refers to its script by a
    // build-specific name.
    assert.match(res.headers.get('cache-control') ?? '', /max-age=31536000, immutable/);
    // fetch unpacks gzip by itself, so the text can be compared with the uncompressed source.
    assert.equal(await res.text(), script);
    const missing = await fetch(`${server.base}/admin/assets/index-Old00000.js`);
    // Falling back to the page here would hand HTML with status 200 to a browser that asked for a
    // script.
    assert.equal(missing.status, 404);
  });
});
