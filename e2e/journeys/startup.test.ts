import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Portal, signIn, startPortal, submitSignIn } from '../harness.ts';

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
  const failure = page.getByText('Could not load this screen. Check your internet connection.', {
    exact: true,
  });
  // The retry is drawn beneath the splash screen, which steps aside once it has chosen.
  await failure.waitFor();
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  assert.equal(await failure.isVisible(), true);
  await portal.screenshot('startup-1-stack-not-fetched');

  blocked = false;
  await page.getByText('Retry', { exact: true }).click();
  await page.getByTestId('server-setup-screen').waitFor();
  assert.equal(await page.getByTestId('splash-screen').count(), 0);
  assert.ok(attempts >= 2, `the stack's code was asked for ${attempts} time(s)`);
});

test('a returning member whose sealed session store is gone signs in again, and the store works after', async () => {
  const { page, server } = portal;
  await page.unrouteAll();
  // Notes when the page leaves its own open of the sealed store for the app, and whether it
  // still offers that open once it has abandoned it for want of a store: until its error
  // arrives, the abandoned open reads as opened, and an app taking it over would fail to start.
  await page.addInitScript(() => {
    const seen = window as { earlyOpenSeen?: boolean; abandonedOpenOffered?: boolean };
    Object.defineProperty(window, '__portalSecureOpen', {
      configurable: true,
      set(value: IDBOpenDBRequest) {
        Object.defineProperty(window, '__portalSecureOpen', {
          value,
          configurable: true,
          writable: true,
        });
        seen.earlyOpenSeen = true;
        value.addEventListener('upgradeneeded', () => {
          const offered = (window as { __portalSecureOpen?: unknown }).__portalSecureOpen;
          seen.abandonedOpenOffered = offered === value;
        });
      },
    });
  });
  await signIn(portal);
  // The page itself opens the sealed store for a returning member; the session comes through it.
  await page.reload();
  await page.getByTestId('dashboard-page').waitFor({ timeout: 20_000 });
  assert.equal(await page.evaluate(() => 'earlyOpenSeen' in window), true);

  // Another tab drops the store while this one stays open: signing out and in again without a
  // reload must write the new session into a store that opens afresh.
  await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const drop = indexedDB.deleteDatabase('portal-secure');
        drop.onsuccess = resolve;
        drop.onerror = () => reject(drop.error);
        drop.onblocked = () => reject(new Error('the app kept the store open'));
      }),
  );
  await page.getByText('Logout', { exact: true }).click();
  await page.getByText('Welcome Back', { exact: true }).waitFor();
  await submitSignIn(portal);
  await page.getByText('Logout', { exact: true }).waitFor({ timeout: 20_000 });
  await page.reload();
  await page.getByTestId('dashboard-page').waitFor({ timeout: 20_000 });

  // The browser's IndexedDB is cleared while the preferences stay (with the app open, as a
  // member clearing site data would), and the app is opened again.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(server.url).origin,
    storageTypes: 'indexeddb',
  });
  await cdp.detach();
  // With the app's code held back nothing takes the page's open over, so the page alone decides
  // whether its abandoned open is still offered.
  await page.route(/\/_expo\/static\/js\//, (route) => route.abort());
  await page.reload();
  await page.waitForFunction(() => 'abandonedOpenOffered' in window);
  assert.equal(
    await page.evaluate(() => (window as { abandonedOpenOffered?: boolean }).abandonedOpenOffered),
    false,
  );
  await page.unrouteAll();
  await page.reload();
  await page.getByText('Welcome Back', { exact: true }).waitFor({ timeout: 20_000 });
  await portal.screenshot('startup-2-sealed-store-gone');

  await submitSignIn(portal);
  await page.getByText('Logout', { exact: true }).waitFor({ timeout: 20_000 });
  // The store the app created again keeps the new session across a reload.
  await page.reload();
  await page.getByTestId('dashboard-page').waitFor({ timeout: 20_000 });
});
