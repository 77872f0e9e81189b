import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Portal, signIn, startPortal } from '../harness.ts';

// The web build as a web app: an address per screen, browser Back and reload, deep links,
// tab titles, the bottom bar following the route, the install manifest, wide screens.
let portal: Portal;

before(async () => {
  portal = await startPortal();
});
after(async () => {
  await portal?.close();
});

const byId = (id: string) => portal.page.getByTestId(id);
const path = () => new URL(portal.page.url()).pathname;
/** The bar's items drawn as selected (navy at 10 % behind them), once the change has animated. */
const selectedTabs = async () => {
  await portal.page.waitForTimeout(400);
  const chosen: string[] = [];
  for (const tab of ['home', 'give', 'prayer', 'events', 'profile']) {
    const bg = await byId(`nav-${tab}`).evaluate(
      (el) => getComputedStyle(el.firstElementChild as Element).backgroundColor,
    );
    if (bg === 'rgba(23, 37, 84, 0.1)') chosen.push(tab);
  }
  return chosen;
};

test('each screen has its address and title; browser Back returns to the dashboard', async () => {
  const { page } = portal;
  await signIn(portal);
  assert.equal(path(), '/');
  assert.equal(await page.title(), 'Home · My Church Membership Portal');
  await byId('nav-events').click();
  await byId('events-screen').waitFor();
  await page.waitForFunction(() => location.pathname === '/events');
  assert.equal(await page.title(), 'Church Events · My Church Membership Portal');
  await page.goBack();
  await page.waitForFunction(() => location.pathname === '/');
  await byId('dashboard-page').waitFor();
  assert.equal(await byId('events-screen').count(), 0);
  // The bar shows Home again, not the item tapped before.
  assert.deepEqual(await selectedTabs(), ['home']);
  assert.equal(await page.title(), 'Home · My Church Membership Portal');
});

test('a reload on a member screen stays there, signed in, with Back leading home', async () => {
  const { page } = portal;
  await byId('nav-give').click();
  await page.waitForFunction(() => location.pathname === '/give');
  await page.reload();
  await byId('giving-form-screen').waitFor({ timeout: 20_000 });
  assert.equal(path(), '/give');
  await portal.screenshot('webapp-1-reloaded-give');
  await page.goBack();
  await byId('dashboard-page').waitFor();
  assert.equal(path(), '/');
  assert.deepEqual(await selectedTabs(), ['home']);
});

test('a deep link opens its screen after the splash screen', async () => {
  const { page, server } = portal;
  await page.goto(`${server.url}/prayer`);
  await byId('splash-screen').waitFor();
  await byId('prayer-screen').waitFor({ timeout: 20_000 });
  assert.equal(path(), '/prayer');
  assert.equal(await page.title(), 'Prayer Requests · My Church Membership Portal');
  await byId('header-back').click();
  await byId('dashboard-page').waitFor();
  assert.equal(path(), '/');
});
