/*
 * Checks which church server the web app talks to, with and without an address built in. The first
 * test serves the shared build in app/dist from two servers and walks the first-launch screens in
 * Chromium, comparing the host shown and the hosts called with the page's own. The second builds
 * into a temporary folder with an address in the environment and compares those scripts with the
 * ones in dist.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumPath, ensureWebBuild, startServer } from '../harness.ts';
import { appDir } from './expo.ts';

/**
 * Rejects when the command exits with a non-zero code, so a failed build fails the test without a
 * check of its own.
 */
const run = promisify(execFile);

test('one web build: each server that serves it is its "Production Server"', async () => {
  ensureWebBuild();
  // Each server listens on its own port, so an address fixed in the shared build could match one
  // of them at most.
  const servers = await Promise.all([startServer(), startServer()]);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    for (const server of servers) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const apiHosts = new Set<string>();
      // Attached before the page opens, so that API calls made while it loads count too.
      page.on('request', (req) => {
        const url = new URL(req.url());
        if (url.pathname.startsWith('/api/')) apiHosts.add(url.host);
      });
      await page.goto(server.url);
      await page.getByTestId('server-setup-screen').waitFor();
      const host = new URL(server.url).host;
      assert.equal(await page.getByTestId('option-production-sub').innerText(), host);
      await page.getByText('Continue', { exact: true }).click();
      await page.getByText('Available Churches', { exact: true }).waitFor();
      // The set folds repeated calls into one host; no call at all fails here just as a second
      // host does.
      assert.deepEqual([...apiHosts], [host], 'church search asked the server of the page');
      await page.close();
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.stop()));
  }
});

// A build for a server elsewhere than the page carries its address in its scripts. Built after
// the journeys' build (no address), it must not reuse the code Metro cached for that one.
const out = mkdtempSync(join(tmpdir(), 'address-build-'));
after(() => rmSync(out, { recursive: true, force: true }));

function scriptsOf(dir: string): Map<string, string> {
  const scriptDir = join(dir, '_expo', 'static', 'js', 'web');
  const scripts = new Map<string, string>();
  for (const file of readdirSync(scriptDir).filter((f) => f.endsWith('.js'))) {
    scripts.set(file, readFileSync(join(scriptDir, file), 'utf8'));
  }
  return scripts;
}

test('a build with an address built in carries it, under script names of its own', async () => {
  ensureWebBuild();
  const address = 'https://other-church.example';
  const dir = join(out, 'built-in');
  // execFile kills a child whose output outgrows maxBuffer, hence the 64 MiB for a talkative
  // build.
  await run(process.execPath, [join(appDir, 'scripts', 'build-web.mjs'), '--out', dir], {
    cwd: appDir,
    env: { ...process.env, EXPO_PUBLIC_PRODUCTION_URL: address },
    maxBuffer: 64 * 1024 * 1024,
  });
  const builtIn = scriptsOf(dir);
  const plain = scriptsOf(join(appDir, 'dist'));
  const holding = [...builtIn].filter(([, text]) => text.includes(address)).map(([f]) => f);
  // With an empty list the loop below would pass without checking anything.
  assert.ok(holding.length > 0, `a script of the build holds ${address}`);
  for (const file of holding) {
    assert.ok(!plain.has(file), `${file} has content of its own, so a name of its own`);
  }
  for (const [file, text] of plain) {
    assert.ok(!text.includes(address), `${file} of the build without an address does not hold it`);
  }
  const info = JSON.parse(readFileSync(join(dir, 'build-info.json'), 'utf8'));
  assert.equal(info.productionUrl, address);
});
