import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Portal, startPortal } from '../harness.ts';

// The navigation stack's code arrives while the splash screen is up. When it cannot be fetched,
// the member gets a retry instead of a splash screen that never ends.
let portal: Portal;

before(async () => {
  portal = await startPortal();
});
after(async () => {
  await portal?.close();
});

test("a stack whose code cannot be fetched offers a retry, then opens the splash screen's choice", async () => {
  const { page, server } = portal;
  let blocked = true;
  let attempts = 0;
  await page.route(/\/_expo\/static\/js\/web\/appStack-[^/]+\.js$/, (route) => {
    attempts++;
    return blocked ? route.abort('internetdisconnected') : route.continue();
  });
  await page.goto(server.url);
  await page
    .getByText('Could not load this screen. Check your internet connection.', { exact: true })
    .waitFor();
  assert.equal(await page.getByTestId('splash-screen').count(), 0);
  await portal.screenshot('startup-1-stack-not-fetched');

  blocked = false;
  await page.getByText('Retry', { exact: true }).click();
  await page.getByTestId('server-setup-screen').waitFor();
  assert.equal(await page.getByTestId('splash-screen').count(), 0);
  assert.ok(attempts >= 2, `the stack's code was asked for ${attempts} time(s)`);
});
