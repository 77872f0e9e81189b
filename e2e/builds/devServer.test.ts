import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Browser, chromium } from 'playwright-core';
import { chromiumPath } from '../harness.ts';
import { type DevServer, startDevServer } from './expo.ts';

// The everyday loop of an Expo developer: `npm run web` serves the app from Metro in
// development mode, and the first screen must come up with its pieces fetched on demand.
let dev: DevServer;
let browser: Browser;

before(async () => {
  [dev, browser] = await Promise.all([
    startDevServer(),
    chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] }),
  ]);
});
after(async () => {
  await browser?.close();
  await dev?.stop();
});

test('the dev server shows server setup on a fresh install, its screens fetched as pieces', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  const scripts: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.endsWith('.bundle')) scripts.push(path);
  });
  await page.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol.startsWith('http'),
    (route) => route.abort(),
  );
  await page.goto(dev.url);
  // The first bundle is transformed on demand: a cold cache takes a while.
  await page.getByTestId('server-setup-screen').waitFor({ timeout: 120_000 });
  await page.getByText('Connect to Server', { exact: true }).waitFor();
  await page.getByText('Production Server', { exact: true }).waitFor();
  assert.deepEqual(errors, [], 'no errors in the page');
  // Development bundles each lazy piece on request, as the production build splits them.
  assert.ok(
    scripts.some((p) => p.endsWith('/navigation/appStack.bundle')),
    `the stack arrives as a piece of its own: ${scripts.join(', ')}`,
  );
  assert.ok(
    scripts.some((p) => p.endsWith('/navigation/onboardingScreens.bundle')),
    `server setup arrives with the onboarding piece: ${scripts.join(', ')}`,
  );
  assert.doesNotMatch(dev.output(), /\bERROR\b/, 'Metro reported no error');
});
