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
  // The screen is opened under the splash screen; the picture is of it uncovered.
  await byId('splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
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

test('without a camera the check-in says so and points to the code; no torch is offered', async () => {
  const { page } = portal;
  // This browser has no camera device and grants no camera permission.
  await byId('quick-check-in').click();
  const trouble = byId('camera-trouble');
  await trouble.waitFor({ timeout: 20_000 });
  assert.match(await trouble.innerText(), /Enter Code Manually/);
  assert.equal(await page.getByText('Point camera at QR code', { exact: true }).count(), 0);
  assert.equal(await byId('torch-button').count(), 0);
  await portal.screenshot('webapp-2-no-camera');
  await byId('manual-entry-button').click();
  await byId('manual-code-input').waitFor();
  await byId('manual-cancel-button').click();
  await byId('header-back').click();
  await byId('dashboard-page').waitFor();
});

test('on a wide window the content stays a phone-wide column, in landscape too', async () => {
  const { page } = portal;
  for (const [width, height] of [
    [1280, 800],
    [844, 390],
  ]) {
    await page.setViewportSize({ width, height });
    await byId('tithe-tracker').waitFor();
    const tracker = await byId('tithe-tracker').boundingBox();
    const month = await byId('tithe-cell-0').boundingBox();
    assert.ok(tracker && month);
    assert.ok(tracker.width <= 600, `the tracker is ${tracker.width} px wide at ${width} px`);
    assert.ok(month.width < 150, `a month tile is ${month.width} px wide at ${width} px`);
    await byId('bottom-nav').waitFor();
    await portal.screenshot(`webapp-3-wide-${width}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
});

test('the page declares an install manifest whose icons are served', async () => {
  const { page, server } = portal;
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.equal(href, '/manifest.webmanifest');
  const manifest = (await (await fetch(`${server.url}${href}`)).json()) as {
    name: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  assert.equal(manifest.name, 'My Church Membership Portal');
  assert.equal(manifest.theme_color, '#172554');
  assert.deepEqual(
    manifest.icons.map((i) => i.sizes),
    ['192x192', '512x512', '512x512'],
  );
  for (const icon of manifest.icons) {
    const res = await fetch(`${server.url}${icon.src}`);
    assert.equal(res.status, 200, icon.src);
    assert.equal(res.headers.get('content-type'), 'image/png');
  }
});
