import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { demoTithes, MONTHS } from '../demoTithes.ts';
import { type Portal, signIn, startPortal } from '../harness.ts';

// Messages after an action: drawn where they cover nothing the member needs next, and spoken
// once, errors at once and other news politely.
let portal: Portal;
before(async () => {
  portal = await startPortal();
  await signIn(portal);
});
after(async () => {
  await portal?.close();
});

const byId = (id: string) => portal.page.getByTestId(id);

/** Every live region on the page that holds `text`, with its role and whether it sits in another. */
function liveRegionsWith(page: Page, text: string) {
  return page.evaluate((wanted) => {
    const live = '[role="alert"], [role="status"], [aria-live]';
    return Array.from(document.querySelectorAll<HTMLElement>(live))
      .filter((el) => (el.textContent ?? '').includes(wanted))
      .filter((el) => el.id !== 'portal-announcements')
      .map((el) => ({
        role: el.getAttribute('role'),
        nested: (el.parentElement?.closest(live) ?? null) !== null,
      }));
  }, text);
}

async function box(page: Page, id: string) {
  const found = await page.getByTestId(id).first().boundingBox();
  assert.ok(found, `${id} is drawn`);
  return found;
}

test('Give: the error snack bar leaves the Submit button in sight, wherever it was scrolled', async () => {
  const { page } = portal;
  await byId('nav-give').click();
  await byId('amount-input').waitFor();
  // The button at the very bottom of the window, where a bar would cover it.
  await byId('submit-button').evaluate((el) => el.scrollIntoView({ block: 'end' }));
  const before = await box(page, 'submit-button');
  const height = page.viewportSize()?.height ?? 0;
  assert.ok(before.y + before.height > height - 80, 'the button starts at the window bottom');

  await byId('submit-button').click();
  await byId('snackbar-text').getByText('Please enter a valid amount.').waitFor();
  await page.waitForTimeout(600); // the scroll that makes room
  const bar = await box(page, 'snackbar');
  const submit = await box(page, 'submit-button');
  assert.ok(
    submit.y + submit.height <= bar.y,
    `the button (bottom ${submit.y + submit.height}) ends above the bar (top ${bar.y})`,
  );
  assert.ok(submit.y >= 0, 'the button is still in the window');
  await portal.screenshot('snackbar-give-error');
  assert.deepEqual(await liveRegionsWith(page, 'Please enter a valid amount.'), [
    { role: 'alert', nested: false },
  ]);
  // Still usable: a second press gives the same message and the button stays clear.
  await byId('submit-button').click();
  const again = await box(page, 'submit-button');
  assert.ok(again.y + again.height <= (await box(page, 'snackbar')).y);
});

test('a sheet speaks its message once, and news after a payment is polite', async () => {
  const { page } = portal;
  await page.getByTestId('header-back').click();
  await byId('dashboard-page').waitFor();
  const tithes = demoTithes(portal.now());
  const name = MONTHS[tithes.month - 1];
  await page.locator(`[aria-label^="${name}: "]`).click();
  await byId('pay-sheet').waitFor();
  await byId('pay-submit').click();
  await byId('sheet-snackbar-text').getByText('Please enter a valid amount').waitFor();
  // One region holds the message: the sheet's own, not a second one under the sheet.
  assert.deepEqual(await liveRegionsWith(page, 'Please enter a valid amount'), [
    { role: 'alert', nested: false },
  ]);
  await portal.screenshot('snackbar-sheet-error');

  await byId('pay-method-cash').click();
  await byId('pay-amount').fill('40');
  await byId('pay-submit').click();
  const news = `${name} tithe via Cash submitted — pending admin verification.`;
  await byId('snackbar-text').getByText(news).waitFor();
  assert.deepEqual(await liveRegionsWith(page, news), [{ role: 'status', nested: false }]);
});
