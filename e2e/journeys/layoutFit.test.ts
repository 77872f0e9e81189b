/*
 * Measures the laid-out page in two hard cases, doubled text and a 320 px wide screen, and expects
 * empty lists of cut or overlapping texts. Each test starts its own portal and sets the size
 * before signing in, so neither setting reaches the other test. Short pauses come before
 * measuring, because the layout helpers are called once and their result is compared directly.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { countShown, cutTexts, overlappingTexts } from '../layout.ts';
import { type Portal, setTextSize, signIn, startPortal } from '../harness.ts';

// Large text and narrow phones, checked by what the page lays out: every text inside its box,
// none drawn over another (pictures are saved beside, for a person to look at).

const portals: Portal[] = [];
// Each portal is listed as soon as it has started, so it is closed here even if its test fails.
after(async () => {
  for (const portal of portals) await portal.close();
});

/**
 * The names are the text elements inside the month boxes; the second selector is the boxes
 * themselves.
 */
const MONTH_NAMES = '[data-testid^="tithe-cell-"][data-testid$="-box"] [dir="auto"]';
const MONTH_CELLS = '[data-testid^="tithe-cell-"][data-testid$="-box"]';

test('at 200 % text the tithe months and Giving History fit', async () => {
  const portal = await startPortal();
  portals.push(portal);
  const { page } = portal;
  await setTextSize(page, 2);
  await signIn(portal);
  await page.getByTestId('tithe-tracker').scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  // Without this count, a tracker that drew no months would pass the overlap check with an empty
  // list.
  assert.equal(await countShown(page, MONTH_NAMES), 12, 'twelve month names are drawn');
  assert.deepEqual(await overlappingTexts(page, MONTH_NAMES, MONTH_CELLS), []);
  assert.deepEqual(await cutTexts(page), [], 'cut text around the tithe tracker');
  await portal.screenshot('fit-200-tithe-tracker');

  await page.goto(`${portal.server.url}/giving-history`);
  await page.getByTestId('giving-history-screen').waitFor();
  // Detached also holds if the loading view is already gone.
  await page.getByTestId('loading-view').waitFor({ state: 'detached' });
  await page.waitForTimeout(400);
  assert.deepEqual(await cutTexts(page), [], 'cut text on Giving History');
  await portal.screenshot('fit-200-giving-history');
  // Scrolls 600 px down so that another stretch of the list is measured too.
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(400);
  assert.deepEqual(await cutTexts(page), [], 'cut text on Giving History, further down');
});

test('at 320 px the church name and the greeting are not cut', async () => {
  const portal = await startPortal();
  portals.push(portal);
  const { page } = portal;
  await page.setViewportSize({ width: 320, height: 640 });
  await signIn(portal);
  await page.getByTestId('dashboard-page').waitFor();
  await page.waitForTimeout(400);
  for (const id of ['church-name', 'greeting']) {
    // One pixel of tolerance absorbs rounding: in a box 200 px wide, a scroll width of 201 passes
    // and 202 fails.
    const fits = await page.getByTestId(id).evaluate((el) => ({
      text: el.textContent,
      inside: el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
      onScreen: el.getBoundingClientRect().right <= window.innerWidth + 1,
    }));
    // The text is compared with itself, so it cannot fail; it is there to show in the failure
    // message which words did not fit.
    assert.deepEqual(fits, { text: fits.text, inside: true, onScreen: true }, id);
  }
  assert.deepEqual(await cutTexts(page), [], 'cut text on the dashboard at 320 px');
  await portal.screenshot('fit-320-dashboard');
});
