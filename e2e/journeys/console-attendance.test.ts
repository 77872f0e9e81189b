import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openConsole, openPage, rowWith } from '../consoleSide.ts';
import { consoleScreenshots, demoStaff, type Portal, signIn, startPortal } from '../harness.ts';

let portal: Portal;
let usher: Page;
before(async () => {
  portal = await startPortal();
  await signIn(portal);
  usher = await openConsole(portal, demoStaff.usher);
});
after(async () => {
  await portal?.close();
});

const consoleUrl = (path: string) => `${portal.server.url}/admin/#/${path}`;
const byId = (id: string) => portal.page.getByTestId(id);

test('an usher’s printed poster code checks a member in, and the attendance list shows it', async () => {
  await openPage(usher, consoleUrl('attendance-sessions/create'), 'New attendance session');
  const title = 'Carol Service';
  await usher.getByLabel('Title').fill(title);
  await consoleScreenshots({ page: usher }, 'session-create');
  await usher.getByRole('button', { name: 'Save' }).click();
  await usher.getByText('Who attended').waitFor();

  // The poster opens in a tab of its own, drawn by the server: the QR code and the typed code.
  const [poster] = await Promise.all([
    usher.context().waitForEvent('page'),
    usher.getByRole('link', { name: 'Print the poster' }).click(),
  ]);
  await poster.waitForLoadState('load');
  // Drawn with its own styles (the page's policy lets them apply, and nothing else).
  const border = await poster.locator('main').evaluate((el) => getComputedStyle(el).borderTopWidth);
  assert.equal(border, '2px');
  const code = (await poster.getByLabel('Attendance code').innerText()).trim();
  assert.match(code, /^ATT-[A-Z0-9]{8}$/);
  assert.equal(await poster.locator('.qr svg').count(), 1);
  const pdf = await poster.pdf({ format: 'A4' });
  assert.ok(pdf.length > 1000, 'the poster prints');
  await poster.setViewportSize({ width: 794, height: 1123 });
  await poster.screenshot({
    path: `${process.cwd()}/artifacts/console-poster-a4.png`,
    fullPage: true,
  });
  await poster.close();

  // The member types the code from the poster.
  await byId('quick-check-in').click();
  await byId('manual-entry-button').click();
  await byId('manual-code-input').fill(code.toLowerCase());
  await portal.page.waitForTimeout(400);
  await byId('manual-submit-button').click();
  await byId('result-title').waitFor();
  assert.equal(await byId('result-title').innerText(), 'Checked In!');
  await portal.screenshot('console-poster-checked-in');

  await usher.reload();
  const row = rowWith(usher, 'Ama Mensah');
  await row.waitFor();
  assert.match(await row.innerText(), /Typed code/);
  await usher.getByText('1 checked in').waitFor();
  await consoleScreenshots({ page: usher }, 'session-show');

  // And in the member's own attendance over every session.
  await openPage(usher, consoleUrl('attendance-records'), 'Member attendance');
  await rowWith(usher, title).filter({ hasText: 'Ama Mensah' }).waitFor();
  await consoleScreenshots({ page: usher }, 'member-attendance');
});

test('the usher’s list and dashboard at desktop and phone width', async () => {
  for (const [path, name, ready] of [
    ['attendance-sessions', 'sessions', 'New session'],
    ['', 'dashboard-usher', 'Attendance of the last services'],
  ] as const) {
    await openPage(usher, consoleUrl(path), ready);
    await consoleScreenshots({ page: usher }, name);
  }
  // An usher sees attendance only: no giving on the dashboard, no other areas in the menu.
  assert.equal(await usher.getByText('Giving this month').count(), 0);
  assert.equal(await usher.getByRole('menuitem', { name: 'Events' }).count(), 0);
});
