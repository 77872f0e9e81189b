import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Portal, signIn, startPortal } from '../harness.ts';

// The counseling date picker from the keyboard: its days are one stop of the Tab key, arrows
// move through them, and each day is read by its full date.
let portal: Portal;
before(async () => {
  portal = await startPortal();
  await signIn(portal);
});
after(async () => {
  await portal?.close();
});

/** The date in US English in full, the browser running in UTC as the journey's does. */
const fullName = (day: Date) =>
  day.toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });
const isoDay = (day: Date) => day.toISOString().slice(0, 10);
/** Midnight UTC of the day `days` after the one `at` falls on. */
const dayAfter = (at: Date, days: number) =>
  new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate() + days));

/** The focused element's role, name and whether it is checked. */
const focused = () =>
  portal.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
      name: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
      checked: el?.getAttribute('aria-checked') ?? null,
    };
  });

test('one tab stop, arrows by day and week, Home and End, Enter picks', async () => {
  const { page } = portal;
  const now = portal.now();
  const tomorrow = dayAfter(now, 1);
  await page.getByTestId('quick-counsel').click();
  await page.getByTestId('counseling-stats').waitFor();
  await page.getByTestId('add-button').click();
  await page.getByTestId('booking-date').click();
  const picker = page.getByTestId('date-picker');
  await picker.waitFor();
  // The dialog takes focus as it opens; the booking sheet under it is out of reach meanwhile.
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'dialog');
  assert.deepEqual(
    await page
      .getByRole('dialog')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ['Select date'],
  );

  const group = picker.getByRole('radiogroup');
  assert.equal((await group.getByRole('radio').count()) > 27, true, 'a month of days');
  assert.equal(await group.locator('[tabindex="0"]').count(), 1, 'one day takes Tab');

  // Tab from the month buttons: one stop in the days, then Cancel.
  await picker.getByTestId('date-picker-next').focus();
  await page.keyboard.press('Tab');
  assert.deepEqual(await focused(), { role: 'radio', name: fullName(tomorrow), checked: 'true' });
  await page.keyboard.press('Tab');
  assert.equal((await focused()).name, 'Cancel');
  await page.keyboard.press('Shift+Tab');
  assert.equal((await focused()).role, 'radio');

  const steps: [string, Date][] = [
    ['ArrowRight', dayAfter(tomorrow, 1)],
    ['ArrowDown', dayAfter(tomorrow, 8)],
    ['ArrowLeft', dayAfter(tomorrow, 7)],
    ['ArrowUp', tomorrow],
  ];
  for (const [key, day] of steps) {
    await page.keyboard.press(key);
    assert.deepEqual(await focused(), { role: 'radio', name: fullName(day), checked: 'true' }, key);
  }
  // Home and End: the week's Sunday (or today, the first day that can be chosen) and Saturday.
  const sunday = dayAfter(tomorrow, -tomorrow.getUTCDay());
  const today = dayAfter(now, 0);
  const home = sunday.getTime() < today.getTime() ? today : sunday;
  await page.keyboard.press('End');
  const saturday = dayAfter(tomorrow, 6 - tomorrow.getUTCDay());
  assert.equal((await focused()).name, fullName(saturday), 'End');
  await page.keyboard.press('Home');
  assert.equal((await focused()).name, fullName(home), 'Home');

  // Two weeks on, then Enter; the header and, after OK, the sheet show that day.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  const picked = dayAfter(home, 14);
  await page.keyboard.press('Enter');
  assert.deepEqual(await focused(), { role: 'radio', name: fullName(picked), checked: 'true' });
  assert.equal(await group.locator('[tabindex="0"]').count(), 1);
  await portal.screenshot('date-picker-keys');
  await picker.getByTestId('date-picker-ok').click();
  await picker.waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('dialog').count(), 1, 'the booking sheet is back in reach');
  assert.equal(await page.getByTestId('booking-date-text').textContent(), isoDay(picked));
});
