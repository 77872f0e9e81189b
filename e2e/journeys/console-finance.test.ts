/*
 * Plays the two sides of church payments against one server: a member's page in the app and a
 * finance worker's page in the console, both signed in before the first test. What one side does
 * is checked on the other, such as a payment approved in the console that turns the month to paid
 * in the member's tracker. The tests run in order and share both pages and the server's data, so
 * each one starts from what the earlier ones left.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { confirmDialog, openConsole, rowWith } from '../consoleSide.ts';
import {
  artifactsDir,
  consoleScreenshots,
  demoStaff,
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
/**
 * Both the dates and the formatting use UTC. With local formatting, midnight UTC on January 1 is
 * still December 31 in New York, and the list would begin with December.
 */
const MONTHS = Array.from({ length: 12 }, (_, i) =>
  new Date(Date.UTC(2000, i, 1)).toLocaleString('en-US', { month: 'long', timeZone: 'UTC' }),
);

/** The member pulls the dashboard afresh (the app reloads it on open). */
async function memberReloads() {
  await portal.page.reload();
  await byId('dashboard-page').waitFor({ timeout: 20_000 });
  await requestsSettled(portal.page);
}

test('finance approves a cash tithe and the member’s tracker shows the month paid', async () => {
  const { page } = portal;
  // The member pays the current month in cash from the tracker.
  const cell = page.locator('[aria-label$=": current"]').first();
  // The label reads like "March: current", and the part before the colon is the month. A missing
  // label ends up as no month at all and fails the assertion below, which prints what was found.
  const label = (await cell.getAttribute('aria-label')) ?? '';
  const month = label.slice(0, label.indexOf(':'));
  assert.ok(MONTHS.includes(month), `a current month: ${label}`);
  await cell.click();
  await byId('pay-method-cash').click();
  await byId('pay-amount').fill('150');
  await byId('pay-submit').click();
  await byId('snackbar-text')
    .getByText(`${month} tithe via Cash submitted — pending admin verification.`, { exact: true })
    .waitFor();

  await finance.goto(`${portal.server.url}/admin/#/finance/pending`);
  // Month, year and method together pick out the payment just made, since the queue can hold
  // others. The month comes from the app's label, the year from the clock of the test process.
  const row = rowWith(finance, `${month} ${new Date().getFullYear()}`).filter({ hasText: 'Cash' });
  await row.waitFor();
  await consoleScreenshots({ page: finance }, 'verifications');
  await row.getByRole('button', { name: 'Approve' }).click();
  await confirmDialog(finance, 'Approve');
  await finance.getByText('Payment approved.').waitFor();
  // The row leaving the list shows that the payment is no longer pending, and the member's page is
  // reloaded only after that.
  await row.waitFor({ state: 'detached' });

  await memberReloads();
  // Finds the cell by its month alone and then compares the whole label, so a failure shows the
  // state it really has instead of a bare timeout.
  assert.equal(
    await page.locator(`[aria-label^="${month}: "]`).getAttribute('aria-label'),
    `${month}: paid`,
  );
});

test('finance rejects another with a reason the member reads', async () => {
  const reason = 'No bank transfer with this reference reached the church account';
  await finance.goto(`${portal.server.url}/admin/#/finance/pending`);
  // Takes whichever payment of this member comes first in the queue; the test does not depend on
  // which one it is.
  const row = rowWith(finance, 'Ama Mensah').first();
  await row.waitFor();
  const text = await row.innerText();
  // Stays undefined when the row names no month, and the tracker check further down is then
  // skipped.
  const rejected = MONTHS.find((m) => text.includes(m));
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

  await memberReloads();
  if (rejected) {
    const state = await portal.page
      .locator(`[aria-label^="${rejected}: "]`)
      .getAttribute('aria-label');
    // Only "paid" is ruled out; which other state the month shows is not checked.
    assert.notEqual(state, `${rejected}: paid`);
  }
  await byId('dashboard-notifications').click();
  await byId('notifications-screen').waitFor();
  // The reason is a sentence of its own, so finding it among the notifications shows that the
  // words typed by finance reached the member.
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

test('finance pages at desktop and phone width', async () => {
  for (const [path, name, ready] of [
    ['giving', 'giving', 'Giving records'],
    ['giving/create', 'cash', 'Record cash received'],
    ['reports/tithes', 'tithes-report', 'Tithes by month'],
    ['reports/giving', 'giving-report', 'Giving by type, campaign and month'],
    ['pledges', 'pledges', 'Pledges and their progress'],
    ['', 'dashboard-finance', 'Giving this month'],
  ] as const) {
    await finance.goto(`${portal.server.url}/admin/#/${path}`);
    // These addresses differ only after the #, so the browser loads no new document and goto can
    // return before the new page is drawn. The expected text is the sign that it is there.
    await finance.getByText(ready).first().waitFor();
    await requestsSettled(finance);
    await consoleScreenshots({ page: finance }, name);
  }
});
