import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { chooseChurch, type Portal, signIn, startPortal, submitSignIn } from '../harness.ts';

// A link opened while signed out leads through sign-in to the screen it names; after a reload,
// the browser's Back keeps a member screen over the dashboard.
let portal: Portal;

before(async () => {
  portal = await startPortal();
  await signIn(portal);
});
after(async () => {
  await portal?.close();
});

const byId = (id: string) => portal.page.getByTestId(id);
const path = () => new URL(portal.page.url()).pathname;

/** The screen each address shows. */
const SCREEN_AT: Record<string, string> = {
  '/': 'dashboard-screen',
  '/events': 'events-screen',
  '/prayer': 'prayer-screen',
  '/notifications': 'notifications-screen',
  '/sign-in': 'login-screen',
};

/** Waits until the address is settled and the screen it names is the one shown. */
async function showsItsAddress() {
  const { page } = portal;
  await page.waitForTimeout(400);
  const at = path();
  const screen = SCREEN_AT[at];
  assert.ok(screen, `an address of the app (${at})`);
  await page.locator(`[data-testid="${screen}"]:visible`).last().waitFor({ timeout: 10_000 });
  return at;
}

test('a link opened signed out goes to sign-in, then to the linked screen', async () => {
  const { page, server } = portal;
  await page.getByText('Logout', { exact: true }).click();
  await byId('login-screen').waitFor();
  await page.goto(`${server.url}/events`);
  // Signing out forgot the church too: it is found again, then the member signs in.
  await byId('church-search-screen').waitFor({ timeout: 20_000 });
  await chooseChurch(portal);
  await submitSignIn(portal);
  await byId('events-screen').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => location.pathname === '/events');
  await portal.screenshot('deep-link-after-sign-in');
  // Home lies beneath it.
  await byId('header-back').click();
  await byId('dashboard-page').waitFor();
  assert.equal(path(), '/');
});

test('after a reload, the browser Back keeps each screen on its address, home beneath', async () => {
  const { page } = portal;
  await byId('nav-events').click();
  await byId('events-screen').waitFor();
  await byId('header-back').click();
  await byId('dashboard-page').waitFor();
  await byId('dashboard-notifications').click();
  await byId('notifications-screen').waitFor();
  await page.waitForFunction(() => location.pathname === '/notifications');
  await page.reload();
  await byId('notifications-screen').waitFor({ timeout: 20_000 });
  await byId('splash-screen').waitFor({ state: 'detached', timeout: 20_000 });

  // Back, and Back again through the entries left from before the reload: each shows the
  // screen of its address, and signed in, never the sign-in screen (its address leads home).
  const seen: string[] = [];
  for (let i = 0; i < 4; i += 1) {
    await page.goBack();
    if (new URL(page.url()).origin !== new URL(portal.server.url).origin) break;
    seen.push(await showsItsAddress());
    assert.notEqual(seen.at(-1), '/sign-in');
  }
  assert.equal(seen[0], '/', 'the first Back after the reload leads home');
});
