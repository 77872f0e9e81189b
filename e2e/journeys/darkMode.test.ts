import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { gradientContrast, textContrast } from '../contrast.ts';
import {
  chooseChurch,
  connectToServer,
  type Portal,
  startPortal,
  submitSignIn,
} from '../harness.ts';

// A phone set to a dark theme: the portal follows it on every screen, and every text, on flat
// grounds (axe) and on gradients (computed here), reads at WCAG AA.

let portal: Portal;
const byId = (id: string) => portal.page.getByTestId(id);

before(async () => {
  portal = await startPortal({ colorScheme: 'dark' });
  // The member has chosen to follow the phone's theme (the app is light until one chooses).
  await portal.context.addInitScript(() => {
    if (localStorage.getItem('theme_mode') === null)
      localStorage.setItem('theme_mode', 'str:system');
  });
});
after(async () => {
  await portal?.close();
});

/** The colour the screen's page is drawn in: the root's own, or the first painted ancestor's. */
async function pageGround(page: Page, testID: string): Promise<number[]> {
  return page.getByTestId(testID).evaluate((root) => {
    for (let node: Element | null = root; node; node = node.parentElement) {
      const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(node).backgroundColor);
      const parts = m
        ? m[1]
            .split(/[,\s/]+/)
            .filter(Boolean)
            .map(Number)
        : [];
      if (parts.length >= 3 && (parts[3] ?? 1) > 0) return parts.slice(0, 3);
    }
    return [255, 255, 255];
  });
}

/** Relative luminance (WCAG) of an sRGB colour. */
function luminance([r, g, b]: number[]): number {
  const ch = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
}

// A dark ground: white text on it reads at 7:1 or better (luminance at most 0.1).
const DARK_ENOUGH = 0.1;

/** Opens a screen by its address and waits until it, not the splash screen, is shown. */
async function open(path: string, root: string) {
  const { page, server } = portal;
  await page.goto(`${server.url}/${path}`);
  await byId('splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
  await byId(root).waitFor({ timeout: 20_000 });
  await byId('loading-view').waitFor({ state: 'detached', timeout: 20_000 });
  await page.waitForTimeout(400);
}

async function expectGradientsReadable(where: string) {
  const report = await gradientContrast(portal.page);
  assert.deepEqual(report.findings, [], `text on gradients too faint on ${where}`);
  return report.checked;
}

const SCREENS: [path: string, root: string][] = [
  ['', 'dashboard-screen'],
  ['notifications', 'notifications-screen'],
  ['give', 'giving-form-screen'],
  ['giving-history', 'giving-history-screen'],
  ['prayer', 'prayer-screen'],
  ['events', 'events-screen'],
  ['profile', 'profile-screen'],
  ['counseling', 'counseling-screen'],
  ['live', 'streaming-screen'],
  ['services', 'services-screen'],
  ['password', 'change-password-screen'],
];

/** The screen now shown is dark, axe finds nothing, and every text on it reads. */
async function expectDarkAndReadable(root: string, name: string) {
  const { page } = portal;
  await byId(root).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(500);
  const ground = await pageGround(page, root);
  assert.ok(luminance(ground) <= DARK_ENOUGH, `${name} is drawn on rgb(${ground.join(', ')})`);
  await portal.screenshot(`dark-${name}`);
  const all = await textContrast(page);
  assert.deepEqual(all.findings, [], `faint text on ${name}, in view or not`);
}

test('from a first launch to the dashboard, every screen is dark and reads', async () => {
  const { page, server } = portal;
  await page.goto(server.url);
  await expectDarkAndReadable('server-setup-screen', 'server-setup');
  await connectToServer(portal);
  await expectDarkAndReadable('church-search-screen', 'church-search');
  await chooseChurch(portal);
  await expectDarkAndReadable('login-screen', 'sign-in');
  await submitSignIn(portal);
  await page.getByText('Logout', { exact: true }).waitFor({ timeout: 20_000 });
});

test('every screen is dark, with no contrast finding', async () => {
  const { page } = portal;
  let gradientTexts = 0;
  for (const [path, root] of SCREENS) {
    await open(path, root);
    const ground = await pageGround(page, root);
    assert.ok(
      luminance(ground) <= DARK_ENOUGH,
      `${path || 'dashboard'} is drawn on rgb(${ground.join(', ')}), not a dark page`,
    );
    // axe's color-contrast rule is serious: a finding fails here.
    await portal.screenshot(`dark-${path || 'dashboard'}`);
    gradientTexts += await expectGradientsReadable(path || 'the dashboard');
    const all = await textContrast(page);
    assert.deepEqual(all.findings, [], `faint text on ${path || 'the dashboard'}, in view or not`);
  }
  // The dashboard's hero, the event cards and the other headers were all checked.
  assert.ok(gradientTexts >= 10, `only ${gradientTexts} texts on gradients were found`);
});

test('the prayer dialog header reads in both themes', async () => {
  const { page } = portal;
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await open('prayer', 'prayer-screen');
    await byId('add-button').click();
    await byId('prayer-sheet').getByText('Share your heart with God', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    const checked = await expectGradientsReadable(`the prayer dialog (${scheme})`);
    assert.ok(checked >= 2, 'the dialog header has its title and subtitle on the gradient');
    await portal.screenshot(`prayer-dialog-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'dark' });
});

test('in the light theme too, every text reads, on gradients and off', async () => {
  const { page } = portal;
  await page.emulateMedia({ colorScheme: 'light' });
  for (const [path, root] of SCREENS) {
    await open(path, root);
    const where = `${path || 'the dashboard'} (light)`;
    const checked = await expectGradientsReadable(where);
    if (path === '' || path === 'events')
      assert.ok(checked > 0, `no text on a gradient on ${where}`);
    const all = await textContrast(page);
    assert.deepEqual(all.findings, [], `faint text on ${where}, in view or not`);
  }
  await page.emulateMedia({ colorScheme: 'dark' });
});
