import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { confirmDialog, openConsole, openPage, rowWith } from '../consoleSide.ts';
import {
  consoleScreenshots,
  dayAfter,
  demoStaff,
  expectConsoleAccessible,
  type Portal,
  signIn,
  startPortal,
} from '../harness.ts';

let portal: Portal;
let pastor: Page;
before(async () => {
  portal = await startPortal();
  await signIn(portal);
  pastor = await openConsole(portal, demoStaff.pastor);
});
after(async () => {
  await portal?.close();
});

const consoleUrl = (path: string) => `${portal.server.url}/admin/#/${path}`;

async function openMemberScreen(action: string, title: string) {
  const { page } = portal;
  await page.getByText(action, { exact: true }).first().click();
  await page.getByText(title, { exact: true }).first().waitFor();
}
async function backToDashboard() {
  await portal.page.getByTestId('header-back').click();
  await portal.page.getByTestId('dashboard-page').waitFor();
}

test('a pastor sets a prayer request to praying, and the member sees it', async () => {
  await openPage(pastor, consoleUrl('prayer-requests'), 'Prayer requests');
  await consoleScreenshots({ page: pastor }, 'prayer-inbox');
  await rowWith(pastor, 'New job').click();
  await pastor.getByText('Pray with me for the job interview next week.').waitFor();
  await pastor.getByRole('radio', { name: 'Praying' }).check();
  await pastor
    .getByLabel('Notes for the pastoral team')
    .fill('Called her; praying through Friday.');
  await consoleScreenshots({ page: pastor }, 'prayer-edit');
  await pastor.getByRole('button', { name: 'Save' }).click();
  await pastor.getByText('Prayer requests').first().waitFor();

  await openMemberScreen('Prayer', 'Prayer Requests');
  const { page } = portal;
  const card = page
    .locator('[data-testid^="prayer-card-"]')
    .filter({ has: page.getByTestId('prayer-title').getByText('New job', { exact: true }) });
  await card.waitFor();
  assert.equal(await card.getByTestId('prayer-badge').first().textContent(), 'praying');
  await card.getByText('Praying', { exact: true }).waitFor();
  assert.equal(await page.getByText('Called her; praying through Friday.').count(), 0);
  await portal.screenshot('console-prayer-praying');
  await backToDashboard();
});

test('a pastor confirms a booking with date, time and counselor, and the member sees it', async () => {
  await openPage(pastor, consoleUrl('counseling-bookings'), 'Counseling bookings');
  const row = rowWith(pastor, 'Career decision and prayer');
  await row.waitFor();
  await consoleScreenshots({ page: pastor }, 'bookings');
  await row.getByRole('button', { name: 'Confirm' }).click();
  const dialog = pastor.getByRole('dialog');
  const day = dayAfter(portal.now(), 4);
  await dialog.getByLabel('Date').fill(day);
  await dialog.getByLabel('Time').fill('3:30 PM');
  await dialog.getByLabel('Counselor').click();
  const option = pastor.getByRole('option').first();
  const counselor = (await option.innerText()).trim();
  await option.click();
  await pastor.screenshot({
    path: `${process.cwd()}/artifacts/console-booking-confirm-desktop.png`,
  });
  await confirmDialog(pastor, 'Confirm');
  await pastor.getByText('Booking confirmed; the member has been told.').waitFor();

  await openMemberScreen('Counsel', 'Counseling');
  const { page } = portal;
  const card = page
    .locator('[data-testid^="appointment-card-"]')
    .filter({ hasText: 'Career decision and prayer' });
  await card.waitFor();
  assert.equal(await card.getByTestId('appointment-status').textContent(), 'approved');
  assert.equal(await card.getByTestId('appointment-counselor').textContent(), counselor);
  await card.getByText('3:30 PM', { exact: true }).waitFor();
  await card.getByText(day, { exact: true }).waitFor();
  await portal.screenshot('console-booking-confirmed');
  await backToDashboard();
});

test('the pastor’s counselors and dashboard show the demo’s and pass the accessibility check at desktop and phone width', async () => {
  await openPage(pastor, consoleUrl('counselors'), 'New counselor');
  await expectConsoleAccessible({ page: pastor }, 'counselors');
  // The demo church's two counselors; the other church's is not listed.
  assert.match(await rowWith(pastor, 'Rev. Samuel Owusu').innerText(), /\tSenior Pastor\t/);
  assert.match(await rowWith(pastor, 'Mrs. Grace Appiah').innerText(), /\tFamily Counselor\t/);
  assert.equal(await rowWith(pastor, 'Pastor John Tetteh').count(), 0);

  await openPage(pastor, consoleUrl('counselors/create'), 'New counselor');
  await expectConsoleAccessible({ page: pastor }, 'counselor-create');
  await pastor.getByRole('textbox', { name: /^Name/ }).waitFor();
  await pastor.getByRole('textbox', { name: /^Title/ }).waitFor();

  await openPage(pastor, consoleUrl(''), 'New prayer requests');
  await expectConsoleAccessible({ page: pastor }, 'dashboard-pastor');
  // The demo's one new prayer request and one booking without a time were answered above.
  const tile = (label: string) => pastor.getByRole('link').filter({ hasText: label }).innerText();
  assert.match(await tile('New prayer requests'), /^New prayer requests\s+0$/);
  assert.match(await tile('Counseling requests'), /^Counseling requests\s+0\s+Waiting for a time$/);
});
