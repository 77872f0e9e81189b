import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { dayAfter, type Portal, signIn, startPortal } from '../harness.js';

async function openFromDashboard(portal: Portal, action: string, title: string) {
  const { page } = portal;
  await signIn(portal);
  await page.getByText(action, { exact: true }).first().click();
  await page.getByText(title, { exact: true }).first().waitFor();
}

const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/** The sheet's own copy of the snack bar shows the text and is what a tap there would hit. */
async function assertSheetMessage(page: Page, text: string) {
  const bar = page.getByTestId('sheet-snackbar');
  await bar.getByTestId('sheet-snackbar-text').getByText(text, { exact: true }).waitFor();
  const box = await bar.boundingBox();
  assert.ok(box, 'the message has a place on screen');
  const onTop = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="sheet-snackbar"]'),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  assert.ok(onTop, `"${text}" is drawn over the sheet`);
}

test('submit a confidential urgent prayer request and see it first, with its badges', async () => {
  const portal = await startPortal();
  try {
    const { page } = portal;
    await openFromDashboard(portal, 'Prayer', 'Prayer Requests');
    const cards = page.locator('[data-testid^="prayer-card-"]');
    await cards.first().waitFor();
    assert.equal(await page.getByTestId('header-subtitle').textContent(), '4 requests');
    await portal.screenshot('prayer-list');

    await page.getByTestId('add-button').click();
    const sheet = page.getByTestId('prayer-sheet');
    await sheet.getByText('Share your heart with God', { exact: true }).waitFor();

    // A blank request is refused, and the message shows over the sheet.
    await page.getByTestId('prayer-submit').click();
    await assertSheetMessage(page, 'Please enter your prayer request');
    await portal.screenshot('prayer-sheet-refused');

    await page.getByTestId('prayer-title-input').fill('  Surgery on Friday ');
    await page.getByTestId('prayer-text-input').fill('Pray for my father before his operation.');
    await page.getByTestId('category-healing').click();
    await page.getByTestId('urgency-urgent').click();
    await page.getByTestId('privacy-confidential').click();
    await page.getByText('Only the senior pastor will see this', { exact: true }).waitFor();
    await page.getByTestId('mode-phone_call').click();
    await page.waitForTimeout(300);
    await portal.screenshot('prayer-sheet-filled');
    await page.getByTestId('prayer-submit').click();

    await snack(page, 'Prayer request submitted! 🙏').waitFor();
    await sheet.waitFor({ state: 'detached' });
    // The message passes above the + button: the next tap on it is not lost to the snack bar.
    const bar = await page.getByTestId('snackbar').boundingBox();
    const add = await page.getByTestId('add-button').boundingBox();
    assert.ok(bar && add);
    assert.ok(bar.y + bar.height <= add.y, 'the snack bar covers the + button');
    await page.getByText('5 requests', { exact: true }).waitFor();
    const first = cards.first();
    assert.equal(await first.getByTestId('prayer-title').textContent(), 'Surgery on Friday');
    assert.deepEqual(await first.getByTestId('prayer-badge').allTextContents(), [
      'new',
      'Urgent',
      'Confidential',
      'healing',
    ]);
    assert.equal(await first.getByTestId('prayer-lock').count(), 1);
    await portal.screenshot('prayer-submitted');
  } finally {
    await portal.close();
  }
});

test('book an appointment with a counselor and see it requested, with its number', async () => {
  const portal = await startPortal();
  try {
    const { page } = portal;
    // Ten hours behind UTC, so that a date written from UTC rather than local time would show.
    const cdp = await portal.context.newCDPSession(page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Pacific/Honolulu' });
    const localTomorrow = dayAfter(new Date(portal.now().getTime() - 10 * 3_600_000), 1);

    await openFromDashboard(portal, 'Counsel', 'Counseling');
    await page.getByTestId('counseling-stats').waitFor();
    const count = (label: string) => page.getByTestId(`stat-${label}-count`).textContent();
    assert.deepEqual(
      [await count('Requested'), await count('Completed'), await count('Total')],
      ['1', '1', '3'],
    );
    await portal.screenshot('counseling-list');

    await page.getByTestId('add-button').click();
    await page.getByText('Schedule with our pastoral team', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('booking-date-text').textContent(), localTomorrow);

    await page.getByTestId('booking-date').click();
    await page.getByTestId('date-picker').waitFor();
    await page.waitForTimeout(400);
    await portal.screenshot('counseling-date-picker');
    await page.getByTestId('date-picker-cancel').click();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });

    await page.getByTestId('booking-counselor').click();
    await page.getByTestId('booking-counselor-option-0').click();
    await page.getByTestId('booking-counselor-option-0').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('booking-counselor').textContent(), 'Rev. Samuel Owusu');
    await page.getByTestId('booking-submit').click();
    await assertSheetMessage(page, 'Please describe the purpose');
    await page.getByTestId('booking-purpose').fill('Preparing for marriage');
    await portal.screenshot('counseling-sheet-filled');
    await page.getByTestId('booking-submit').click();

    await snack(page, 'Appointment booked! ✅').waitFor();
    await page.getByText('4 appointments', { exact: true }).waitFor();
    const db = new Database(portal.server.dataFile, { readonly: true });
    const row = (() => {
      try {
        return db
          .prepare('SELECT id, appointment_date FROM counseling_appointments WHERE purpose = ?')
          .get('Preparing for marriage') as { id: number; appointment_date: string };
      } finally {
        db.close();
      }
    })();
    assert.equal(row.appointment_date, localTomorrow);
    const card = page
      .locator('[data-testid^="appointment-card-"]')
      .filter({ has: page.getByText('Preparing for marriage', { exact: true }) });
    assert.equal(
      await card.getByTestId('appointment-number').textContent(),
      `CNS-${String(row.id).padStart(5, '0')}`,
    );
    assert.equal(await card.getByTestId('appointment-status').textContent(), 'requested');
    assert.equal(
      await card.getByTestId('appointment-counselor').textContent(),
      'Rev. Samuel Owusu',
    );
    assert.equal(await card.getByTestId('appointment-date').textContent(), localTomorrow);
    assert.deepEqual(
      [await count('Requested'), await count('Completed'), await count('Total')],
      ['2', '1', '4'],
    );
    await card.scrollIntoViewIfNeeded();
    await portal.screenshot('counseling-booked');
  } finally {
    await portal.close();
  }
});
