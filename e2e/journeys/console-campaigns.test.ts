/*
 * Follows one campaign from its creation by the finance team to its closing, with the member's app
 * giving towards it in between. The order is fixed: the gifts go in from the app, finance approves
 * them, and then the console and the giving form must show the same sum and percentage. The
 * expected figures are worked out here from the target and the gifts.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { confirmDialog, openConsole, openPage, rowWith } from '../consoleSide.ts';
import { consoleScreenshots, demoStaff, type Portal, signIn, startPortal } from '../harness.ts';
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
const NAME = 'Harvest Hall Chairs';
const TARGET = 2500;
/**
 * The amounts must differ, since a waiting payment is found again by its amount. The 45.5 also
 * exercises the pesewas: ghs turns it into "GHS 45.50".
 */
const GIFTS = [300, 45.5];

/** "GHS 1,250.00", written here from the number. */
const ghs = (n: number) =>
  `GHS ${Math.trunc(n).toLocaleString('en-US')}.${(Math.round(n * 100) % 100).toString().padStart(2, '0')}`;

/**
 * Reloads the app so that the form is built from the campaigns as they now stand. It leaves the
 * form open with pledge as the type, which is the state chooseCampaign starts from.
 */
async function openGivingForm() {
  await portal.page.reload();
  await byId('dashboard-page').waitFor({ timeout: 20_000 });
  await requestsSettled(portal.page);
  await byId('nav-give').click();
  await byId('amount-input').waitFor();
  await byId('type-pledge').click();
}

/**
 * The options' test ids carry only a number, so the campaign is picked by its name and its place
 * in the list does not matter.
 */
async function chooseCampaign() {
  await byId('campaign-dropdown').click();
  await portal.page
    .getByTestId(/^campaign-dropdown-option-\d+$/)
    .filter({ hasText: NAME })
    .click();
}

test('a campaign created in the console takes pledge payments from the app and shows its progress', async () => {
  const { page, server } = portal;
  await openPage(finance, `${server.url}/admin/#/campaigns/create`, 'New campaign');
  await finance.getByRole('textbox', { name: /^Name/ }).fill(NAME);
  await finance.getByRole('spinbutton', { name: /^Target/ }).fill(String(TARGET));
  await finance.getByLabel('Starts').fill('2026-06-01');
  await finance.getByLabel('Ends').fill('2026-12-31');
  await finance.getByRole('button', { name: 'Save' }).click();
  const row = rowWith(finance, NAME);
  await row.waitFor();
  await row.getByText(`${ghs(0)} of ${ghs(TARGET)} (0%)`).waitFor();
  await consoleScreenshots({ page: finance }, 'campaigns');

  // The member gives twice towards it from the giving form, which shows its progress.
  for (const amount of GIFTS) {
    await openGivingForm();
    await chooseCampaign();
    await byId('amount-input').fill(String(amount));
    await byId('method-cash').click();
    await byId('submit-button').click();
    await page
      .getByText(
        'Giving submitted! It will show in your records once the finance team verifies it.',
      )
      .waitFor();
  }

  // Finance verifies both; the campaign counts them as raised.
  await openPage(finance, `${server.url}/admin/#/finance/pending`, 'Pledge');
  for (const amount of GIFTS) {
    const pending = rowWith(finance, ghs(amount)).filter({ hasText: 'Pledge' });
    await pending.getByRole('button', { name: 'Approve' }).click();
    await confirmDialog(finance, 'Approve');
    // The row's removal shows that the approval went through before the next payment is looked
    // for.
    await pending.waitFor({ state: 'detached' });
  }
  const raised = GIFTS.reduce((a, b) => a + b, 0);
  // 300 + 45.5 is 345.5, which is 13.82% of 2,500. Rounding down gives 13, so both sides must show
  // "GHS 345.50" and 13%.
  const percent = Math.floor((raised / TARGET) * 100);
  await openPage(finance, `${server.url}/admin/#/campaigns`, NAME);
  await rowWith(finance, NAME)
    .getByText(`${ghs(raised)} of ${ghs(TARGET)} (${percent}%)`)
    .waitFor();

  await openGivingForm();
  await chooseCampaign();
  assert.equal(
    await byId('campaign-progress-text').innerText(),
    `${ghs(raised)} raised of ${ghs(TARGET)} (${percent}%)`,
  );
  await portal.screenshot('giving-campaign-progress');
  await byId('header-back').click();
  await byId('dashboard-screen').waitFor();

  // Closed in the console, the campaign is no longer offered to members.
  await rowWith(finance, NAME).click();
  await finance.getByRole('button', { name: 'Close campaign' }).click();
  await confirmDialog(finance, 'Close campaign');
  await finance.getByText('The campaign is closed.').waitFor();
  await consoleScreenshots({ page: finance }, 'campaign-closed');
  await openGivingForm();
  await byId('campaign-dropdown').click();
  // Waiting for the first option proves that the list is open; counting 0 in a closed one would
  // pass for the wrong reason. It needs at least one other option to be on offer.
  await byId('campaign-dropdown-option-0').waitFor();
  assert.equal(
    await page
      .getByTestId(/^campaign-dropdown-option-\d+$/)
      .filter({ hasText: NAME })
      .count(),
    0,
  );
});
