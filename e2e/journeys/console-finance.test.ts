import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { confirmDialog, openConsole, rowWith } from '../consoleSide.ts';
import { cedis, demoTithes, MONTHS } from '../demoTithes.ts';
import {
  artifactsDir,
  consoleScreenshots,
  demoStaff,
  expectConsoleAccessible,
  type Portal,
  signIn,
  startPortal,
} from '../harness.ts';
import { requestsSettled } from '../requests.ts';

let portal: Portal;
let finance: Page;
before(async () => {
  portal = await startPortal();
  await signIn(portal);
  finance = await openConsole(portal, demoStaff.finance);
});
after(async () => {
  await portal?.close();
});

const byId = (id: string) => portal.page.getByTestId(id);

/** The member pulls the dashboard afresh (the app reloads it on open). */
async function memberReloads() {
  await portal.page.reload();
  await byId('dashboard-page').waitFor({ timeout: 20_000 });
  await requestsSettled(portal.page);
}

test('finance approves a cash tithe and the member’s tracker shows the month paid', async () => {
  const { page } = portal;
  // The member pays the current month in cash from the tracker.
  const tithes = demoTithes(portal.now());
  const month = MONTHS[tithes.month - 1];
  const cell = page.locator(`[aria-label^="${month}: "]`);
  assert.equal(await cell.getAttribute('aria-label'), `${month}: current`);
  await cell.click();
  await byId('pay-method-cash').click();
  await byId('pay-amount').fill('150');
  await byId('pay-submit').click();
  await byId('snackbar-text')
    .getByText(`${month} tithe via Cash submitted — pending admin verification.`, { exact: true })
    .waitFor();

  await finance.goto(`${portal.server.url}/admin/#/finance/pending`);
  const row = rowWith(finance, `${month} ${tithes.year}`).filter({ hasText: 'Cash' });
  await row.waitFor();
  await consoleScreenshots({ page: finance }, 'verifications');
  await row.getByRole('button', { name: 'Approve' }).click();
  await confirmDialog(finance, 'Approve');
  await finance.getByText('Payment approved.').waitFor();
  await row.waitFor({ state: 'detached' });

  await memberReloads();
  assert.equal(
    await page.locator(`[aria-label^="${month}: "]`).getAttribute('aria-label'),
    `${month}: paid`,
  );
});

test('finance rejects another with a reason the member reads', async () => {
  const reason = 'No bank transfer with this reference reached the church account';
  // The demo's bank transfer for the month before the current one waits for verification.
  const tithes = demoTithes(portal.now());
  assert.ok(tithes.pendingMonth, 'the journey date has a pending month (from February on)');
  const rejected = MONTHS[tithes.pendingMonth - 1];
  await finance.goto(`${portal.server.url}/admin/#/finance/pending`);
  const row = rowWith(finance, `${rejected} ${tithes.year}`).filter({ hasText: 'Ama Mensah' });
  await row.waitFor();
  assert.equal(await row.count(), 1);
  assert.equal(
    await portal.page.locator(`[aria-label^="${rejected}: "]`).getAttribute('aria-label'),
    `${rejected}: pending`,
  );
  await row.getByRole('button', { name: 'Reject' }).click();
  const dialog = finance.getByRole('dialog');
  // Without a reason the form does not go.
  await dialog.getByRole('button', { name: 'Reject', exact: true }).click();
  await dialog.getByText('Please give the reason.').waitFor();
  await dialog.getByLabel('Reason (the member reads this)').fill(reason);
  // One width only: the list is drawn anew at phone width, which closes the dialog.
  await finance.screenshot({ path: `${artifactsDir}/console-reject-dialog-desktop.png` });
  await confirmDialog(finance, 'Reject');
  await finance.getByText('Payment rejected; the member has been told why.').waitFor();
  await row.waitFor({ state: 'detached' });

  // Rejected, the month is free again: unpaid and past, so due.
  await memberReloads();
  assert.equal(
    await portal.page.locator(`[aria-label^="${rejected}: "]`).getAttribute('aria-label'),
    `${rejected}: due`,
  );
  await byId('dashboard-notifications').click();
  await byId('notifications-screen').waitFor();
  await portal.page.getByText(reason, { exact: false }).first().waitFor();
  await portal.screenshot('console-rejection-notice');
});

test('finance records cash received; saved again after the answer was lost, it is recorded once', async () => {
  await finance.goto(`${portal.server.url}/admin/#/giving/create`);
  await finance.getByText('Record cash received').first().waitFor();
  await finance.getByRole('combobox', { name: 'Member' }).fill('Ama');
  await finance.getByRole('option', { name: /Ama Mensah/ }).click();
  await finance.getByRole('combobox', { name: 'Type' }).click();
  await finance.getByRole('option', { name: 'Offering', exact: true }).click();
  await finance.getByRole('spinbutton', { name: /^Amount/ }).fill('42.75');

  // The first save reaches the server and is recorded, but its answer never comes back.
  let reached = 0;
  await finance.route('**/api/admin/giving/cash', async (route) => {
    // The first request sees 0 and goes on to route.fetch, which really sends it to the server,
    // before the browser's side is cut off. The second sees 1 and passes through untouched, which
    // leaves the counter at 2.
    if (reached++ > 0) return route.fallback();
    const answer = await route.fetch();
    assert.equal(answer.status(), 201, 'the first save was recorded');
    await route.abort('connectionreset');
  });
  await finance.getByRole('button', { name: 'Save' }).click();
  await finance.getByText('The server could not be reached', { exact: false }).waitFor();
  // The form is not filled in again: the same entry is sent a second time, and the server has to
  // recognise it as the one it already holds.
  await finance.getByRole('button', { name: 'Save' }).click();
  await finance.getByText('Giving records').first().waitFor();
  // The next test uses this same page, so the handler must not stay on it.
  await finance.unrouteAll();
  assert.equal(reached, 2);

  const rows = rowWith(finance, '42.75');
  await rows.first().waitFor();
  // count() does not wait, so a second row still on its way would be missed without this.
  await requestsSettled(finance);
  assert.equal(await rows.count(), 1, 'one offering of GHS 42.75');
  assert.match(await rows.first().innerText(), /Ama Mensah[\s\S]*Offering[\s\S]*Cash/);
});

test('finance pages show the demo’s giving and pass the accessibility check at desktop and phone width', async () => {
  // The demo's giving as the tests above left it: the member's current month paid in cash (GHS
  // 150), last month's bank transfer rejected, an offering still waiting; Kwame Asante paid the
  // current month in cash (GHS 150).
  const tithes = demoTithes(portal.now());
  const month = MONTHS[tithes.month - 1];
  const open = async (path: string, ready: string) => {
    await finance.goto(`${portal.server.url}/admin/#/${path}`);
    await finance.getByText(ready).first().waitFor();
    await requestsSettled(finance);
  };

  await open('giving', 'Giving records');
  await expectConsoleAccessible({ page: finance }, 'giving');
  assert.match(
    await rowWith(finance, 'Kwame Asante').innerText(),
    new RegExp(`Tithe\\s+${month} ${tithes.year}\\s+Cash\\s+GHS 150\\.00`),
  );

  await open('giving/create', 'Record cash received');
  await expectConsoleAccessible({ page: finance }, 'cash');
  // Each field is there, once.
  await finance.getByRole('combobox', { name: 'Member' }).waitFor();
  await finance.getByRole('combobox', { name: 'Type' }).waitFor();
  await finance.getByRole('spinbutton', { name: /^Amount/ }).waitFor();

  // The report's year is the browser's: it must be the server's, with the year's tithes.
  await open('reports/tithes', 'Tithes by month');
  await expectConsoleAccessible({ page: finance }, 'tithes-report');
  await finance
    .getByText(`Church total ${tithes.year}: ${cedis(tithes.total + 150 + 150)}`, { exact: true })
    .waitFor();

  await open('reports/giving', 'Giving by type, campaign and month');
  await expectConsoleAccessible({ page: finance }, 'giving-report');
  const tithesThisMonth = rowWith(finance, 'Tithe').filter({ hasText: month });
  assert.match(await tithesThisMonth.innerText(), /\b2\s+GHS 300\.00$/);

  await open('pledges', 'Pledges and their progress');
  await expectConsoleAccessible({ page: finance }, 'pledges');
  // GHS 500 and GHS 250 given of GHS 2,000 pledged, to the whole percent.
  const given = `GHS 750.00 of GHS 2,000.00 (${Math.round((750 / 2000) * 100)}%)`;
  assert.match(await rowWith(finance, 'New Sanctuary Building Fund').innerText(), /^Ama Mensah\t/);
  assert.equal(
    await rowWith(finance, 'New Sanctuary Building Fund').getByText(given, { exact: true }).count(),
    1,
  );

  await open('', 'Giving this month');
  await expectConsoleAccessible({ page: finance }, 'dashboard-finance');
  assert.match(
    await finance.getByRole('link').filter({ hasText: 'Waiting for verification' }).innerText(),
    /^Waiting for verification\s+1\s+Bank and cash payments$/,
  );
  // The chart's last bar is the server's current month.
  const bars = await finance
    .locator('svg[aria-label="Giving received per month"] title')
    .allTextContents();
  assert.match(bars.at(-1) ?? '', new RegExp(`^${month.slice(0, 3)}: GHS `));
});
